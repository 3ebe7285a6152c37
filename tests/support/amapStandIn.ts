// A recording stand-in of the AMap 1.3 global, shaped after what the map port needs of it:
// every object made is kept with its constructor arguments and the calls made on it, and the
// callbacks the vendor would answer are held so that a test answers them.
import type { AMapGlobal } from '@/platform/map/amapLoader';

type Fn = (...args: unknown[]) => void;

export class Recorded {
  readonly calls: [string, ...unknown[]][] = [];
  readonly listeners = new Map<string, Fn[]>();
  constructor(
    readonly kind: string,
    readonly args: unknown[],
  ) {}
  record(method: string, ...args: unknown[]): void {
    this.calls.push([method, ...args]);
  }
  on(event: string, fn: Fn): void {
    const l = this.listeners.get(event) ?? [];
    l.push(fn);
    this.listeners.set(event, l);
  }
  /** Fires a vendor event as the API would. */
  fire(event: string, e?: unknown): void {
    (this.listeners.get(event) ?? []).forEach((fn) => fn(e));
  }
  /** The callback passed with the last call of `method` (its last argument). */
  callback(method: string): Fn {
    const call = [...this.calls].reverse().find((c) => c[0] === method);
    if (!call) throw new Error(`${this.kind}.${method} was not called`);
    return call[call.length - 1] as Fn;
  }
}

export class StandInLngLat {
  constructor(
    readonly lng: number,
    readonly lat: number,
  ) {}
  getLng(): number {
    return this.lng;
  }
  getLat(): number {
    return this.lat;
  }
}

export class StandInPixel {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

export class StandInSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

export function makeAmapStandIn() {
  const made: Recorded[] = [];
  const modules: string[] = [];

  const kind = (name: string, methods: string[], init?: (r: Recorded) => void) =>
    function (this: unknown, ...args: unknown[]) {
      const r = new Recorded(name, args);
      for (const m of methods) (r as unknown as Record<string, Fn>)[m] = (...a: unknown[]) => r.record(m, ...a);
      init?.(r);
      made.push(r);
      return r;
    } as unknown as new (...args: unknown[]) => Recorded;

  let center: unknown = null;
  const MapKind = kind('Map', ['setCenter', 'clearMap', 'addControl', 'destroy'], (r) => {
    center = (r.args[1] as { center?: unknown }).center;
    const raw = r as unknown as Record<string, Fn | (() => unknown)>;
    raw.getCenter = () => center;
    raw.setCenter = (p: unknown) => {
      r.record('setCenter', p);
      center = p;
    };
    raw.plugin = (name: unknown, done: unknown) => {
      r.record('plugin', name);
      (done as () => void)();
    };
  });

  const AMap = {
    Map: MapKind,
    LngLat: StandInLngLat,
    Pixel: StandInPixel,
    Size: StandInSize,
    Geolocation: kind('Geolocation', ['getCurrentPosition']),
    MassMarks: kind('MassMarks', ['setMap', 'clear', 'setStyle']),
    Walking: kind('Walking', ['search']),
    Polyline: kind('Polyline', []),
    Geocoder: kind('Geocoder', ['getAddress', 'getLocation']),
    PlaceSearch: kind('PlaceSearch', ['search', 'clear']),
    event: {
      addListener(target: unknown, event: string, fn: Fn) {
        (target as Recorded).on(event, fn);
      },
    },
    service(names: string | string[], done: () => void) {
      modules.push(...(Array.isArray(names) ? names : [names]));
      done();
    },
  };

  return {
    AMap: AMap as unknown as AMapGlobal,
    made,
    modules,
    /** Every object of a kind, in the order made. */
    all: (k: string) => made.filter((r) => r.kind === k),
    /** The last object of a kind. */
    last(k: string): Recorded {
      const list = made.filter((r) => r.kind === k);
      if (!list.length) throw new Error(`no ${k} was made`);
      return list[list.length - 1];
    },
  };
}
