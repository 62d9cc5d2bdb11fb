// Command line: copies the workshop of a SQLite data folder into the hosted PostgreSQL database.
//   DATA_DIR=/var/lib/quintor DATABASE_URL=postgres://… [DATABASE_SCHEMA=…] npm run copy-to-postgres -w server
// The source is brought to the current schema first; the copy is one transaction, all or nothing, and
// prints the new id of each company. Every account then signs in again on the hosted service.
import { configFromEnv, ConfigError } from './config.ts';
import { CopyRefused, copyWorkshopInto } from './db/copy_workshop.ts';
import { openDatabase } from './db/database.ts';

async function main(): Promise<void> {
  const config = configFromEnv({ ...process.env, SEED: '0' });
  if (config.databaseUrl === undefined)
    throw new ConfigError('DATABASE_URL doit nommer la base PostgreSQL cible');
  const source = await openDatabase({ dataDir: config.dataDir });
  try {
    const target = await openDatabase(config);
    try {
      const report = await copyWorkshopInto(source, target);
      const lines = [`Copie terminée depuis ${config.dataDir} :`];
      for (const [table, count] of Object.entries(report.rows)) lines.push(`  ${table.padEnd(18)} ${count}`);
      for (const [oldId, newId] of report.companies) lines.push(`  entreprise ${oldId} → ${newId}`);
      lines.push('Les sessions ne sont pas copiées : chaque compte se reconnecte sur le service hébergé.');
      process.stdout.write(`${lines.join('\n')}\n`);
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

main().catch((error: unknown) => {
  const known = error instanceof ConfigError || error instanceof CopyRefused;
  process.stderr.write(`La copie n’a pas eu lieu : ${known ? (error as Error).message : String(error)}\n`);
  process.exit(1);
});
