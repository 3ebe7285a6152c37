import { FORM_CONTENT_TYPE } from '../ports';
import type {
  Clock, DeviceServices, DownloadedFile, HttpResponse, HttpTransport, KeyValueStorage, NativeConfirm,
  NativeNotice, PackageOpener, Ports, ProgressIndicator, ShareSheet, TimerHandle, UploadFile,
} from '../ports';
import { openDialog, pageLayer, pageLayerPort } from './pageLayer';
import { lazyPayment } from '../payment/lazy';
import { loadMapService } from '../map';
import type { PictureSource } from '../camera/port';
import type { CodeScanner } from '../scanner/port';

const PREFIX = 'korvo:';

export const webStorage: KeyValueStorage = {
  async loadAll() {
    const out: Record<string, string> = {};
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k && k.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = localStorage.getItem(k) ?? '';
      }
    } catch {
      /* storage blocked: start empty */
    }
    return out;
  },
  async write(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
};

async function asResponse(res: Response): Promise<HttpResponse> {
  return { status: res.status, text: await res.text() };
}

export const webHttp: HttpTransport = {
  async get(url) {
    return asResponse(await fetch(url, { credentials: 'omit' }));
  },
  async postForm(url, body) {
    return asResponse(
      await fetch(url, {
        method: 'POST',
        credentials: 'omit',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body,
      }),
    );
  },
  async postText(url, body, contentType) {
    return asResponse(await fetch(url, { method: 'POST', credentials: 'omit', headers: { 'Content-Type': contentType }, body }));
  },
  async upload(url, fields, file: UploadFile) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    form.append(file.field, file.data, file.fileName);
    return asResponse(await fetch(url, { method: 'POST', credentials: 'omit', body: form }));
  },
  async download(url, target, onProgress): Promise<DownloadedFile> {
    const res = await fetch(url, { credentials: 'omit' });
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
    const total = Number(res.headers.get('content-length')) || 0;
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      loaded += value.length;
      onProgress({ loaded, total });
    }
    const bytes = new Uint8Array(loaded);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    const blobUrl = URL.createObjectURL(new Blob([bytes], { type: 'application/vnd.android.package-archive' }));
    return { path: blobUrl + '#' + target, bytes };
  },
};

type EarlyAnswer = HttpResponse | null;

/** The answer for settings.json that the page's early script asked for, taken once. */
function takeEarlySettings(url: string): Promise<EarlyAnswer> | undefined {
  if (url !== 'settings.json') return undefined;
  const page = window as { korvoEarlySettings?: Promise<EarlyAnswer> };
  const early = page.korvoEarlySettings;
  delete page.korvoEarlySettings;
  return early;
}

/**
 * The page's own files, asked for as the page's `<link rel="preload" crossorigin>` asks, so that
 * the preloaded answer is the one used (a fetch without credentials would not match it). The
 * settings come from the page's early request where it made one and got an answer.
 */
export const pageFiles: Pick<HttpTransport, 'get'> = {
  async get(url) {
    const early = await takeEarlySettings(url);
    if (early) return early;
    return asResponse(await fetch(url));
  },
};

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms) as TimerHandle,
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms) as TimerHandle,
  clearInterval: (h) => window.clearInterval(h),
};

/** A browser has no native notice: the in-page one shows instead. */
export const webNotice: NativeNotice = {
  show: () => Promise.reject(new Error('no native notice in a browser')),
};

export const webProgress: ProgressIndicator = {
  show(label) {
    pageLayer.spinner = { label: label ?? '' };
  },
  hide() {
    pageLayer.spinner = null;
  },
};

/** The phone's confirm dialog, drawn in the page with its title, message and buttons. */
export const webConfirm: NativeConfirm = {
  confirm(message, title, buttons, safe) {
    return openDialog({
      kind: 'native',
      title,
      body: message,
      dismiss: 0,
      buttons: buttons.map((text, i) => ({ text, value: i + 1, primary: i === 0 })),
      focus: safe,
    });
  },
};

export const webOpener: PackageOpener = {
  async open(path) {
    const a = document.createElement('a');
    a.href = path.split('#')[0];
    a.download = 'korvo.apk';
    a.click();
  },
};

export const webDevice: DeviceServices = {
  platformName: async () => 'web',
  onNetworkLost(listener) {
    window.addEventListener('offline', listener);
    // Started with no network (the app came from the service worker's copy): that is a loss too.
    if (navigator.onLine === false) listener();
  },
  onForeground(listener) {
    const seen = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', seen);
    return () => document.removeEventListener('visibilitychange', seen);
  },
  inFront: () => document.visibilityState === 'visible',
  orientation: {
    async lockPortrait() {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      if (!o?.lock) throw new Error('no orientation lock');
      await o.lock('portrait');
    },
    smallestSide: screenSmallestSide,
  },
  ready: () => Promise.resolve(),
};

/** The screen's shorter side, whichever way the phone is held. */
export function screenSmallestSide(): number {
  return Math.min(screen.width, screen.height);
}

// The in-page scanner and the browser camera are used on a tap; their code is fetched then.
const webScanner: CodeScanner = {
  scan: (opts) => import('../scanner/web').then((m) => m.webScanner.scan(opts)),
};
const webPictureSource: PictureSource = {
  takePhoto: (opts) => import('../camera/web').then((m) => m.webPictureSource.takePhoto(opts)),
  pickFromAlbum: (opts) => import('../camera/web').then((m) => m.webPictureSource.pickFromAlbum(opts)),
};

/** The browser's own share sheet, where it has one (`navigator.share`). */
export function webShareSheet(nav: Pick<Navigator, 'share'> | undefined = globalThis.navigator): ShareSheet | undefined {
  if (typeof nav?.share !== 'function') return undefined;
  return {
    async share(content) {
      try {
        await nav.share(content);
        return true;
      } catch (e) {
        // The rider closed the sheet: not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return false;
        throw e;
      }
    },
  };
}

export function createWebPorts(): Ports {
  return {
    storage: webStorage,
    http: webHttp,
    clock: webClock,
    notice: webNotice,
    progress: webProgress,
    confirm: webConfirm,
    opener: webOpener,
    device: webDevice,
    // The loader is small and comes with the home screen; the adapters it picks are fetched on demand.
    map: loadMapService,
    scanner: webScanner,
    payment: lazyPayment(() => import('../payment/web').then((m) => m.createWebPayment(webHttp))),
    camera: webPictureSource,
    share: webShareSheet(),
    pageLayer: pageLayerPort,
  };
}

/** The URL hash as the address bar of the navigator (`#/myLogin`). */
export const hashAddressBar = {
  read: () => window.location.hash.replace(/^#/, ''),
  write(address: string, entry: 'push' | 'replace') {
    const h = '#' + address;
    if (window.location.hash === h) return;
    if (entry === 'push') window.location.hash = h;
    else window.location.replace(h);
  },
  back: () => window.history.back(),
  onChange(listener: () => void) {
    window.addEventListener('hashchange', () => listener());
  },
};

/** Shows why the app cannot start, in place of a blank page. */
export function showFatal(title: string, detail: string): void {
  const root = document.getElementById('app') ?? document.body;
  root.replaceChildren();
  const box = document.createElement('div');
  box.className = 'fatal';
  box.setAttribute('role', 'alert');
  const h = document.createElement('h1');
  h.textContent = title;
  const p = document.createElement('p');
  p.textContent = detail;
  box.append(h, p);
  root.append(box);
}
