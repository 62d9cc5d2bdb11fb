// Dates as the backend and the device's store write them: ISO 8601, local time when no zone is given.
// One module per function: the package root would bring the whole library into the bundle.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

/** An ISO 8601 date or date-time ("T" or a space between the two); none when unreadable. */
export function parseIsoDateTime(text: string): Date | null {
  const parsed = parseISO(text);
  return isValid(parsed) ? parsed : null;
}

// A calendar date written out in full, alone or before a time. ISO 8601 also has years, months,
// week and ordinal dates and digits without hyphens, all of which a person means otherwise
// ("12", "2024", "2024-W12"): those are no calendar date.
const CALENDAR_DATE_START = /^\d{4}-\d{2}-\d{2}(?:[T ]|$)/;

/** A calendar date (2024-05-03), optionally with a time; none for any other text. */
export function parseCalendarDateTime(text: string): Date | null {
  return CALENDAR_DATE_START.test(text) ? parseIsoDateTime(text) : null;
}

/** Local date and time with milliseconds and no zone designator: 2024-03-09T14:05:00.000. */
export function localIsoDateTime(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The local calendar date: 2024-03-09. */
export function localIsoDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
