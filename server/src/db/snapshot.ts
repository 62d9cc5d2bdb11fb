// A consistent copy of a live SQLite database, and the check of a restored one. The copy is SQLite's
// online backup taken in one step: one read transaction sees the database at one moment, so writers go
// on meanwhile and the copy holds every transaction committed before it and none after.
import BetterSqlite3 from 'better-sqlite3';

/** Pages per step of the online backup: all of them, so that the copy never restarts under writes. */
const ALL_PAGES = 0x7fffffff;

export async function snapshotSqlite(file: string, destination: string): Promise<void> {
  const source = new BetterSqlite3(file, { fileMustExist: true, timeout: 5000 });
  try {
    await source.backup(destination, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
}

/** SQLite's full integrity check of a database file: empty when it is sound, else its findings. */
export function integrityFindings(file: string): string[] {
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const findings = rows.map((row) => row.integrity_check);
    return findings.length === 1 && findings[0] === 'ok' ? [] : findings;
  } catch (error) {
    return [(error as Error).message];
  } finally {
    db.close();
  }
}
