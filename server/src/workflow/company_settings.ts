// Company settings: key-value rows per company (identity printed on documents, workshop rules such as
// the weekend days).
import type { Database } from '../db/database.ts';
import { getRow } from '../db/rows.ts';

/** ISO weekdays (1 = Monday … 7 = Sunday) on which the workshop does not work. */
export const WEEKEND_DAYS_KEY = 'atelier_weekend_days';
/** Friday and Saturday. */
export const DEFAULT_WEEKEND_DAYS = '5,6';

/** Parses "5,6" into {5, 6}; undefined when the text is not a list of 1–6 distinct ISO weekdays. */
export function parseWeekendDays(text: string): Set<number> | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return new Set();
  const parts = trimmed.split(',').map((part) => part.trim());
  if (!parts.every((part) => /^[1-7]$/.test(part))) return undefined;
  const days = new Set(parts.map(Number));
  return days.size === parts.length && days.size < 7 ? days : undefined;
}

export function weekendDaysOf(db: Database, companyId: number): Set<number> {
  const row = getRow<{ value: string }>(
    db,
    'SELECT value FROM company_settings WHERE company_id = ? AND key = ?',
    [companyId, WEEKEND_DAYS_KEY],
  );
  return (
    parseWeekendDays(row?.value ?? DEFAULT_WEEKEND_DAYS) ??
    (parseWeekendDays(DEFAULT_WEEKEND_DAYS) as Set<number>)
  );
}
