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
  PlaceSearch,
  PlaceSearchOptions,
  Poi,
  PolylineStyle,
  PositionAnswer,
} from '../port';
import { convertsDatum, GROUND_COLOUR, paintGround, tileOffset, type TileSettings } from './groundPaint';
import type { OfflineMapView } from './index';

// The offline map as the app loads it. Leaflet and the rest of the map are most of the home
// screen's code, and a slow phone needs a good part of a second to fetch and run them; the
// first view of the map needs none of it: the plain ground at the right place, under the
// screen's pin. So a map is made at once as that ground, the welcome notice comes with it, and
// the full map is fetched after that first paint and takes the map area over in place, the
// same ground under it. What the screen asks of the map before then waits for it, in order.

type Full = typeof import('./index');
export type LoadFull = () => Promise<Full>;

const loadIndex: LoadFull = () => import('./index');

/** Leaflet fades tiles in over 200 ms; a little more, so that the last frame of it has been drawn. */
const TILE_FADE_MS = 250;

/** Lets the browser paint and handle input between two pieces of work. */
const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** After the next frame has been painted. */
const afterPaint = (): Promise<void> =>
  new Promise((r) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(r, 0)) : setTimeout(r, 0)));

/** A map drawn as its plain ground until the full map takes its area over. */
export class FirstView implements MapView {
  /** The full map, once it has taken over. */
  real: OfflineMapView | null = null;
  private centre: LngLat;
  private readonly moveEnds: (() => void)[] = [];
  private waiting: ((view: OfflineMapView) => void)[] = [];
  /** Lines asked for before the full map came, in order (null once cleared). */
  lines: (LngLat[] | null)[] = [];
  destroyed = false;
  /** Until the frame after the first, the ground is its colour alone. */
  private gridLater = true;
  /**
   * From the service's positions to the map's: the same but on WGS-84 tiles, whose conversion
   * is fetched only for them (null until it has come; the grid waits for it).
   */
  private toMap: ((p: LngLat) => LngLat) | null = (p) => p;

  constructor(
    readonly container: HTMLElement,
    private readonly opts: MapOptions,
    settings: TileSettings,
  ) {
    this.centre = { lng: opts.center.lng, lat: opts.center.lat };
    container.classList.add('korvo-offline-map');
    if (!container.hasAttribute('aria-label')) container.setAttribute('aria-label', '地图');
    if (!container.hasAttribute('role')) container.setAttribute('role', 'region');
    // The grid's lines over the whole area are a good part of the work of the frame that brings
    // the map and the welcome notice: that frame gets the ground's colour, the next its grid.
    container.style.backgroundColor = GROUND_COLOUR;
    if (convertsDatum(settings)) {
      this.toMap = null;
      import('../gcj02').then(
        (m) => {
          this.toMap = m.gcj02ToWgs84;
          if (!this.real && !this.destroyed) this.paint();
        },
        // Not fetched (the network went): the ground keeps its colour until the full map, which
        // asks for the conversion again, takes over.
        () => undefined,
      );
    }
    void afterPaint().then(() => {
      this.gridLater = false;
      // The full map draws its own ground once it has taken over.
      if (!this.real && !this.destroyed) this.paint();
    });
  }

  /** The ground, with its tile edges where the full map will lay them (once its grid is due). */
  private paint(): void {
    if (this.gridLater || !this.toMap) return;
    const el = this.container;
    const at = this.toMap(this.centre);
    const { left, top } = tileOffset(at, this.opts.zoom, el.clientWidth, el.clientHeight);
    paintGround(el.style, left, top);
  }

  /** Runs `f` on the full map now, or once it has taken over (never after `destroy`). */
  whenReal(f: (view: OfflineMapView) => void): void {
    if (this.real) f(this.real);
    else if (!this.destroyed) this.waiting.push(f);
  }

  /** The full map takes the area over at the centre this view shows. */
  takeOver(full: Full, service: MapService): void {
    if (this.destroyed || this.real) return;
    const real = service.createMap(this.container, { zoom: this.opts.zoom, center: this.centre, marks: this.opts.marks, listHost: this.opts.listHost }) as OfflineMapView;
    if (!(real instanceof full.OfflineMapView)) throw new Error('not a map of the offline service');
    this.real = real;
    // The full map's own ground covers this one once its tiles have faded in; until then both
    // lie in the same place. Afterwards this one would show, out of place, in the gaps of a drag.
    let cleared = false;
    const clear = () => {
      if (cleared) return;
      cleared = true;
      for (const p of ['backgroundImage', 'backgroundSize', 'backgroundPosition'] as const) this.container.style[p] = '';
    };
    real.grid.once('load', () => setTimeout(clear, TILE_FADE_MS));
    real.leaflet.once('movestart zoomstart', clear);
    for (const l of this.moveEnds) real.onMoveEnd(l);
    const waiting = this.waiting;
    this.waiting = [];
    for (const f of waiting) f(real);
  }

  getCenter(): LngLat {
    return this.real ? this.real.getCenter() : { ...this.centre };
  }

  setCenter(p: LngLat): void {
    if (this.real) return this.real.setCenter(p);
    this.centre = { lng: p.lng, lat: p.lat };
    this.paint();
    // The full map ends a move set this way at once; so does this view.
    for (const l of this.moveEnds) l();
  }

  clearMap(): void {
    // Only lines wait for the full map; they are dropped with the rest of what was drawn.
    this.real?.clearMap();
    this.lines = this.lines.map(() => null);
  }

  onMoveEnd(listener: () => void): void {
    this.moveEnds.push(listener);
    this.real?.onMoveEnd(listener);
  }

  resize(): void {
    if (this.real) this.real.resize();
    else this.paint();
  }

  destroy(): void {
    this.destroyed = true;
    this.waiting = [];
    this.lines = [];
    this.real?.destroy();
  }
}

const firstViewOf = (map: MapView): FirstView => {
  if (!(map instanceof FirstView)) throw new Error('not a map of this service');
  return map;
};

/** The position control: the full map's, once it is there; answers and events wait for it. */
class WaitingGeolocation implements Geolocation {
  private real: Geolocation | null = null;
  private readonly completes: ((p: LngLat) => void)[] = [];
  private readonly errors: ((m: string) => void)[] = [];
  private asked: ((g: Geolocation) => void)[] = [];

  attach(real: Geolocation): void {
    this.real = real;
    this.completes.forEach((l) => real.onComplete(l));
    this.errors.forEach((l) => real.onError(l));
    const asked = this.asked;
    this.asked = [];
    asked.forEach((f) => f(real));
  }

  getCurrentPosition(callback: (answer: PositionAnswer) => void): void {
    if (this.real) this.real.getCurrentPosition(callback);
    else this.asked.push((g) => g.getCurrentPosition(callback));
  }

  onComplete(listener: (position: LngLat) => void): void {
    this.completes.push(listener);
    this.real?.onComplete(listener);
  }

  onError(listener: (message: string) => void): void {
    this.errors.push(listener);
    this.real?.onError(listener);
  }
}

export interface QuickOfflineDeps {
  load?: LoadFull;
}

/** The offline map service, whose maps show their ground at once and the rest soon after. */
export function createQuickOfflineMapService(settings: TileSettings, deps: QuickOfflineDeps = {}): MapService {
  const load = deps.load ?? loadIndex;
  let full: { module: Full; service: MapService } | null = null;
  let loading: Promise<{ module: Full; service: MapService }> | null = null;
  /** Views still drawn as their ground, in the order they were made. */
  const pending = new Set<FirstView>();
  let upgrading = false;

  const fetchFull = () => {
    loading ??= load().then(
      (module) => {
        full = { module, service: module.createOfflineMapService(settings) };
        return full;
      },
      (e: unknown) => {
        // Asked again by the next map or the next question.
        loading = null;
        throw e;
      },
    );
    return loading;
  };

  /** Fetches the full map after the first paint, then hands it each view, one task each. */
  async function upgrade(): Promise<void> {
    upgrading = true;
    try {
      await afterPaint();
      const { module, service } = await fetchFull();
      while (pending.size) {
        await nextTask();
        const [view] = pending;
        pending.delete(view);
        view.takeOver(module, service);
      }
    } finally {
      upgrading = false;
    }
  }

  const withFull = async () => (full ?? (await fetchFull())).service;

  return {
    kind: 'offline',

    createMap(container: HTMLElement, opts: MapOptions): MapView {
      const view = new FirstView(container, opts, settings);
      if (full) view.takeOver(full.module, full.service);
      else {
        pending.add(view);
        if (!upgrading) void upgrade().catch((e: unknown) => console.warn('[map] the offline map did not load:', e instanceof Error ? e.message : 'failed'));
      }
      return view;
    },

    async addGeolocation(map: MapView, opts: GeolocationOptions): Promise<Geolocation> {
      const view = firstViewOf(map);
      const waiting = new WaitingGeolocation();
      view.whenReal((real) => void full?.service.addGeolocation(real, opts).then((g) => waiting.attach(g)));
      return waiting;
    },

    massMarks<T extends object>(points: MarkPoint<T>[], opts: MassMarksOptions): MassMarks<T> {
      let real: MassMarks<T> | null = null;
      let shownOn: FirstView | null = null;
      let cleared = false;
      const clicks: ((p: MarkPoint<T>) => void)[] = [];
      const made = (service: MapService) => {
        if (!real) {
          real = service.massMarks(points, opts);
          for (const l of clicks) real.onClick(l);
        }
        return real;
      };
      return {
        setMap(map) {
          if (!map) {
            shownOn = null;
            real?.setMap(null);
            return;
          }
          const view = firstViewOf(map);
          shownOn = view;
          view.whenReal((rv) => {
            if (!cleared && shownOn === view && full) made(full.service).setMap(rv);
          });
        },
        clear() {
          cleared = true;
          real?.clear();
        },
        onClick(l) {
          clicks.push(l);
          real?.onClick(l);
        },
      };
    },

    async walking(from: LngLat, to: LngLat) {
      return (await withFull()).walking(from, to);
    },

    polyline(map: MapView, path: LngLat[], style: PolylineStyle): void {
      const view = firstViewOf(map);
      if (view.real && full) return full.service.polyline(view.real, path, style);
      const at = view.lines.push(path) - 1;
      view.whenReal((rv) => {
        const line = view.lines[at];
        if (line && full) full.service.polyline(rv, line, style);
      });
    },

    async getAddress(p: LngLat) {
      return (await withFull()).getAddress(p);
    },

    async getLocation(name: string) {
      return (await withFull()).getLocation(name);
    },

    placeSearch(opts: PlaceSearchOptions): PlaceSearch {
      let real: PlaceSearch | null = null;
      const selects: ((index: number, poi: Poi) => void)[] = [];
      const made = async () => {
        if (!real) {
          real = (await withFull()).placeSearch(opts);
          for (const l of selects) real.onSelect(l);
        }
        return real;
      };
      return {
        search: async (keyword) => (await made()).search(keyword),
        onSelect(l) {
          selects.push(l);
          real?.onSelect(l);
        },
        clear() {
          if (real) real.clear();
          else opts.panel.replaceChildren();
        },
      };
    },
  };
}
