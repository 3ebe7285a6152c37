import type { DB } from './db.js';

// Committed writes sit in the write-ahead log (korvo.db-wal) until a checkpoint copies them into
// the database file. SQLite does that by itself only once the log has grown to 1000 pages, so a
// quiet service could keep many acknowledged payments in the log alone; whoever then deletes the
// log after a crash loses them. Checkpointing every minute and at a stop keeps that window short.

export const CHECKPOINT_INTERVAL_MS = 60_000;

export interface Checkpoints {
  /** One checkpoint now, if anything was written since the last. */
  tick(): void;
  /** The last checkpoint, emptying the log; the timer stops. Call before closing the database. */
  stop(): void;
}

/** Writes `line` to the error console: a failed checkpoint must be seen whatever the log level. */
type ErrorLog = (line: string, err?: unknown) => void;

export function startCheckpoints(db: Pick<DB, 'pragma' | 'prepare'>, intervalMs: number, error: ErrorLog): Checkpoints {
  const changes = db.prepare('SELECT total_changes() AS n');
  let checkpointedAt = -1;
  let incomplete = false;

  const run = (mode: 'PASSIVE' | 'TRUNCATE') => {
    try {
      const n = (changes.get() as { n: number }).n;
      if (n === checkpointedAt && !incomplete && mode === 'PASSIVE') return;
      const [row] = db.pragma(`wal_checkpoint(${mode})`) as Array<{ busy: number; log: number; checkpointed: number }>;
      // busy: another connection held a lock; a log larger than what was copied: a reader still needs it.
      incomplete = row.busy !== 0 || row.checkpointed < row.log;
      if (incomplete) error(`[korvo] checkpoint (${mode.toLowerCase()}) incomplete: ${row.checkpointed} of ${row.log} log pages copied into the database file`);
      checkpointedAt = n;
    } catch (err) {
      incomplete = true;
      error(`[korvo] checkpoint (${mode.toLowerCase()}) failed:`, err);
    }
  };

  const timer = setInterval(() => run('PASSIVE'), intervalMs);
  timer.unref();
  return {
    tick: () => run('PASSIVE'),
    stop: () => {
      clearInterval(timer);
      run('TRUNCATE');
    },
  };
}
