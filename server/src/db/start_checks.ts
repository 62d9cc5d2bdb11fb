// What the server checks about its storage before it serves: a database file emptied by accident is
// never taken for a first start (that would seed the demo accounts and their known password over a
// workshop's data), a damaged file is refused before any request meets it, and a full disk is named as
// such instead of SQLite's "disk I/O error".
import fs from 'node:fs';
import { isStorageFull } from './rows.ts';
import type { Connection } from './sqlite.ts';

/** A start the server refuses, with a message for the person who runs it: what is wrong and what to do. */
export class StartRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefusal';
  }
}

/** Below this much free space a failing write at start is taken for a full disk. */
const FULL_DISK_BYTES = 1024 * 1024;

/** Refuses a database file of 0 bytes: SQLite would open it as a new, empty database. */
export function refuseEmptyFile(file: string): void {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (size === 0) {
    throw new StartRefusal(
      `le fichier de base de données ${file} est vide (0 octet) alors qu’il devrait contenir les données de l’atelier. ` +
        'Restaurez la dernière sauvegarde dans un dossier de données vide (npm run restore -w server), ' +
        'ou, pour commencer vraiment avec une base neuve, supprimez ce fichier.',
    );
  }
}

function damaged(file: string, finding: string): StartRefusal {
  return new StartRefusal(
    `la base de données ${file} est endommagée (${finding}). Arrêtez le serveur, gardez une copie du dossier ` +
      'de données tel quel, puis restaurez la dernière sauvegarde dans un dossier vide (npm run restore -w server).',
  );
}

/** SQLite's quick check of every page and index (milliseconds at a workshop's size); refuses on a finding. */
export function refuseDamage(connection: Connection, file: string): void {
  let findings: string[];
  try {
    findings = (connection.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
  } catch (error) {
    // Anything else (a full disk, an I/O error) is not a finding about the file's content.
    if (!isNotADatabase(error)) throw error;
    throw damaged(file, (error as Error).message);
  }
  if (findings.length === 1 && findings[0] === 'ok') return;
  const shown = findings.slice(0, 3).join(' ; ');
  throw damaged(file, findings.length > 3 ? `${shown} ; …` : shown);
}

/** An error that a file which is not a database (or whose header is broken) gives when opened. */
export function isNotADatabase(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT';
}

function freeBytes(dataDir: string): number | undefined {
  try {
    const stats = fs.statfsSync(dataDir);
    return stats.bavail * stats.bsize;
  } catch {
    return undefined;
  }
}

/**
 * What a failure to open the data folder's database means for its operator. A full disk shows at start
 * as SQLITE_FULL, ENOSPC or, when SQLite cannot grow its shared-memory file, as a plain I/O error: the
 * free space tells which.
 */
export function explainStartFailure(
  error: unknown,
  dataDir: string,
  free: number | undefined = freeBytes(dataDir),
): unknown {
  if (error instanceof StartRefusal) return error;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const lowOnSpace = free !== undefined && free < FULL_DISK_BYTES;
  if (isStorageFull(error) || (code.startsWith('SQLITE_IOERR') && lowOnSpace)) {
    return new StartRefusal(
      `le disque du dossier de données ${dataDir} est plein` +
        `${free === undefined ? '' : ` (${free} octets libres)`} : libérez de la place, puis relancez le serveur.`,
    );
  }
  return error;
}
