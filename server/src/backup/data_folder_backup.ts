// A backup of the data folder in one tar archive: a consistent copy of the running database (SQLite's
// online backup: the server goes on serving) and the folder's other files (outbox, mail queue,
// releases). A restore fills only an empty folder, and only with an archive whose database is sound.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DATA_DIR_MODE, DATABASE_FILE } from '../db/database.ts';
import { integrityFindings, snapshotSqlite } from '../db/snapshot.ts';
import { ArchiveError, extractArchive, writeArchive, type ArchiveEntry } from './tar.ts';

/** The database's own files: the snapshot stands for them, and a lock means nothing elsewhere. */
const DATABASE_FILES = new Set(
  ['', '-wal', '-shm', '-journal', '.lock'].map((suffix) => `${DATABASE_FILE}${suffix}`),
);

function isInside(folder: string, candidate: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(candidate));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The folder's files and folders other than the database, as archive entries, in a stable order. */
function otherFiles(dataDir: string, prefix = ''): ArchiveEntry[] {
  const entries: ArchiveEntry[] = [];
  const folder = path.join(dataDir, prefix);
  for (const item of fs
    .readdirSync(folder, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const name = prefix === '' ? item.name : `${prefix}/${item.name}`;
    if (prefix === '' && DATABASE_FILES.has(item.name)) continue;
    // Files being written are left to their writer: a mail or a release still arriving.
    if (item.name.endsWith('.partial') || item.name.startsWith('.')) continue;
    if (item.isDirectory()) {
      entries.push({ name, kind: 'folder' }, ...otherFiles(dataDir, name));
    } else if (item.isFile()) {
      entries.push({ name, kind: 'file', source: path.join(dataDir, name) });
    }
  }
  return entries;
}

export interface BackupReport {
  archive: string;
  files: number;
  bytes: number;
}

export async function backupDataFolder(dataDir: string, archive: string): Promise<BackupReport> {
  const database = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(database)) throw new ArchiveError(`aucune base de données dans ${dataDir}`);
  if (isInside(dataDir, archive)) {
    throw new ArchiveError('l’archive doit être écrite hors du dossier de données');
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-backup-'));
  const partial = `${archive}.partial`;
  try {
    const snapshot = path.join(work, DATABASE_FILE);
    await snapshotSqlite(database, snapshot);
    const entries: ArchiveEntry[] = [
      { name: DATABASE_FILE, kind: 'file', source: snapshot },
      ...otherFiles(dataDir),
    ];
    writeArchive(partial, entries);
    // Renamed whole, so that an archive under the final name is always complete.
    fs.renameSync(partial, archive);
    return {
      archive,
      files: entries.filter((entry) => entry.kind === 'file').length,
      bytes: fs.statSync(archive).size,
    };
  } finally {
    fs.rmSync(partial, { force: true });
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function isEmptyFolder(folder: string): boolean {
  try {
    return fs.readdirSync(folder).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/**
 * Restores an archive into `dataDir`, which must be empty or absent: extracted beside it first, its
 * database checked, then moved into place, so that a failed restore leaves no half-filled folder.
 */
export function restoreDataFolder(archive: string, dataDir: string): { files: string[] } {
  if (!isEmptyFolder(dataDir)) {
    throw new ArchiveError(
      `le dossier de données ${dataDir} n’est pas vide : une restauration ne remplit qu’un dossier vide ` +
        '(arrêtez le serveur et déplacez ce dossier, ou choisissez-en un autre avec DATA_DIR)',
    );
  }
  const parent = path.dirname(path.resolve(dataDir));
  fs.mkdirSync(parent, { recursive: true });
  const staging = fs.mkdtempSync(path.join(parent, `.${path.basename(dataDir)}-restauration-`));
  try {
    fs.chmodSync(staging, DATA_DIR_MODE);
    const names = extractArchive(archive, staging);
    const database = path.join(staging, DATABASE_FILE);
    if (!names.includes(DATABASE_FILE)) throw new ArchiveError(`l’archive ne contient pas ${DATABASE_FILE}`);
    const findings = integrityFindings(database);
    if (findings.length > 0) {
      throw new ArchiveError(`la base de l’archive est endommagée (${findings.slice(0, 3).join(' ; ')})`);
    }
    if (fs.existsSync(dataDir)) fs.rmdirSync(dataDir);
    fs.renameSync(staging, dataDir);
    return { files: names.filter((name) => !name.endsWith('/')) };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
