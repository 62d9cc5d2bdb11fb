// Command line: a backup of the data folder, taken while the server runs.
//   DATA_DIR=/var/lib/quintor npm run backup -w server -- /srv/sauvegardes/atelier.tar
// Without a path the archive is quintor-atelier-<UTC time>.tar in the working folder.
import path from 'node:path';
import { ArchiveError } from './backup/tar.ts';
import { backupDataFolder } from './backup/data_folder_backup.ts';
import { ConfigError, configFromEnv } from './config.ts';

async function main(): Promise<void> {
  const config = configFromEnv({ ...process.env, SEED: '0' });
  if (config.databaseUrl !== undefined) {
    throw new ConfigError(
      'DATABASE_URL est réglé : sauvegardez PostgreSQL avec ses propres outils (pg_dump)',
    );
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const archive = path.resolve(process.argv[2] ?? `quintor-atelier-${stamp}.tar`);
  const report = await backupDataFolder(config.dataDir, archive);
  process.stdout.write(
    `Sauvegarde écrite : ${report.archive} (${report.files} fichiers, ${report.bytes} octets) depuis ${config.dataDir}\n`,
  );
}

main().catch((error: unknown) => {
  const known = error instanceof ArchiveError || error instanceof ConfigError;
  process.stderr.write(
    `La sauvegarde n’a pas eu lieu : ${known ? (error as Error).message : String(error)}\n`,
  );
  process.exit(1);
});
