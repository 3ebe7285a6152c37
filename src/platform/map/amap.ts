import type { AMapGlobal, AMapMapObject } from './amapLoader';
import { readLngLat } from './lnglat';
import { probePicture, standInUrl, warnPictureOnce } from './standIn';
import type {
  Geolocation,
  GeolocationOptions,
  LngLat,
  MapOptions,
  MapService,
  MapView,
  MarkPoint,
  MassMarks,
  MassMarksOptions,
  Poi,
  PlaceSearch,
  PlaceSearchOptions,
  PolylineStyle,
  PositionAnswer,
  Size,
  WalkingRoute,
} from './port';

// The map service on the AMap JavaScript API 1.3, once its script is in the page
// (`amapLoader.ts`). The contract test drives these calls through a recording stand-in.

const isOk = (status: string, result: unknown, caseless: boolean): boolean => {
  if (status !== 'complete' || !result || typeof result !== 'object') return false;
  const info = (result as { info?: unknown }).info;
  if (typeof info !== 'string') return false;
  return caseless ? info.toUpperCase() === 'OK' : info === 'OK';
};

const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

class AmapView implements MapView {
  constructor(
    readonly native: AMapMapObject,
    private last: LngLat,
    private readonly A: AMapGlobal,
  ) {}
  getCenter(): LngLat {
    const c = readLngLat(this.native.getCenter());
    if (c) this.last = c;
    return { ...this.last };
  }
  setCenter(p: LngLat): void {
    this.native.setCenter(new this.A.LngLat(p.lng, p.lat));
  }
  clearMap(): void {
    this.native.clearMap();
  }
  onMoveEnd(listener: () => void): void {
    this.native.on('moveend', () => listener());
  }
  resize(): void {
    // 1.3 follows its container by itself (`resizeEnable`); later versions have `resize`.
    this.native.resize?.();
  }
  destroy(): void {
    this.native.destroy();
  }
}

const nativeOf = (map: MapView): AMapMapObject => {
  if (!(map instanceof AmapView)) throw new Error('not a map of this service');
  return map.native;
};

export interface AmapDeps {
  /** Why a bike picture cannot be used, or null when it can. */
  probe(url: string, size: Size): Promise<string | null>;
  /** The stand-in icon as an address the vendor can load; null where none can be made. */
  standIn(size: Size): string | null;
}

const defaultDeps: AmapDeps = {
  probe: probePicture,
  standIn: (size) => standInUrl(size.width, size.height, Math.max(1, Math.min(3, Math.ceil((globalThis.devicePixelRatio || 1) - 1e-3)))),
};

export function createAmapService(A: AMapGlobal, deps: AmapDeps = defaultDeps): MapService {
  // The vendor's layer draws its one picture for every bike: a picture that does not load, or
  // shows nothing, leaves the bikes unseen. So each picture is tried once, and where it cannot
  // be used the layer is given the stand-in icon instead.
  const verdicts = new Map<string, Promise<string | null>>();
  const verdictOf = (url: string, size: Size) => {
    const key = `${size.width}x${size.height} ${url}`;
    let v = verdicts.get(key);
    if (!v) {
      v = url ? deps.probe(url, size).catch(() => null) : Promise.resolve('no address is set');
      verdicts.set(key, v);
    }
    return v;
  };
  const modules = new Map<string, Promise<void>>();
  const load = (name: string): Promise<void> => {
    let p = modules.get(name);
    if (!p) {
      const loader = A.service ?? A.plugin;
      p = loader ? new Promise<void>((resolve) => loader.call(A, name, () => resolve())) : Promise.resolve();
      modules.set(name, p);
    }
    return p;
  };
  const lngLat = (p: LngLat) => new A.LngLat(p.lng, p.lat);
  let walker: InstanceType<AMapGlobal['Walking']> | null = null;
  let addressCoder: InstanceType<AMapGlobal['Geocoder']> | null = null;
  let placeCoder: InstanceType<AMapGlobal['Geocoder']> | null = null;

  return {
    kind: 'amap',

    createMap(container: HTMLElement, opts: MapOptions): MapView {
      const native = new A.Map(container, { zoom: opts.zoom, center: lngLat(opts.center), resizeEnable: true });
      return new AmapView(native, { ...opts.center }, A);
    },

    addGeolocation(map: MapView, opts: GeolocationOptions): Promise<Geolocation> {
      const native = nativeOf(map);
      return new Promise((resolve) => {
        native.plugin('AMap.Geolocation', () => {
          const control = new A.Geolocation({ ...opts });
          native.addControl(control);
          const completes: ((p: LngLat) => void)[] = [];
          const errors: ((m: string) => void)[] = [];
          A.event.addListener(control, 'complete', (e) => {
            const p = readLngLat(obj(e).position);
            if (p) completes.forEach((l) => l(p));
          });
          A.event.addListener(control, 'error', (e) => {
            const m = textOf(obj(e).message) ?? 'position failed';
            errors.forEach((l) => l(m));
          });
          resolve({
            getCurrentPosition(callback: (answer: PositionAnswer) => void) {
              control.getCurrentPosition((status, result) => {
                const r = obj(result);
                const position = readLngLat(r.position);
                // An answer without a position cannot be followed, whatever its status says.
                if (status !== 'error' && position) callback({ status: 'complete', position });
                else callback({ status: 'error', message: textOf(r.message) ?? 'position failed' });
              });
            },
            onComplete: (l) => void completes.push(l),
            onError: (l) => void errors.push(l),
          });
        });
      });
    },

    massMarks<T extends object>(points: MarkPoint<T>[], opts: MassMarksOptions): MassMarks<T> {
      const back = new WeakMap<object, MarkPoint<T>>();
      const data: object[] = [];
      for (const p of points) {
        const at = readLngLat(p.lnglat);
        if (!at) continue;
        const d = { ...p, lnglat: [at.lng, at.lat] };
        back.set(d, p);
        data.push(d);
      }
      const anchor = new A.Pixel(opts.anchor.x, opts.anchor.y);
      const size = new A.Size(opts.size.width, opts.size.height);
      const layer = new A.MassMarks(data, {
        url: opts.url,
        anchor,
        size,
        opacity: opts.opacity,
        cursor: opts.cursor,
        zIndex: opts.zIndex,
        alwaysRender: opts.alwaysRender,
      });
      let cleared = false;
      void verdictOf(opts.url, opts.size).then((problem) => {
        if (!problem || cleared) return;
        warnPictureOnce(opts.url, problem);
        const url = deps.standIn(opts.size);
        if (url && typeof layer.setStyle === 'function') layer.setStyle({ url, anchor, size });
      });
      const listeners: ((p: MarkPoint<T>) => void)[] = [];
      A.event.addListener(layer, 'click', (e) => {
        const d = obj(e).data;
        if (!d || typeof d !== 'object') return;
        let point = back.get(d);
        if (!point) {
          // The vendor handed back a copy: its fields are the point's, its place is read anew.
          const at = readLngLat((d as { lnglat?: unknown }).lnglat);
          if (!at) return;
          point = { ...(d as T), lnglat: at } as MarkPoint<T>;
        }
        const chosen = point;
        listeners.forEach((l) => l(chosen));
      });
      return {
        setMap: (map) => layer.setMap(map ? nativeOf(map) : null),
        clear: () => {
          cleared = true;
          layer.clear();
          layer.setMap(null);
        },
        onClick: (l) => void listeners.push(l),
      };
    },

    async walking(from: LngLat, to: LngLat): Promise<WalkingRoute[] | null> {
      await load('AMap.Walking');
      walker ??= new A.Walking({});
      const w = walker;
      return new Promise((resolve) => {
        w.search([from.lng, from.lat], [to.lng, to.lat], (status, result) => {
          if (!isOk(status, result, true)) return resolve(null);
          const routes = obj(result).routes;
          if (!Array.isArray(routes)) return resolve(null);
          resolve(
            routes.map((r) => {
              const route = obj(r);
              const steps = Array.isArray(route.steps) ? route.steps : [];
              return {
                distance: Number(route.distance) || 0,
                time: Number(route.time) || 0,
                steps: steps.map((s) => {
                  const path = obj(s).path;
                  return { path: (Array.isArray(path) ? path : []).map(readLngLat).filter((p): p is LngLat => p !== null) };
                }),
              };
            }),
          );
        });
      });
    },

    polyline(map: MapView, path: LngLat[], style: PolylineStyle): void {
      new A.Polyline({
        map: nativeOf(map),
        path: path.map(lngLat),
        strokeColor: style.strokeColor,
        strokeOpacity: style.strokeOpacity,
        strokeWeight: style.strokeWeight,
        strokeStyle: style.strokeStyle,
        strokeDasharray: style.strokeDasharray,
      });
    },

    async getAddress(p: LngLat): Promise<string | null> {
      await load('AMap.Geocoder');
      addressCoder ??= new A.Geocoder({ radius: 1000, extensions: 'all' });
      const g = addressCoder;
      return new Promise((resolve) => {
        g.getAddress(lngLat(p), (status, result) => {
          if (!isOk(status, result, false)) return resolve(null);
          resolve(textOf(obj(obj(result).regeocode).formattedAddress));
        });
      });
    },

    async getLocation(name: string) {
      await load('AMap.Geocoder');
      placeCoder ??= new A.Geocoder({ city: '' });
      const g = placeCoder;
      return new Promise<{ formattedAddress: string; location: LngLat } | null>((resolve) => {
        g.getLocation(name, (status, result) => {
          if (!isOk(status, result, false)) return resolve(null);
          const list = obj(result).geocodes;
          const first = obj(Array.isArray(list) ? list[0] : null);
          const formattedAddress = textOf(first.formattedAddress);
          const location = readLngLat(first.location);
          resolve(formattedAddress !== null && location ? { formattedAddress, location } : null);
        });
      });
    },

    placeSearch(opts: PlaceSearchOptions): PlaceSearch {
      let searcher: InstanceType<AMapGlobal['PlaceSearch']> | null = null;
      let shown: { poi: Poi; id: unknown }[] = [];
      const listeners: ((index: number, poi: Poi) => void)[] = [];
      const make = async () => {
        await load('AMap.PlaceSearch');
        if (!searcher) {
          searcher = new A.PlaceSearch({ pageSize: opts.pageSize, radius: opts.radius, panel: opts.panel });
          A.event.addListener(searcher, 'listElementClick', (e) => {
            const ev = obj(e);
            let index = typeof ev.index === 'number' ? ev.index : -1;
            if (index < 0) {
              const id = obj(ev.data).id;
              index = id === undefined ? -1 : shown.findIndex((s) => s.id === id);
            }
            const entry = shown[index];
            if (entry && Number.isFinite(entry.poi.location.lng)) listeners.forEach((l) => l(index, entry.poi));
          });
        }
        return searcher;
      };
      return {
        async search(keyword: string): Promise<Poi[] | null> {
          const s = await make();
          return new Promise((resolve) => {
            s.search(keyword, (status, result) => {
              if (!isOk(status, result, false)) return resolve(null);
              const pois = obj(obj(result).poiList).pois;
              if (!Array.isArray(pois)) return resolve(null);
              shown = [];
              for (const raw of pois) {
                const r = obj(raw);
                const location = readLngLat(r.location);
                const poi: Poi = {
                  name: textOf(r.name) ?? '',
                  address: textOf(r.address) ?? '',
                  location: location ?? { lng: NaN, lat: NaN },
                };
                shown.push({ poi, id: r.id });
              }
              resolve(shown.map((e) => e.poi));
            });
          });
        },
        onSelect: (l) => void listeners.push(l),
        clear() {
          shown = [];
          searcher?.clear?.();
        },
      };
    },
  };
}
