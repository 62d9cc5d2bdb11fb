// The workstation filter that the tasks screen's first load of a user asked for last time, kept on
// the device so that the next opening can ask for the queue beside the user's workstations instead
// of after them. Only a guess: the screen checks it against the workstations it then receives.
import { platform } from '../platform';

/** What the first load asked for: one workstation's queue, or (null) all of the user's. */
export interface RememberedPoste {
  poste: string | null;
}

const KEY_PREFIX = 'atelier_queue_poste_u';
// Stored for "all of the user's workstations"; a workstation code is never empty.
const ALL_POSTES = '';

function keyFor(userId: number): string {
  return `${KEY_PREFIX}${userId}`;
}

export class QueuePosteMemory {
  /** The remembered filter of that user; none when nothing is stored or the store cannot be read. */
  static async recall(userId: number | null): Promise<RememberedPoste | null> {
    if (userId === null) return null;
    try {
      const stored = await platform().preferences.getString(keyFor(userId));
      return stored === null ? null : { poste: stored === ALL_POSTES ? null : stored };
    } catch {
      return null;
    }
  }

  /** Keeps the filter of this first load; a failed write only costs the next opening its head start. */
  static async remember(userId: number | null, poste: string | null): Promise<void> {
    if (userId === null) return;
    try {
      await platform().preferences.setString(keyFor(userId), poste ?? ALL_POSTES);
    } catch {
      // The next opening asks for its workstations first, as without a remembered filter.
    }
  }
}
