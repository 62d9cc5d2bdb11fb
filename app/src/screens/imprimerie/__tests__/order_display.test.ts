/*
 * Checks that deadlineText formats a full calendar date with the given pattern, hands back other
 * text untouched and gives null for a missing or empty deadline.
 */
import { deadlineText } from '../list/order_display';

describe('deadlineText', () => {
  it.each([
    ['2024-05-03', '03/05', '03/05/2024'],
    ['2024-12-09T10:30:00', '09/12', '09/12/2024'],
    ['2024-12-09 10:30', '09/12', '09/12/2024'],
  ])('shows the date %p as a day', (deadline, short, long) => {
    expect(deadlineText(deadline, 'dd/MM')).toBe(short);
    expect(deadlineText(deadline, 'dd/MM/yyyy')).toBe(long);
  });

  // A date-like shape is not enough: 2024-02-30 names no real day, and 2024-05-03T25:00 has a
  // valid day but an impossible hour, so the whole text stays.
  it.each([
    'semaine 12',
    '12',
    '2024',
    '20240503',
    '2024-05',
    '2024-W12',
    '2024-W12-3',
    '2024-123',
    '2024-02-30',
    '2024-05-03T25:00',
    '2024-05-03 à midi',
  ])('shows %p, which is no calendar date, unchanged', (deadline) => {
    expect(deadlineText(deadline, 'dd/MM')).toBe(deadline);
    expect(deadlineText(deadline, 'dd/MM/yyyy')).toBe(deadline);
  });

  it.each([null, ''])('gives no deadline for %p', (deadline) => {
    expect(deadlineText(deadline, 'dd/MM')).toBeNull();
  });
});
