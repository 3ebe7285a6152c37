// Replies big enough to cost a cheap phone frames (the bikes near a point, by the thousand)
// are read on the page's worker (`replyWork.ts`); the page only unpacks flat arrays. Smaller
// ones, and every one without a worker or once it fails, the page reads itself, with the same
// reader.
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

/**
 * Bodies up to this many characters (about a thousand bikes) are read on the page: that costs a
 * cheap phone a millisecond or two, less than a trip to the worker and back.
 */
export const PAGE_READS_UP_TO = 128 * 1024;

/** The page reads for itself. */
export const readHere: ReplyReader = {
  prepare() {},
  nearby: (body, callback) => Promise.resolve(readNearbyBody(body, callback)),
};

/** The worker's side as the reader sees it (a channel on the page's worker). */
export interface ReaderWorker {
  onmessage: ((e: MessageEvent<FromReader>) => void) | null;
  onerror: ((e: Event) => void) | null;
  onmessageerror: ((e: Event) => void) | null;
  postMessage(message: ToReader): void;
  terminate(): void;
}

interface Waiting {
  readonly body: string;
  readonly callback: string;
  readonly done: (answer: NearbyAnswer | null) => void;
}

/** Reads big bodies on a worker, started at the first request; a worker that fails hands every read back to the page. */
export class WorkerReader implements ReplyReader {
  private worker: ReaderWorker | null = null;
  private failed = false;
  private lastId = 0;
  private readonly waiting = new Map<number, Waiting>();

  constructor(
    /** Opens the worker; null where there is none. */
    private readonly start: () => ReaderWorker | null,
    private readonly pageReadsUpTo = PAGE_READS_UP_TO,
  ) {}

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
    if (body.length <= this.pageReadsUpTo) return readHere.nearby(body, callback);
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
