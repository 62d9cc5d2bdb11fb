// How an order's status and deadline read on the list and the detail: the status colour as a
// style colour, and the deadline as a short date, or as the backend wrote it when it is no date.
import { format } from 'date-fns/format';

import { orderStatusColor } from '../../../models/print_order';
import { parseCalendarDateTime } from '../../../utils/local_date_time';

/** An ARGB colour (0xAARRGGBB) as a style colour: "#RRGGBB" when opaque, else rgba(). */
export function cssColour(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000) % 256;
  const rgb = argb % 0x1000000;
  if (alpha === 255) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  const channel = (shift: number) => Math.floor(rgb / 2 ** shift) % 256;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${(alpha / 255).toFixed(3)})`;
}

export function statusColour(statut: string): string {
  return cssColour(orderStatusColor(statut));
}

export type DeadlinePattern = 'dd/MM' | 'dd/MM/yyyy';

/**
 * The deadline as a date in the pattern, or the text as received when it is no calendar date;
 * none when the order has no deadline (absent or empty).
 */
export function deadlineText(deadline: string | null, pattern: DeadlinePattern): string | null {
  if (deadline === null || deadline === '') return null;
  const date = parseCalendarDateTime(deadline);
  return date === null ? deadline : format(date, pattern);
}
