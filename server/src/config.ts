// Settings of the workshop server. Every value can come from the environment (main.ts) or be passed
// directly to startServer (tests); defaults live here and only here.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { passwordRuleFailure } from './auth/password_rules.ts';
import { DEFAULT_UTILIZATION_LIMIT } from './http/saturation.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

/** Default password of the demo accounts; documented in server/README.md. */
export const DEFAULT_SEED_PASSWORD = 'Atelier#2025';
/** Production cost of scrypt (2^17); only tests lower it through SCRYPT_N. */
export const DEFAULT_SCRYPT_N = 2 ** 17;

export interface ReleaseSettings {
  versionName: string;
  versionCode: number;
  /** Where the APK is downloaded from; or else */
  apkUrl?: string | undefined;
  /** an APK file that this server serves itself, with its SHA-256. */
  apkFile?: string | undefined;
  /** The SHA-256 of the file at `apkUrl`, when known. */
  apkSha256?: string | undefined;
  forceUpdate: boolean;
  minVersionCode: number;
  changelog: string;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string | undefined;
  password: string | undefined;
  from: string;
}

export interface RateLimitSettings {
  /** Length of the counting window, in minutes. */
  windowMinutes: number;
  /** Failed sign-ins allowed per identifier within the window (0 disables the limit). */
  loginFailuresPerIdentifier: number;
  /** Failed sign-ins allowed per client address within the window (0 disables the limit). */
  loginFailuresPerAddress: number;
  /** Reset-code requests allowed per identifier within the window (0 disables the limit). */
  resetRequestsPerIdentifier: number;
  /** Reset-code requests allowed per client address within the window (0 disables the limit). */
  resetRequestsPerAddress: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… — the hosted engine (several processes); undefined: the SQLite file of `dataDir`. */
  databaseUrl: string | undefined;
  /** The PostgreSQL schema that holds the tables; undefined: the connection's default search path. */
  databaseSchema: string | undefined;
  /** PostgreSQL connections one process keeps at most. */
  databasePoolSize: number;
  /**
   * PostgreSQL: reads run as statements prepared once per connection (parsed and planned once rather
   * than at every call); off for a connection pooler that cannot keep them.
   */
  databasePreparedStatements: boolean;
  seed: boolean;
  seedPassword: string;
  webRoot: string;
  corsOrigins: string[];
  release: ReleaseSettings | undefined;
  /** E-mails (lower case) of the accounts that may publish the app; undefined: see release_publishers.ts. */
  releasePublishers: string[] | undefined;
  smtp: SmtpSettings | undefined;
  scryptN: number;
  rateLimit: RateLimitSettings;
  tokenTtlHours: number;
  bodyLimitBytes: number;
  supportWhatsapp: string | undefined;
  /**
   * Reverse proxies in front of the server (0: none). The client address (for the rate limits) is the
   * one the outermost of them saw: that many entries from the right of X-Forwarded-For.
   */
  trustProxy: number;
  /** Password hashes computed at once, each on a thread of its own (each holds 128·N·8 bytes meanwhile). */
  hashConcurrency: number;
  /** Password checks that may wait for a free thread; beyond them a sign-in is refused at once with 429. */
  hashQueueLength: number;
  /** Running and waiting checks one client address may hold, so that a few addresses cannot take them all. */
  hashPerAddress: number;
  /** Saved answers for safe retries kept per account; beyond it the account's oldest are dropped. */
  idempotencyKeysPerAccount: number;
  /** Time for a request's body to arrive once its headers have; a slower one is answered 408. */
  bodyTimeoutSeconds: number;
  /** A connection that sends nothing for this long mid-request (a body that stopped) is closed. */
  idleTimeoutSeconds: number;
  /** Lateness of the event loop beyond which API requests are refused at once with 503 (0: never). */
  shedLagMs: number;
  /** API requests in progress at once beyond which new ones are refused with 503 (0: no bound). */
  maxRequestsInFlight: number;
  /** Utilization of the event loop (0 to 1) over a window beyond which the process counts as saturated (0: never). */
  shedUtilization: number;
  /** Work of one turn of the event loop after which a saturated process refuses the API requests of that turn with 503 (0: never). */
  shedTurnMs: number;
  /**
   * PostgreSQL: how long a call waits for one of the pool's connections while all are busy before it
   * is refused as overloaded (opening a new one is not cut short); 0 waits as long as it takes.
   */
  shedDbWaitMs: number;
  /**
   * PostgreSQL: calls of this process waiting for a pooled connection at which, once the queue has
   * stood there for a while, new API calls (sign-ins aside) are refused as overloaded at once; 0: never.
   */
  shedDbWaiting: number;
}

export function defaultConfig(): ServerConfig {
  return {
    port: 8080,
    host: '0.0.0.0',
    dataDir: path.join(serverRoot, 'data'),
    databaseUrl: undefined,
    databaseSchema: undefined,
    databasePoolSize: 10,
    databasePreparedStatements: true,
    seed: true,
    seedPassword: DEFAULT_SEED_PASSWORD,
    webRoot: path.join(repoRoot, 'app', 'dist'),
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    release: undefined,
    releasePublishers: undefined,
    smtp: undefined,
    scryptN: DEFAULT_SCRYPT_N,
    rateLimit: {
      windowMinutes: 15,
      loginFailuresPerIdentifier: 5,
      loginFailuresPerAddress: 50,
      resetRequestsPerIdentifier: 3,
      resetRequestsPerAddress: 20,
    },
    tokenTtlHours: 720,
    bodyLimitBytes: 3 * 1024 * 1024,
    supportWhatsapp: undefined,
    trustProxy: 0,
    hashConcurrency: 2,
    hashQueueLength: 64,
    hashPerAddress: 64,
    idempotencyKeysPerAccount: 2000,
    bodyTimeoutSeconds: 300,
    idleTimeoutSeconds: 30,
    shedLagMs: 500,
    maxRequestsInFlight: 512,
    shedUtilization: DEFAULT_UTILIZATION_LIMIT,
    shedTurnMs: 10,
    shedDbWaitMs: 500,
    shedDbWaiting: 10,
  };
}

export class ConfigError extends Error {}

/** More proxies in a row than any deployment has: a larger number is a typing slip. */
const MAX_PROXIES = 16;

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** A number from 0 to 1 (a share), written with a point: "0.95". */
function fraction(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^(0|1|0?\.\d+|1\.0*)$/.test(raw) || !(value >= 0 && value <= 1))
    throw new ConfigError(`${key} doit être un nombre de 0 à 1 (par exemple 0.95)`);
  return value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} doit être un entier (reçu « ${raw} »)`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${key} doit être compris entre ${min} et ${max}`);
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on', 'oui'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off', 'non'].includes(raw)) return false;
  throw new ConfigError(`${key} doit valoir 1 ou 0 (reçu « ${raw} »)`);
}

/** A number of proxies; the yes/no words a flag takes still mean one proxy or none. */
function proxyCount(env: Env, key: string, fallback: number): number {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined || /^\d+$/.test(raw)) return integer(env, key, fallback, 0, MAX_PROXIES);
  try {
    return flag(env, key, false) ? 1 : 0;
  } catch {
    throw new ConfigError(`${key} doit être un nombre de proxys, de 0 à ${MAX_PROXIES} (reçu « ${raw} »)`);
  }
}

export function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function releaseFromEnv(env: Env): ReleaseSettings | undefined {
  const versionCodeText = text(env, 'RELEASE_VERSION_CODE');
  if (versionCodeText === undefined) return undefined;
  const versionCode = integer(env, 'RELEASE_VERSION_CODE', 0, 1, 2_100_000_000);
  const apkUrl = text(env, 'RELEASE_APK_URL');
  const apkFile = text(env, 'RELEASE_APK_FILE');
  if (apkUrl === undefined && apkFile === undefined) {
    throw new ConfigError(
      'RELEASE_APK_URL ou RELEASE_APK_FILE est requis quand RELEASE_VERSION_CODE est défini',
    );
  }
  if (apkUrl !== undefined && !isHttpUrl(apkUrl))
    throw new ConfigError('RELEASE_APK_URL doit être une adresse http(s)');
  return {
    versionName: text(env, 'RELEASE_VERSION_NAME') ?? String(versionCode),
    versionCode,
    apkUrl,
    apkFile: apkFile === undefined ? undefined : path.resolve(apkFile),
    apkSha256: text(env, 'RELEASE_APK_SHA256'),
    forceUpdate: flag(env, 'RELEASE_FORCE_UPDATE', false),
    minVersionCode: integer(env, 'RELEASE_MIN_VERSION_CODE', 0, 0, 2_100_000_000),
    changelog: env['RELEASE_CHANGELOG'] ?? '',
  };
}

function publishersFromEnv(env: Env): string[] | undefined {
  const raw = text(env, 'RELEASE_PUBLISHERS');
  if (raw === undefined) return undefined;
  const emails = raw
    .split(',')
    .map((email) => email.trim().toLowerCase())
    .filter((email) => email !== '');
  for (const email of emails) {
    if (!email.includes('@'))
      throw new ConfigError(`RELEASE_PUBLISHERS : adresse e-mail invalide « ${email} »`);
  }
  return emails;
}

function smtpFromEnv(env: Env): SmtpSettings | undefined {
  const host = text(env, 'SMTP_HOST');
  if (host === undefined) return undefined;
  const secure = flag(env, 'SMTP_SECURE', false);
  return {
    host,
    port: integer(env, 'SMTP_PORT', secure ? 465 : 587, 1, 65535),
    secure,
    user: text(env, 'SMTP_USER'),
    password: env['SMTP_PASSWORD'],
    from: text(env, 'MAIL_FROM') ?? 'Quintor Atelier <no-reply@localhost>',
  };
}

/** Reads the settings from environment variables; relative paths are taken from the working directory. */
export function configFromEnv(env: Env): ServerConfig {
  const base = defaultConfig();
  const seedPassword = env['SEED_PASSWORD'] ?? base.seedPassword;
  const corsText = text(env, 'CORS_ORIGINS');
  const config: ServerConfig = {
    port: integer(env, 'PORT', base.port, 0, 65535),
    host: text(env, 'HOST') ?? base.host,
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? base.dataDir),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', base.databasePoolSize, 2, 1000),
    databasePreparedStatements: flag(env, 'DATABASE_PREPARED_STATEMENTS', base.databasePreparedStatements),
    seed: flag(env, 'SEED', base.seed),
    seedPassword,
    webRoot: path.resolve(text(env, 'WEB_ROOT') ?? base.webRoot),
    corsOrigins:
      corsText === undefined
        ? base.corsOrigins
        : corsText
            .split(',')
            .map((origin) => origin.trim())
            .filter((origin) => origin !== ''),
    release: releaseFromEnv(env),
    releasePublishers: publishersFromEnv(env),
    smtp: smtpFromEnv(env),
    scryptN: integer(env, 'SCRYPT_N', base.scryptN, 2, 2 ** 20),
    rateLimit: {
      windowMinutes: integer(env, 'RATE_LIMIT_WINDOW_MINUTES', base.rateLimit.windowMinutes, 1, 24 * 60),
      loginFailuresPerIdentifier: integer(
        env,
        'RATE_LIMIT_LOGIN_FAILURES',
        base.rateLimit.loginFailuresPerIdentifier,
        0,
        1_000_000,
      ),
      loginFailuresPerAddress: integer(
        env,
        'RATE_LIMIT_LOGIN_FAILURES_PER_ADDRESS',
        base.rateLimit.loginFailuresPerAddress,
        0,
        1_000_000,
      ),
      resetRequestsPerIdentifier: integer(
        env,
        'RATE_LIMIT_RESET_REQUESTS',
        base.rateLimit.resetRequestsPerIdentifier,
        0,
        1_000_000,
      ),
      resetRequestsPerAddress: integer(
        env,
        'RATE_LIMIT_RESET_REQUESTS_PER_ADDRESS',
        base.rateLimit.resetRequestsPerAddress,
        0,
        1_000_000,
      ),
    },
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', base.tokenTtlHours, 1, 24 * 365),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', base.bodyLimitBytes, 1024, 64 * 1024 * 1024),
    supportWhatsapp: text(env, 'SUPPORT_WHATSAPP'),
    trustProxy: proxyCount(env, 'TRUST_PROXY', base.trustProxy),
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', base.hashConcurrency, 1, 64),
    hashQueueLength: integer(env, 'HASH_QUEUE_LENGTH', base.hashQueueLength, 0, 10_000),
    hashPerAddress: integer(env, 'HASH_PER_ADDRESS', base.hashPerAddress, 1, 10_000),
    idempotencyKeysPerAccount: integer(
      env,
      'IDEMPOTENCY_KEYS_PER_ACCOUNT',
      base.idempotencyKeysPerAccount,
      10,
      1_000_000,
    ),
    bodyTimeoutSeconds: integer(env, 'BODY_TIMEOUT_SECONDS', base.bodyTimeoutSeconds, 1, 86_400),
    idleTimeoutSeconds: integer(env, 'IDLE_TIMEOUT_SECONDS', base.idleTimeoutSeconds, 1, 86_400),
    shedLagMs: integer(env, 'SHED_LAG_MS', base.shedLagMs, 0, 60_000),
    maxRequestsInFlight: integer(env, 'MAX_REQUESTS_IN_FLIGHT', base.maxRequestsInFlight, 0, 1_000_000),
    shedUtilization: fraction(env, 'SHED_UTILIZATION', base.shedUtilization),
    shedTurnMs: integer(env, 'SHED_TURN_MS', base.shedTurnMs, 0, 60_000),
    shedDbWaitMs: integer(env, 'SHED_DB_WAIT_MS', base.shedDbWaitMs, 0, 600_000),
    shedDbWaiting: integer(env, 'SHED_DB_WAITING', base.shedDbWaiting, 0, 100_000),
  };
  validateConfig(config);
  return config;
}

/** A schema name that needs no quoting, so that it can be set as the connection's search path. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function validateConfig(config: ServerConfig): void {
  if (config.databaseUrl !== undefined) {
    let protocol: string;
    try {
      protocol = new URL(config.databaseUrl).protocol;
    } catch {
      // The address holds the database password: never repeat it in a message.
      throw new ConfigError(
        'DATABASE_URL n’est pas une adresse valide (postgres://utilisateur:mot-de-passe@hôte/base)',
      );
    }
    if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
      throw new ConfigError('DATABASE_URL doit commencer par postgres://');
    }
  }
  if (config.databaseSchema !== undefined && !SCHEMA_NAME.test(config.databaseSchema)) {
    throw new ConfigError('DATABASE_SCHEMA doit être un nom en minuscules (lettres, chiffres, _)');
  }
  const scryptN = config.scryptN;
  if (!Number.isInteger(scryptN) || scryptN < 2 || (scryptN & (scryptN - 1)) !== 0) {
    throw new ConfigError('SCRYPT_N doit être une puissance de 2');
  }
  if (config.seed) {
    const failure = passwordRuleFailure(config.seedPassword);
    if (failure !== undefined) {
      throw new ConfigError(`SEED_PASSWORD ne respecte pas les règles des mots de passe : ${failure}`);
    }
  }
  if (!Number.isInteger(config.trustProxy) || config.trustProxy < 0 || config.trustProxy > MAX_PROXIES) {
    throw new ConfigError(`TRUST_PROXY doit être un nombre de proxys, de 0 à ${MAX_PROXIES}`);
  }
  if (!Number.isInteger(config.hashConcurrency) || config.hashConcurrency < 1) {
    throw new ConfigError('HASH_CONCURRENCY doit être un entier ≥ 1');
  }
  if (!Number.isInteger(config.hashQueueLength) || config.hashQueueLength < 0) {
    throw new ConfigError('HASH_QUEUE_LENGTH doit être un entier ≥ 0');
  }
  if (!Number.isInteger(config.hashPerAddress) || config.hashPerAddress < 1) {
    throw new ConfigError('HASH_PER_ADDRESS doit être un entier ≥ 1');
  }
  if (!Number.isInteger(config.idempotencyKeysPerAccount) || config.idempotencyKeysPerAccount < 1) {
    throw new ConfigError('IDEMPOTENCY_KEYS_PER_ACCOUNT doit être un entier ≥ 1');
  }
  for (const [name, seconds] of [
    ['BODY_TIMEOUT_SECONDS', config.bodyTimeoutSeconds],
    ['IDLE_TIMEOUT_SECONDS', config.idleTimeoutSeconds],
  ] as const) {
    if (!(seconds > 0)) throw new ConfigError(`${name} doit être un nombre de secondes > 0`);
  }
  for (const origin of config.corsOrigins) {
    if (origin !== '*' && !isHttpUrl(origin))
      throw new ConfigError(`CORS_ORIGINS : origine invalide « ${origin} »`);
  }
}
