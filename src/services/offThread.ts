// Replies big enough to cost a cheap phone frames (the bikes near a point) are read on a
// worker; the page only unpacks flat arrays. Without a worker, or once it fails, the page
// reads them itself, with the same reader.
import { readNearbyBody, unpackNearby, type NearbyAnswer, type PackedNearby } from './api/nearby';

/** Reads the body of a padded reply into its answer. */
export interface ReplyReader {
  /** Gets the reader going ahead of the reply it will read. */
  prepare(): void;
  nearby(body: string, callback: string): Promise<NearbyAnswer | null>;
}

export interface ToReader {
  readonly id: number;
  readonly kind: 'nearby';
  readonly body: string;
  readonly callback: string;
}

export interface FromReader {
  readonly id: number;
  /** Null when the body is no reply. */
  readonly packed: PackedNearby | null;
}

/** The page reads for itself. */
export const readHere: ReplyReader = {
  prepare() {},
  nearby: (body, callback) => Promise.resolve(readNearbyBody(body, callback)),
};

/** The worker that reads replies; null where the page may not start one. */
export function startReplyWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('./replyWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

interface Waiting {
  readonly body: string;
  readonly callback: string;
  readonly done: (answer: NearbyAnswer | null) => void;
}

/** Reads on one worker, started at the first request; a worker that fails hands every read back to the page. */
export class WorkerReader implements ReplyReader {
  private worker: Worker | null = null;
  private failed = false;
  private lastId = 0;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly start: () => Worker | null = startReplyWorker) {}

  prepare(): void {
    if (this.worker || this.failed) return;
    const worker = this.start();
    if (!worker) {
      this.failed = true;
      return;
    }
    worker.onmessage = (e: MessageEvent<FromReader>) => this.answered(e.data);
    worker.onerror = worker.onmessageerror = () => this.fail();
    this.worker = worker;
  }

  nearby(body: string, callback: string): Promise<NearbyAnswer | null> {
    this.prepare();
    const worker = this.worker;
    if (!worker) return readHere.nearby(body, callback);
    return new Promise((done) => {
      const id = ++this.lastId;
      this.waiting.set(id, { body, callback, done });
      try {
        worker.postMessage({ id, kind: 'nearby', body, callback } satisfies ToReader);
      } catch {
        this.fail();
      }
    });
  }

  private answered(m: FromReader): void {
    const w = this.waiting.get(m.id);
    if (!w) return;
    this.waiting.delete(m.id);
    if (m.packed === null) {
      w.done(null);
      return;
    }
    // A package that does not hold together is read again here rather than trusted.
    w.done(unpackNearby(m.packed) ?? readNearbyBody(w.body, w.callback));
  }

  private fail(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = null;
    const left = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of left) w.done(readNearbyBody(w.body, w.callback));
  }
}
