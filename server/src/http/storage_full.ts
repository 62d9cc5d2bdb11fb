// A full disk refuses every write at once: the caller is told the service cannot store anything and
// why, and the log says so once a minute instead of a stack per request.
import { isStorageFull } from '../db/rows.ts';

export { isStorageFull };

export const STORAGE_FULL_STATUS = 503;
export const STORAGE_FULL_MESSAGE =
  'Service indisponible : le disque du serveur est plein et plus rien ne peut être enregistré. ' +
  'Prévenez l’administrateur, puis réessayez quand de la place aura été libérée.';

const LOG_INTERVAL_MS = 60_000;
let lastLogged = Number.NEGATIVE_INFINITY;
let refusedSinceLog = 0;

/** Logs the full disk at most once a minute, with the number of writes refused meanwhile. */
export function noteStorageFull(where: string, error: unknown): void {
  refusedSinceLog += 1;
  const now = Date.now();
  if (now - lastLogged < LOG_INTERVAL_MS) return;
  lastLogged = now;
  const code = String((error as { code?: unknown }).code);
  process.stderr.write(
    `[stockage] disque plein (${code}) : écritures refusées (${refusedSinceLog} depuis le dernier message, dernière : ${where})\n`,
  );
  refusedSinceLog = 0;
}
