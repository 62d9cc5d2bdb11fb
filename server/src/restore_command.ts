// Command line: restores a backup archive into an empty data folder (the server stopped, or started
// afterwards on that folder).
//   DATA_DIR=/var/lib/quintor npm run restore -w server -- /srv/sauvegardes/atelier.tar
import path from 'node:path';
import { ArchiveError } from './backup/tar.ts';
import { restoreDataFolder } from './backup/data_folder_backup.ts';
import { ConfigError, configFromEnv } from './config.ts';

function main(): void {
  const config = configFromEnv({ ...process.env, SEED: '0' });
  const given = process.argv[2];
  if (given === undefined) throw new ConfigError('donnez le chemin de l’archive à restaurer');
  const restored = restoreDataFolder(path.resolve(given), config.dataDir);
  process.stdout.write(
    `Restauration terminée dans ${config.dataDir} : ${restored.files.length} fichiers, base vérifiée.\n`,
  );
}

try {
  main();
} catch (error: unknown) {
  const known = error instanceof ArchiveError || error instanceof ConfigError;
  process.stderr.write(
    `La restauration n’a pas eu lieu : ${known ? (error as Error).message : String(error)}\n`,
  );
  process.exit(1);
}
