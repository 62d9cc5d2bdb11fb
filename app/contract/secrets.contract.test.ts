// Secrets over a whole session: sign-in with a canary password, a password reset, a sign-in with the
// new one and the sign-out, with the app's own services against a workshop server of its own (so that
// all it writes can be read). No password, reset code or token may appear in the preferences, in any
// output of the app, in a URL, in the server's output or in the clear in its database; the token
// lives in the protected storage only, and leaves it at sign-out. A release build of the Android app
// refuses cleartext traffic.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startWorkshopServer, type WorkshopServer } from '../../reliability/workshop_server';
import {
  installPlatform,
  platform,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform';
import type { MemoryPreferences, MemorySecureStorage } from '../test/platform_fakes';
import { ApiService } from '../src/services/api_service';
import { authToken, setBaseUrl } from '../src/services/api/core';
import { AuthService } from '../src/services/auth_service';
import { nth } from '../test/lists';

const EMAIL = 'chef@atelier.demo';
const canary = (tag: string) => `Canari-${tag}-${randomBytes(6).toString('hex')}#9z`;

let server: WorkshopServer;
const firstPassword = canary('un');
const secondPassword = canary('deux');
const requests: HttpRequest[] = [];
const appOutput: string[] = [];

/** Records every request the app sends, before handing it to the real client. */
class RecordingHttp implements HttpClient {
  constructor(private readonly inner: HttpClient) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    requests.push(request);
    return this.inner.send(request);
  }
}

function captureAppOutput(): void {
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      appOutput.push(parts.map(String).join(' '));
    });
  }
  for (const stream of [process.stdout, process.stderr]) {
    const write = stream.write.bind(stream);
    jest.spyOn(stream, 'write').mockImplementation(((chunk: unknown, ...rest: never[]) => {
      appOutput.push(String(chunk));
      return write(chunk as string, ...rest);
    }) as typeof stream.write);
  }
}

async function resetCodeFor(email: string): Promise<string> {
  const outbox = join(server.dataDir, 'outbox');
  for (let attempt = 0; attempt < 100; attempt++) {
    const mails = existsSync(outbox)
      ? readdirSync(outbox)
          .filter((name) => name.endsWith('.json'))
          .sort()
          .map(
            (name) => JSON.parse(readFileSync(join(outbox, name), 'utf8')) as { to: string; code?: string },
          )
      : [];
    const code = mails.reverse().find((mail) => mail.to === email && mail.code !== undefined)?.code;
    if (code !== undefined) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no reset code for ${email} in ${outbox}`);
}

/** Every file of the data folder but the outbox (which holds the mails a demo reads), as text. */
function databaseText(): string {
  return readdirSync(server.dataDir)
    .map((name) => join(server.dataDir, name))
    .filter((file) => statSync(file).isFile())
    .map((file) => readFileSync(file).toString('latin1'))
    .join('\n');
}

function preferencesText(): string {
  const preferences = platform().preferences as MemoryPreferences;
  return [...preferences.raw].map(([key, value]) => `${key}=${value}`).join('\n');
}

const secureStorage = () => platform().secureStorage as MemorySecureStorage;

beforeAll(async () => {
  server = await startWorkshopServer({ password: firstPassword, env: { SCRYPT_N: '1024' } });
  installPlatform({ http: new RecordingHttp(platform().http) });
  setBaseUrl(`${server.url}/api`);
});

afterAll(async () => {
  jest.restoreAllMocks();
  await server?.stop();
});

test('a session with a password reset leaves no secret anywhere but where it belongs', async () => {
  captureAppOutput();
  const secrets: string[] = [firstPassword, secondPassword];

  await AuthService.login(EMAIL, firstPassword);
  const firstToken = authToken() ?? '';
  expect(firstToken).not.toBe('');
  secrets.push(firstToken);
  // While signed in, the token is in the protected storage, and only there.
  expect([...secureStorage().values]).toEqual([['auth_token', firstToken]]);
  await ApiService.getPrintOrders();

  await ApiService.authForgotPassword(EMAIL);
  const code = await resetCodeFor(EMAIL);
  await ApiService.authResetPassword(code, EMAIL, secondPassword);
  await AuthService.login(EMAIL, secondPassword);
  const secondToken = authToken() ?? '';
  secrets.push(secondToken);
  expect([...secureStorage().values]).toEqual([['auth_token', secondToken]]);
  await AuthService.logout();
  jest.restoreAllMocks();

  // The reset code is a secret too, though it lives shorter.
  const places: Record<string, string> = {
    preferences: preferencesText(),
    'app output': appOutput.join('\n'),
    URLs: requests.map((request) => request.url).join('\n'),
    'server output': server.output(),
    'server database': databaseText(),
  };
  for (const [place, text] of Object.entries(places)) {
    for (const secret of [...secrets, `code":"${code}`, `code=${code}`]) {
      if (text.includes(secret)) throw new Error(`a secret is in the ${place}`);
    }
  }
  // A token travels in the Authorization header only, and the sign-out takes it out of the storage.
  for (const request of requests) {
    const elsewhere = Object.entries(request.headers).filter(([name]) => name !== 'Authorization');
    expect(JSON.stringify(elsewhere)).not.toContain(firstToken);
    expect(request.body ?? '').not.toContain(firstToken);
  }
  expect(requests.some((request) => request.headers.Authorization === `Bearer ${firstToken}`)).toBe(true);
  expect(secureStorage().values.size).toBe(0);
  expect(authToken()).toBeNull();
});

test('the Android release manifest refuses cleartext traffic', async () => {
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: join(__dirname, '..'),
    maxBuffer: 64 * 1024 * 1024,
  });
  const introspected = JSON.parse(stdout) as {
    _internal: { modResults: { android: { manifest: { manifest: { application: { $: object }[] } } } } };
  };
  const application = nth(introspected._internal.modResults.android.manifest.manifest.application, 0);
  expect(application.$).toMatchObject({ 'android:usesCleartextTraffic': 'false' });
  // No network security configuration that could let plain HTTP back in.
  expect(application.$).not.toHaveProperty('android:networkSecurityConfig');
});
