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

/** Local date and time with milliseconds and no zone designator: 2024-03-09T14:05:00.000. */
export function localIsoDateTime(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The local calendar date: 2024-03-09. */
export function localIsoDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
