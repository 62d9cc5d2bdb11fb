// The workflow and auth functions that a back-office transaction calls still take the whole Database,
// though they only run queries on it. The transaction hands them its own handle through this one cast,
// so that their writes join it; the cast goes once they take a Queryable.
import type { Database, Queryable } from '../../db/rows.ts';

export function asDatabase(tx: Queryable): Database {
  return tx as Database;
}
