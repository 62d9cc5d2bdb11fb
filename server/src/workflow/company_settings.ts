// Company settings: key-value rows per company (identity printed on documents, workshop rules such as
// the weekend days), and the business profile the owner chooses for the company.
import { parseTimeZone, type TimeZone } from '../clock.ts';
import type { Queryable } from '../db/rows.ts';
import { allRows, getRow, run } from '../db/rows.ts';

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

async function settingValue(db: Queryable, companyId: number, key: string): Promise<string | undefined> {
  const row = await getRow<{ value: string }>(
    db,
    'SELECT value FROM company_settings WHERE company_id = ? AND key = ?',
    [companyId, key],
  );
  return row?.value;
}

export async function weekendDaysOf(db: Queryable, companyId: number): Promise<Set<number>> {
  return (
    parseWeekendDays((await settingValue(db, companyId, WEEKEND_DAYS_KEY)) ?? DEFAULT_WEEKEND_DAYS) ??
    (parseWeekendDays(DEFAULT_WEEKEND_DAYS) as Set<number>)
  );
}

/** The IANA time zone of the company's calendar ("today", planning days, document years). */
export const TIME_ZONE_KEY = 'timezone';

/** The company's time zone; undefined (the server's) when it has chosen none, or none this runtime knows. */
export async function companyTimeZone(db: Queryable, companyId: number): Promise<TimeZone | undefined> {
  return timeZoneOfSetting(await settingValue(db, companyId, TIME_ZONE_KEY));
}

/** The time zone a company's setting names (see `companyTimeZone`); null or undefined when there is none. */
export function timeZoneOfSetting(value: string | null | undefined): TimeZone | undefined {
  const name = value?.trim() ?? '';
  return name === '' ? undefined : parseTimeZone(name);
}

/** The company's time zone setting as a subquery (null when none); `companyId` is an SQL expression. */
export function timeZoneSettingSql(companyId: string): string {
  return `(SELECT s.value FROM company_settings s WHERE s.company_id = ${companyId} AND s.key = '${TIME_ZONE_KEY}')`;
}

export interface CompanySetting {
  key: string;
  value: string;
}

/** Every setting of the company, by key. */
export async function companySettings(
  db: Queryable,
  companyId: number,
): Promise<(CompanySetting & { updated_at: string })[]> {
  return await allRows<CompanySetting & { updated_at: string }>(
    db,
    'SELECT key, value, updated_at FROM company_settings WHERE company_id = ? ORDER BY key',
    [companyId],
  );
}

/** Writes the given settings of the company together (each one added or replaced), stamped `updatedAt`. */
export async function saveCompanySettings(
  db: Queryable,
  companyId: number,
  settings: readonly CompanySetting[],
  updatedAt: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const setting of settings) {
      await run(
        tx,
        `INSERT INTO company_settings (company_id, key, value, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (company_id, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
        [companyId, setting.key, setting.value, updatedAt],
      );
    }
  });
}

export async function saveBusinessProfile(db: Queryable, companyId: number, profile: string): Promise<void> {
  await run(db, 'UPDATE companies SET business_profile = ? WHERE id = ?', [profile, companyId]);
}
