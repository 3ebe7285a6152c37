// Loads the AMap JavaScript API 1.3 into the page once. Only what the adapter (`amap.ts`) needs
// of the vendor's global is typed here.

type Listener = (e?: unknown) => void;
type SearchCallback = (status: string, result: unknown) => void;

export interface AMapMapObject {
  getCenter(): unknown;
  setCenter(p: unknown): void;
  clearMap(): void;
  on(event: string, fn: Listener): void;
  plugin(name: string | string[], done: () => void): void;
  addControl(control: unknown): void;
  destroy(): void;
  resize?(): void;
}

export interface AMapGlobal {
  Map: new (container: HTMLElement, opts: Record<string, unknown>) => AMapMapObject;
  LngLat: new (lng: number, lat: number) => unknown;
  Pixel: new (x: number, y: number) => unknown;
  Size: new (width: number, height: number) => unknown;
  Geolocation: new (opts: Record<string, unknown>) => { getCurrentPosition(done?: SearchCallback): void };
  MassMarks: new (
    data: object[],
    opts: Record<string, unknown>,
  ) => { setMap(map: AMapMapObject | null): void; clear(): void; setStyle?(style: Record<string, unknown>): void };
  Walking: new (opts?: Record<string, unknown>) => { search(from: unknown, to: unknown, done: SearchCallback): void };
  Polyline: new (opts: Record<string, unknown>) => unknown;
  Geocoder: new (opts: Record<string, unknown>) => {
    getAddress(p: unknown, done: SearchCallback): void;
    getLocation(name: string, done: SearchCallback): void;
  };
  PlaceSearch: new (opts: Record<string, unknown>) => { search(keyword: string, done: SearchCallback): void; clear?(): void };
  event: { addListener(target: unknown, event: string, fn: Listener): unknown };
  /** Loads service modules (1.3); `plugin` is the later name of the same loader. */
  service?(names: string | string[], done: () => void): void;
  plugin?(names: string | string[], done: () => void): void;
}

export const AMAP_SCRIPT = 'https://webapi.amap.com/maps';
const LOAD_TIMEOUT_MS = 8000;
const READY_CALLBACK = '__korvoAmapReady';

/** Where the vendor's script goes: the page, or a test's stand-in. */
export interface ScriptHost {
  /** Global scope the script defines `AMap` and calls its ready callback in. */
  global: Record<string, unknown>;
  /** Adds a script element for `src`; `onError` when it cannot be fetched. */
  addScript(src: string, onError: () => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function pageScriptHost(): ScriptHost {
  return {
    global: window as unknown as Record<string, unknown>,
    addScript(src, onError) {
      const s = document.createElement('script');
      s.src = src;
      s.async = true;
      s.onerror = onError;
      document.head.appendChild(s);
    },
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  };
}

const loads = new WeakMap<ScriptHost, Promise<AMapGlobal>>();

const usable = (v: unknown): v is AMapGlobal =>
  !!v && typeof v === 'object' && typeof (v as { Map?: unknown }).Map === 'function';

/**
 * Loads the vendor's script once per host; later calls share the first load, its failure
 * included. Rejects when the script cannot be fetched or is not ready within 8 s.
 */
export function loadAmap(key: string, host: ScriptHost = pageScriptHost(), timeoutMs = LOAD_TIMEOUT_MS): Promise<AMapGlobal> {
  const known = loads.get(host);
  if (known) return known;
  const p = new Promise<AMapGlobal>((resolve, reject) => {
    if (usable(host.global.AMap)) {
      resolve(host.global.AMap);
      return;
    }
    let done = false;
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      host.clearTimeout(timer);
      delete host.global[READY_CALLBACK];
      f();
    };
    const timer = host.setTimeout(() => finish(() => reject(new Error('timed out'))), timeoutMs);
    host.global[READY_CALLBACK] = () =>
      finish(() => (usable(host.global.AMap) ? resolve(host.global.AMap) : reject(new Error('no AMap after loading'))));
    const src = `${AMAP_SCRIPT}?v=1.3&key=${encodeURIComponent(key)}&callback=${READY_CALLBACK}`;
    host.addScript(src, () => finish(() => reject(new Error('script not reachable'))));
  });
  loads.set(host, p);
  return p;
}
