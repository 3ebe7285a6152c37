// The page's one worker, shared by everything that works off the page (the bike layer's
// drawing, the reading of big replies): each user opens a channel on it, which looks to the
// user like a worker of its own. One thread and one start-up, rather than one per kind of work.
// The worker's script (`src/worker.ts`) is named by whoever starts the app (or a page of its
// own, such as a bench); where none was, there is no worker and the work stays on the page.

/** What a user of the worker sees: a worker of its own. */
export interface OffPageChannel {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: Event) => void) | null;
  onmessageerror: ((e: Event) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  /** Closes this channel; the worker goes on for the others. */
  terminate(): void;
}

/** From the page to the worker: a channel opened for a kind of work, a message on it, or its end. */
export type ToOffPage =
  | { readonly channel: number; readonly open: string }
  | { readonly channel: number; readonly message: unknown }
  | { readonly channel: number; readonly close: true };

/** From the worker to the page: a message on a channel. */
export interface FromOffPage {
  readonly channel: number;
  readonly message: unknown;
}

class Channel implements OffPageChannel {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessageerror: ((e: Event) => void) | null = null;
  closed = false;

  constructor(
    private readonly id: number,
    private readonly hub: OffPageWorker,
  ) {}

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    if (this.closed) return;
    this.hub.send({ channel: this.id, message }, transfer);
  }

  terminate(): void {
    if (this.closed) return;
    this.closed = true;
    this.hub.close(this.id);
  }

  deliver(message: unknown): void {
    if (!this.closed) this.onmessage?.({ data: message } as MessageEvent);
  }

  fail(): void {
    if (this.closed) return;
    this.closed = true;
    this.onerror?.(new Event('error'));
  }
}

/** The one worker, started with its first channel; once it fails, no channel is opened again. */
export class OffPageWorker {
  private worker: Worker | null = null;
  private failed = false;
  private lastId = 0;
  private readonly channels = new Map<number, Channel>();

  constructor(private readonly start: () => Worker | null) {}

  /** A channel for `kind` of work; null where there is no worker to be had. */
  open(kind: string): OffPageChannel | null {
    const worker = this.started();
    if (!worker) return null;
    const id = ++this.lastId;
    const channel = new Channel(id, this);
    this.channels.set(id, channel);
    if (!this.send({ channel: id, open: kind })) return null;
    return channel;
  }

  /** Posts to the worker; false (and every channel failed) where that throws. */
  send(message: ToOffPage, transfer: Transferable[] = []): boolean {
    if (!this.worker) return false;
    try {
      this.worker.postMessage(message, transfer);
      return true;
    } catch {
      this.fail();
      return false;
    }
  }

  close(id: number): void {
    if (this.channels.delete(id)) this.send({ channel: id, close: true });
  }

  private started(): Worker | null {
    if (this.worker || this.failed) return this.worker;
    let worker: Worker | null = null;
    try {
      worker = this.start();
    } catch {
      worker = null;
    }
    if (!worker) {
      this.failed = true;
      return null;
    }
    worker.onmessage = (e: MessageEvent<FromOffPage>) => this.channels.get(e.data?.channel)?.deliver(e.data.message);
    // A message that cannot be read names no channel: every user is told, as of a failure.
    worker.onerror = worker.onmessageerror = () => this.fail();
    this.worker = worker;
    return worker;
  }

  /** The worker failed: it is let go, and each channel's user does its work on the page. */
  private fail(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = null;
    const open = [...this.channels.values()];
    this.channels.clear();
    for (const c of open) c.fail();
  }
}

let shared: OffPageWorker | null = null;

/** Names the page's worker; `start` runs when the first channel is opened. */
export function useOffPageWorker(start: () => Worker | null): void {
  shared = new OffPageWorker(start);
}

/** A channel on the page's worker for `kind` of work; null where the page has none. */
export function offPageChannel(kind: string): OffPageChannel | null {
  return shared?.open(kind) ?? null;
}
