// Launch days and delivery dates arrive as the backend writes them ("2024-05-03", or with a time
// after it). The screen only cuts and reorders them: it never reads them as dates, so a day is
// shown exactly as the backend meant it, whatever the device's time zone.

/** Day and month of a date text: "2024-05-03" gives "03/05"; "—" when there is no full date. */
export function dayDisplay(text: string | null | undefined): string {
  if (text === null || text === undefined || text.length < 10) return '—';
  const parts = text.slice(0, 10).split('-');
  return parts.length === 3 ? `${parts[2]}/${parts[1]}` : text;
}
