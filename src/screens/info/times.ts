// Display formats of the times the service sends with credit changes and messages.
import { formatDayMinute } from '@/services/dateTime';

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** A time in milliseconds since the epoch, from a number or numeric text; null otherwise. */
function asDate(v: unknown): Date | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const ms = typeof v === 'number' ? v : Number(v.trim());
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A text that is not a time is shown as sent. */
const asSent = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "yyyy-MM-dd HH:mm" in local time, on the 24-hour clock. */
export function formatDate24(v: unknown): string {
  const d = asDate(v);
  return d ? formatDayMinute(d.getTime()) : asSent(v);
}

/** "MM-dd HH:mm" in local time. */
export function formatMonthDay(v: unknown): string {
  const d = asDate(v);
  if (!d) return asSent(v);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

