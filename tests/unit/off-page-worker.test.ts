// The page's one worker, shared by channels: each user sees a worker of its own, and a worker
// that fails sends every user back to the page.
import { describe, expect, it, vi } from 'vitest';
import { Drawer } from '@/platform/map/offline/drawer';
import { OffPageWorker, type FromOffPage, type ToOffPage } from '@/platform/web/offPage';

class StandInWorker {
  onmessage: ((e: { data: FromOffPage }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly posted: { message: ToOffPage; transfer: Transferable[] }[] = [];
  terminated = false;
  throwOnPost = false;
  postMessage(message: ToOffPage, transfer: Transferable[] = []): void {
    if (this.throwOnPost) throw new DOMException('could not be cloned', 'DataCloneError');
    this.posted.push({ message, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  say(channel: number, message: unknown): void {
    this.onmessage!({ data: { channel, message } });
  }
}

function hub() {
  const workers: StandInWorker[] = [];
  const offPage = new OffPageWorker(() => {
    const w = new StandInWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  return { offPage, workers };
}

describe('the page\'s one worker', () => {
  it('starts once for every channel, and carries each channel\'s messages, with their transfers, to and from it alone', () => {
    const { offPage, workers } = hub();
    const bikes = offPage.open('bikes')!;
    const replies = offPage.open('replies')!;
    expect(workers).toHaveLength(1);
    const toBikes = vi.fn();
    const toReplies = vi.fn();
    bikes.onmessage = toBikes;
    replies.onmessage = toReplies;
    const buffer = new ArrayBuffer(8);
    bikes.postMessage({ kind: 'draw' }, [buffer]);
    replies.postMessage({ id: 1 });
    expect(workers[0].posted).toEqual([
      { message: { channel: 1, open: 'bikes' }, transfer: [] },
      { message: { channel: 2, open: 'replies' }, transfer: [] },
      { message: { channel: 1, message: { kind: 'draw' } }, transfer: [buffer] },
      { message: { channel: 2, message: { id: 1 } }, transfer: [] },
    ]);
    workers[0].say(2, { id: 1, packed: null });
    workers[0].say(1, { kind: 'drawn' });
    workers[0].say(7, 'for no channel');
    expect(toReplies.mock.calls.map(([e]) => e.data)).toEqual([{ id: 1, packed: null }]);
    expect(toBikes.mock.calls.map(([e]) => e.data)).toEqual([{ kind: 'drawn' }]);
  });

  it('closes a terminated channel alone: the worker is told, goes on, and the channel hears and sends nothing more', () => {
    const { offPage, workers } = hub();
    const bikes = offPage.open('bikes')!;
    const replies = offPage.open('replies')!;
    const heard = vi.fn();
    bikes.onmessage = heard;
    bikes.terminate();
    bikes.postMessage({ kind: 'draw' });
    workers[0].say(1, { kind: 'drawn' });
    expect(heard).not.toHaveBeenCalled();
    expect(workers[0].terminated).toBe(false);
    expect(workers[0].posted.at(-1)?.message).toEqual({ channel: 1, close: true });
    replies.postMessage({ id: 3 });
    expect(workers[0].posted.at(-1)?.message).toEqual({ channel: 2, message: { id: 3 } });
  });

  it.each([
    ['fails', (w: StandInWorker) => w.onerror!()],
    ['sends what cannot be read', (w: StandInWorker) => w.onmessageerror!()],
  ])('tells every channel when the worker %s, lets it go and opens no channel again', (_name, failure) => {
    const { offPage, workers } = hub();
    const failed = [vi.fn(), vi.fn()];
    const channels = ['bikes', 'replies'].map((kind, i) => {
      const c = offPage.open(kind)!;
      c.onerror = failed[i];
      return c;
    });
    failure(workers[0]);
    expect(failed.map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(workers[0].terminated).toBe(true);
    channels[0].terminate();
    expect(offPage.open('bikes')).toBeNull();
    expect(workers).toHaveLength(1);
  });

  it('fails every channel when a post throws, as when the worker is gone', () => {
    const { offPage, workers } = hub();
    const bikes = offPage.open('bikes')!;
    const failed = vi.fn();
    bikes.onerror = failed;
    workers[0].throwOnPost = true;
    bikes.postMessage({ kind: 'set' });
    expect(failed).toHaveBeenCalledTimes(1);
    expect(workers[0].terminated).toBe(true);
  });

  it.each([
    ['gives none', () => null],
    ['throws', () => {
      throw new Error('refused by the page\'s policy');
    }],
  ])('opens no channel where the start %s, and tries no more', (_name, start) => {
    const tries = vi.fn(start);
    const offPage = new OffPageWorker(tries);
    expect(offPage.open('bikes')).toBeNull();
    expect(offPage.open('replies')).toBeNull();
    expect(tries).toHaveBeenCalledTimes(1);
  });
});

describe('the worker\'s side', () => {
  it('serves each channel with the work of its kind, ignores an unknown kind, and forgets a closed channel, releasing what it held', async () => {
    const posted: unknown[] = [];
    const scope = self as unknown as { onmessage: ((e: { data: ToOffPage }) => void) | null; postMessage: (m: unknown) => void };
    const own = scope.postMessage;
    scope.postMessage = (m) => posted.push(structuredClone(m));
    try {
      await import('@/worker');
      const send = (data: ToOffPage) => scope.onmessage!({ data });
      const body = `cb(${JSON.stringify({ status: 1, ok: true, msg: '', data: [{ lnglat: [116.4, 39.9], name: 'B1', o_id: 1 }] })})`;
      send({ channel: 4, open: 'replies' });
      send({ channel: 5, open: 'replies' });
      send({ channel: 9, open: 'no such work' });
      send({ channel: 5, message: { id: 2, kind: 'nearby', body, callback: 'cb' } });
      send({ channel: 9, message: { id: 3, kind: 'nearby', body, callback: 'cb' } });
      send({ channel: 4, close: true });
      send({ channel: 4, message: { id: 1, kind: 'nearby', body, callback: 'cb' } });
      expect(posted).toEqual([{ channel: 5, message: { id: 2, packed: expect.objectContaining({ texts: 'B11', status: 1 }) } }]);
      // A map's channel closed lets go of its drawing (its graphics context) at once, and only its own.
      const released = vi.spyOn(Drawer.prototype, 'close');
      send({ channel: 6, open: 'bikes' });
      send({ channel: 7, open: 'bikes' });
      send({ channel: 6, close: true });
      send({ channel: 5, close: true });
      expect(released).toHaveBeenCalledTimes(1);
      released.mockRestore();
    } finally {
      scope.postMessage = own;
    }
  });
});
