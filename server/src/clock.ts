// Time as the server sees it. The clock is injectable so that tests can put "today" on a chosen day;
// calendar days are those of a company's time zone when it has chosen one, else of the process (TZ).

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** An IANA time zone name that this runtime knows (made only by parseTimeZone). */
export type TimeZone = string & { readonly __brand: 'TimeZone' };

/** The formats of one kind, one per zone: making an Intl format costs far more than using one. */
function formatsOf(options: Intl.DateTimeFormatOptions): (zone: string) => Intl.DateTimeFormat {
  const formats = new Map<string, Intl.DateTimeFormat>();
  return (zone) => {
    let format = formats.get(zone);
    if (format === undefined) {
      format = new Intl.DateTimeFormat('en-US', { ...options, timeZone: zone });
      formats.set(zone, format);
    }
    return format;
  };
}

const DAY_OPTIONS: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' };
const dayFormat = formatsOf(DAY_OPTIONS);
const dateTimeFormat = formatsOf({
  ...DAY_OPTIONS,
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/**
 * The time zone an IANA name designates ("Africa/Algiers"), or undefined when the runtime knows none by
 * it. Offsets ("+01:00"), which some runtimes accept, are refused: they ignore summer time.
 */
export function parseTimeZone(name: string): TimeZone | undefined {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/.test(name)) return undefined;
  try {
    dayFormat(name);
    return name as TimeZone;
  } catch {
    return undefined;
  }
}

/** The calendar day of a moment in `zone` (the process's when undefined), as YYYY-MM-DD. */
export function localDay(moment: Date, zone?: TimeZone): string {
  if (zone === undefined)
    return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  const parts = dayFormat(zone).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((item) => item.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/**
 * The wall-clock time of a moment in `zone` (the process's when undefined), as "YYYY-MM-DD HH:MM:SS":
 * the form spreadsheets read as a date and time whatever their language.
 */
export function localDateTime(moment: Date, zone?: TimeZone): string {
  if (zone === undefined) {
    return `${localDay(moment)} ${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
  }
  const parts = dateTimeFormat(zone).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((item) => item.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

/** Parses YYYY-MM-DD into a local date at noon (noon keeps day arithmetic clear of DST changes). */
export function parseDay(day: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const value = new Date(year, month - 1, date, 12, 0, 0, 0);
  if (value.getFullYear() !== year || value.getMonth() !== month - 1 || value.getDate() !== date)
    return undefined;
  return value;
}

export function addDays(day: string, count: number): string {
  const value = parseDay(day);
  if (value === undefined) throw new Error(`not a day: ${day}`);
  value.setDate(value.getDate() + count);
  return localDay(value);
}

/** ISO weekday of a YYYY-MM-DD day: 1 = Monday … 7 = Sunday. */
export function isoWeekday(day: string): number {
  const value = parseDay(day);
  if (value === undefined) throw new Error(`not a day: ${day}`);
  return value.getDay() === 0 ? 7 : value.getDay();
}

/** The first day after `day` that is not a weekend day. */
export function nextWorkingDay(day: string, weekendDays: ReadonlySet<number>): string {
  let candidate = addDays(day, 1);
  for (let guard = 0; guard < 7 && weekendDays.has(isoWeekday(candidate)); guard += 1) {
    candidate = addDays(candidate, 1);
  }
  return candidate;
}

/** The day of an ISO timestamp in `zone`, or undefined when there is none. */
export function dayOfTimestamp(timestamp: string | null, zone?: TimeZone): string | undefined {
  if (timestamp === null) return undefined;
  const value = new Date(timestamp);
  return Number.isNaN(value.getTime()) ? undefined : localDay(value, zone);
}
