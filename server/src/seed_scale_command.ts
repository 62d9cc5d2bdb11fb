// Command line: adds workshops of a real size to a database, for the load runs (never to a workshop's
// own database: it writes test companies and accounts).
//   DATA_DIR=… [DATABASE_URL=…] SCALE_COMPANIES=20 SCALE_ORDERS=150 SCALE_OPERATORS=50 \
//   SEED_PASSWORD=… npm run seed-scale -w server
// Prints one JSON line: the companies written with their accounts' e-mails.
import { HashingPool } from './auth/hashing_pool.ts';
import { PasswordHasher } from './auth/passwords.ts';
import { WorkGate } from './auth/work_gate.ts';
import { configFromEnv, ConfigError } from './config.ts';
import { openDatabase } from './db/database.ts';
import { seedScaleWorkshops } from './demo/scale_workshops.ts';

function count(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 100_000)
    throw new ConfigError(`${name} : entier de 1 à 100 000`);
  return value;
}

async function main(): Promise<void> {
  const config = configFromEnv({ ...process.env, SEED: '0' });
  const shape = {
    companies: count('SCALE_COMPANIES', 20),
    ordersPerCompany: count('SCALE_ORDERS', 150),
    operatorsPerCompany: count('SCALE_OPERATORS', 50),
  };
  const pool = new HashingPool(1);
  const hasher = new PasswordHasher(config.scryptN, pool.derive, new WorkGate(1, 0));
  const db = await openDatabase(config);
  try {
    const hash = await hasher.hash(config.seedPassword, { mode: 'patient' });
    const companies = await seedScaleWorkshops(db, shape, hash, new Date());
    process.stdout.write(`${JSON.stringify({ shape, companies })}\n`);
  } finally {
    await db.close();
    await pool.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Écriture des ateliers d’essai impossible : ${(error as Error).message}\n`);
  process.exit(1);
});
