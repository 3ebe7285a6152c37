// Calendar display of service timestamps (milliseconds since the epoch), in the phone's local time.

const two = (n: number) => (n < 10 ? '0' + n : String(n));

function toDate(input: unknown): Date | null {
  if (input === undefined || input === null || input === '') return null;
  const ms = typeof input === 'number' ? input : Number(String(input).trim());
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * "2017-03-05 21:17", on the 24-hour clock: a 12-hour hour with no morning or afternoon mark
 * would show a ride at 21:17 as one at 09:17. The empty text for an absent or unreadable time.
 */
export function formatDayMinute(input: unknown): string {
  const d = toDate(input);
  if (!d) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "2026-12-22 08:05:09"; the empty text for an absent or unreadable time. */
export function formatDateTime(input: unknown): string {
  const d = toDate(input);
  if (!d) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
