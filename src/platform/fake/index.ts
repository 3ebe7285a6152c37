// Test doubles of every port: deterministic, recording what the app asked of them.
import type {
  Clock, DeviceServices, DownloadedFile, DownloadProgress, HttpResponse, HttpTransport, KeyValueStorage,
  NativeConfirm, NativeNotice, NoticeLength, NoticePosition, PackageOpener, Ports, ProgressIndicator, TimerHandle,
  ShareContent, ShareSheet, UploadFile,
} from '../ports';
import { FakeMapService } from '../map/fake';
import { FakeScanner } from '../scanner/fake';
import { FakePictureSource } from '../camera/fake';
import type { AlipayOrder, PayDisplay, PaymentComponents, PaymentSettings, WeixinPayRequest } from '../payment/port';
import { pageLayerPort } from '../web/pageLayer';

const realSetTimeout = globalThis.setTimeout.bind(globalThis);
/** Lets every pending promise callback run. */
export const flush = () => new Promise<void>((r) => realSetTimeout(r, 0));

export class FakeClock implements Clock {
  private t: number;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void; every?: number; order: number }>();

  /** `settle` lets promise callbacks run between timers; the default waits a real macrotask. */
  constructor(
    start = Date.UTC(2026, 0, 1),
    private readonly settle: () => Promise<void> = flush,
  ) {
    this.t = start;
  }
  now() {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn, order: id });
    return id as TimerHandle;
  }
  clearTimeout(h: TimerHandle) {
    this.timers.delete(h);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + Math.max(1, ms), fn, every: Math.max(1, ms), order: id });
    return id as TimerHandle;
  }
  clearInterval(h: TimerHandle) {
    this.timers.delete(h);
  }
  get pending(): number {
    return this.timers.size;
  }
  /**
   * The page is suspended for `ms` (a phone in a pocket): the wall clock moves on while no timer
   * runs; each timer then falls due as long after waking as it had left when put to sleep.
   */
  suspend(ms: number): void {
    this.t += ms;
    for (const timer of this.timers.values()) timer.at += ms;
  }
  /** Moves time forward, running each timer as it falls due and the promise callbacks after it. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    await this.settle();
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number; order: number }] | undefined;
      for (const e of this.timers) {
        if (e[1].at <= end && (!next || e[1].at < next[1].at || (e[1].at === next[1].at && e[1].order < next[1].order))) next = e;
      }
      if (!next) break;
      const [id, timer] = next;
      this.t = timer.at;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
      await this.settle();
    }
    this.t = end;
    await this.settle();
  }
}

export class FakeStorage implements KeyValueStorage {
  data: Record<string, string>;
  constructor(initial: Record<string, string> = {}) {
    this.data = { ...initial };
  }
  async loadAll() {
    return { ...this.data };
  }
  async write(key: string, value: string) {
    this.data[key] = value;
  }
}

export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD';
  url: string;
  path: string;
  /** Query or form parameters in the order sent. */
  params: [string, string][];
  body?: string;
}

/** What a handler answers: a value (sent as JSON, padded when asked), `FAIL` for a network error, or a raw body. */
export type FakeAnswer = unknown;
export const FAIL = Symbol('network failure');
export class Raw {
  constructor(
    readonly text: string,
    readonly status = 200,
  ) {}
}
type Handler = (params: URLSearchParams, req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A fake service answering by path (the part after `serverUrl`). */
export class FakeHttp implements HttpTransport {
  requests: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();
  downloads: { url: string; target: string }[] = [];
  downloadScript: ((p: (d: DownloadProgress) => void) => Promise<DownloadedFile>) | null = null;

  constructor(readonly base = 'http://svc.test/vdr') {}

  on(path: string, handler: Handler | FakeAnswer): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  /** Requests sent to a path, oldest first. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private async answer(req: RecordedRequest, callback: string | null): Promise<HttpResponse> {
    const h = this.handlers.get(req.path);
    const params = new URLSearchParams(req.params);
    const out = h ? await h(params, req) : FAIL;
    if (out === FAIL) throw new TypeError('Failed to fetch');
    if (out instanceof Raw) return { status: out.status, text: out.text };
    const json = JSON.stringify(out);
    return { status: 200, text: callback ? `${callback}(${json})` : json };
  }

  private record(method: RecordedRequest['method'], url: string, paramText: string, body?: string): RecordedRequest {
    const path = url.startsWith(this.base) ? url.slice(this.base.length).split('?')[0] : url.split('?')[0];
    const params = [...new URLSearchParams(paramText)] as [string, string][];
    const r = { method, url, path, params, body };
    this.requests.push(r);
    return r;
  }

  async get(url: string) {
    const q = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const req = this.record('GET', url, q);
    const cb = new URLSearchParams(q).get('callback');
    return this.answer(req, cb);
  }
  async postForm(url: string, body: string) {
    return this.answer(this.record('POST', url, body, body), null);
  }
  async postText(url: string, body: string) {
    return this.answer(this.record('POST', url, '', body), null);
  }
  async upload(url: string, fields: ReadonlyArray<readonly [string, string]>, file: UploadFile) {
    const req = this.record('UPLOAD', url, new URLSearchParams(fields as [string, string][]).toString());
    req.body = file.fileName;
    return this.answer(req, null);
  }
  async download(url: string, target: string, onProgress: (p: DownloadProgress) => void) {
    this.downloads.push({ url, target });
    if (!this.downloadScript) throw new Error('download failed');
    return this.downloadScript(onProgress);
  }
}

export class FakeNotice implements NativeNotice {
  shown: { text: string; length: NoticeLength; position: NoticePosition }[] = [];
  constructor(public available = true) {}
  async show(text: string, length: NoticeLength, position: NoticePosition) {
    if (!this.available) throw new Error('unavailable');
    this.shown.push({ text, length, position });
  }
  get texts() {
    return this.shown.map((s) => s.text);
  }
}

export class FakeProgress implements ProgressIndicator {
  visible = false;
  label: string | undefined;
  log: string[] = [];
  show(label?: string) {
    this.visible = true;
    this.label = label;
    this.log.push(`show:${label ?? ''}`);
  }
  hide() {
    this.visible = false;
    this.log.push('hide');
  }
}

/** Answers confirm dialogs from a queue (1 = first button); records what was asked. */
export class FakeConfirm implements NativeConfirm {
  asked: { message: string; title: string; buttons: readonly string[]; safe?: number }[] = [];
  answers: number[] = [];
  async confirm(message: string, title: string, buttons: readonly string[], safe?: number) {
    this.asked.push(safe === undefined ? { message, title, buttons } : { message, title, buttons, safe });
    return this.answers.shift() ?? 0;
  }
}

export class FakeOpener implements PackageOpener {
  opened: { path: string; mimeType: string }[] = [];
  fail = false;
  async open(path: string, mimeType: string) {
    if (this.fail) throw new Error('cannot open');
    this.opened.push({ path, mimeType });
  }
}

export function fakeDevice(over: Partial<DeviceServices> = {}): DeviceServices {
  return { ready: () => Promise.resolve(), ...over };
}

/** A stand-in for the app's return to the foreground: `fire()` tells every listener. */
export function fakeForeground(): {
  onForeground: NonNullable<DeviceServices['onForeground']>;
  inFront: NonNullable<DeviceServices['inFront']>;
  /** The app goes to the background (a payment app came up). */
  leave(): void;
  /** The app comes back to the front. */
  fire(): void;
  listeners(): number;
} {
  const listeners = new Set<() => void>();
  let front = true;
  return {
    onForeground(l) {
      const own = () => l();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    inFront: () => front,
    leave: () => {
      front = false;
    },
    fire: () => {
      front = true;
      [...listeners].forEach((l) => l());
    },
    listeners: () => listeners.size,
  };
}

export type PaymentOp = 'alipayPay' | 'weixinSendPayRequest';

/** One call of a payment component, waiting for the test to answer it. */
export class PendingPayment<I = unknown> {
  answered = false;
  constructor(
    readonly op: PaymentOp,
    readonly input: I,
    private readonly onSuccess: (v: string) => void,
    private readonly onFailure: (v: string) => void,
    readonly display?: PayDisplay,
  ) {}
  succeed(value: string): void {
    this.answer(() => this.onSuccess(value));
  }
  fail(message: string): void {
    this.answer(() => this.onFailure(message));
  }
  private answer(report: () => void): void {
    if (this.answered) throw new Error(`${this.op} was answered already`);
    this.answered = true;
    report();
  }
}

/** Payment components that record each call; the test answers it. A missing op throws at once. */
export class FakePayment implements PaymentComponents {
  calls: PendingPayment[] = [];
  missing = new Set<PaymentOp>();
  settings: PaymentSettings | null = null;
  /** As the phone's components: a payment is made in another app. */
  leavesApp = true;

  private record<I>(op: PaymentOp, input: I, success: (v: string) => void, failure: (v: string) => void, display?: PayDisplay) {
    if (this.missing.has(op)) throw new Error(`${op} not available`);
    this.calls.push(new PendingPayment<unknown>(op, input, success, failure, display));
  }
  alipayPay(order: AlipayOrder, success: (s: string) => void, failure: (m: string) => void) {
    this.record('alipayPay', order, success, failure);
  }
  weixinSendPayRequest(request: WeixinPayRequest, success: (m: string) => void, failure: (m: string) => void, display?: PayDisplay) {
    this.record('weixinSendPayRequest', request, success, failure, display);
  }
  configure(s: PaymentSettings) {
    this.settings = s;
  }
  /** Calls of one operation, oldest first. */
  of<I = unknown>(op: PaymentOp): PendingPayment<I>[] {
    return this.calls.filter((c) => c.op === op) as PendingPayment<I>[];
  }
  /** The latest call of an operation; throws when there was none. */
  last<I = unknown>(op: PaymentOp): PendingPayment<I> {
    const all = this.of<I>(op);
    const c = all[all.length - 1];
    if (!c) throw new Error(`no ${op} call`);
    return c;
  }
}

export interface FakePorts extends Ports {
  storage: FakeStorage;
  http: FakeHttp;
  clock: FakeClock;
  notice: FakeNotice;
  progress: FakeProgress;
  confirm: FakeConfirm;
  opener: FakeOpener;
  /** The map service that `map` resolves with. */
  fakeMap: FakeMapService;
  scanner: FakeScanner;
  payment: FakePayment;
  camera: FakePictureSource;
  share?: FakeShareSheet;
}

/** Records what it was handed; answers each share from a queue (true when empty), an Error thrown. */
export class FakeShareSheet implements ShareSheet {
  shared: ShareContent[] = [];
  answers: (boolean | Error)[] = [];
  async share(content: ShareContent): Promise<boolean> {
    this.shared.push(content);
    const a = this.answers.shift() ?? true;
    if (a instanceof Error) throw a;
    return a;
  }
}

export function createFakePorts(stored: Record<string, string> = {}): FakePorts {
  const fakeMap = new FakeMapService();
  return {
    storage: new FakeStorage(stored),
    http: new FakeHttp(),
    clock: new FakeClock(),
    notice: new FakeNotice(),
    progress: new FakeProgress(),
    confirm: new FakeConfirm(),
    opener: new FakeOpener(),
    device: fakeDevice(),
    map: () => Promise.resolve(fakeMap),
    fakeMap,
    scanner: new FakeScanner(),
    payment: new FakePayment(),
    camera: new FakePictureSource(),
    share: new FakeShareSheet(),
    // The page layer is a plain model: tests read what it would draw.
    pageLayer: pageLayerPort,
  };
}
