// Display formats for durations given in milliseconds.

/** Hours, minutes and seconds of a duration; null for an empty input (absent, "" or 0). */
function parts(input: unknown): { hours: number; minutes: number; seconds: number } | null {
  if (input === undefined || input === null || input === '' || input === 0) return null;
  const ms = typeof input === 'number' ? input : Number(String(input).trim());
  if (!Number.isFinite(ms)) return null;
  // A negative duration (a start time ahead of the phone's clock) shows as zero.
  const s = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(s / 3600);
  return { hours, minutes: Math.floor((s - hours * 3600) / 60), seconds: s % 60 };
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** "1时02分06秒"; the empty text for an empty input. */
export function formatMillSec(input: unknown): string {
  const p = parts(input);
  return p ? `${p.hours}时${two(p.minutes)}分${two(p.seconds)}秒` : '';
}

/** Whole minutes of the duration, or the empty text for an empty input. */
export function formatHourMin(input: unknown): string {
  const p = parts(input);
  return p ? String(p.hours * 60 + p.minutes) : '';
}

/**
 * Whole minutes of a duration, at least two digits: "05" for 5 min 40 s, "75" for 75 min. A
 * negative duration shows as "00"; the empty text for no number.
 */
export function formatWholeMinutes(input: unknown): string {
  if (input === undefined || input === null || (typeof input === 'string' && input.trim() === '')) return '';
  const ms = typeof input === 'number' ? input : Number(String(input).trim());
  if (!Number.isFinite(ms)) return '';
  return two(Math.floor(Math.max(0, ms) / 60_000));
}

/** The ride clock's "HH:MM:SS"; hours keep all their digits past 99. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(s % 60)}`;
}
