// Display formats for durations given in milliseconds.

function totalSeconds(input: unknown): number | null {
  if (input === undefined || input === null || input === '' || input === 0) return null;
  const ms = typeof input === 'number' ? input : Number(String(input).trim());
  if (!Number.isFinite(ms)) return null;
  return Math.floor(ms / 1000);
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** "1时02分06秒"; the empty text for an empty input. A negative duration shows as 0时00分00秒. */
export function formatMillSec(input: unknown): string {
  const secs = totalSeconds(input);
  if (secs === null) return '';
  const s = Math.max(0, secs);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - hours * 3600) / 60);
  return `${hours}时${two(minutes)}分${two(s % 60)}秒`;
}

/** Whole minutes of the duration, or the empty text for an empty input. */
export function formatHourMin(input: unknown): string {
  const secs = totalSeconds(input);
  if (secs === null) return '';
  const s = Math.max(0, secs);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - hours * 3600) / 60);
  return String(hours * 60 + minutes);
}

/** The ride clock's "HH:MM:SS"; hours keep all their digits past 99. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(s % 60)}`;
}
