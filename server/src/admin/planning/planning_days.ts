// The days the planning page shows: a workshop week (seven days from the one after its weekend, so a
// week closed on Friday and Saturday runs from Sunday) or one day, and how their headings read.
import { addDays, isoWeekday } from '../../clock.ts';

const WEEKDAY_NAMES = ['', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

/** The ISO weekday a workshop week starts on: the first working day after a closed day, else Monday. */
export function weekStartWeekday(weekendDays: ReadonlySet<number>): number {
  for (let weekday = 1; weekday <= 7; weekday += 1) {
    const before = weekday === 1 ? 7 : weekday - 1;
    if (!weekendDays.has(weekday) && weekendDays.has(before)) return weekday;
  }
  return 1;
}

/** The seven days of the workshop week that holds `day`, in order. */
export function weekOf(day: string, weekendDays: ReadonlySet<number>): string[] {
  const back = (isoWeekday(day) - weekStartWeekday(weekendDays) + 7) % 7;
  const first = addDays(day, -back);
  return Array.from({ length: 7 }, (_, index) => addDays(first, index));
}

/** "lundi 12/05". */
export function dayHeading(day: string): string {
  return `${WEEKDAY_NAMES[isoWeekday(day)] ?? ''} ${day.slice(8, 10)}/${day.slice(5, 7)}`;
}
