// A map service for tests: nothing is drawn; every request of a screen is recorded, and the
// test answers walking routes, addresses and positions, and fires the map's events itself.
import type {
  Geolocation, GeolocationOptions, LngLat, MapOptions, MapService, MapView, MarkPoint, MassMarks, MassMarksOptions,
  PlaceSearch, PlaceSearchOptions, Poi, PolylineStyle, PositionAnswer, WalkingRoute,
} from './port';

export class FakeMapView implements MapView {
  center: LngLat;
  /** Every centre set through `setCenter`, in order. */
  centers: LngLat[] = [];
  clearCount = 0;
  /** How often the map was told its area changed size. */
  resizeCount = 0;
  destroyed = false;
  private moveEnd: (() => void)[] = [];

  constructor(
    readonly container: HTMLElement,
    readonly opts: MapOptions,
  ) {
    this.center = { ...opts.center };
  }
  getCenter(): LngLat {
    return { ...this.center };
  }
  setCenter(p: LngLat): void {
    this.center = { ...p };
    this.centers.push({ ...p });
  }
  clearMap(): void {
    this.clearCount++;
  }
  onMoveEnd(listener: () => void): void {
    this.moveEnd.push(listener);
  }
  resize(): void {
    this.resizeCount++;
  }
  destroy(): void {
    this.destroyed = true;
  }
  get moveEndListeners(): number {
    return this.moveEnd.length;
  }
  /** The rider drags the map to `to`; the move-end event follows. */
  drag(to: LngLat): void {
    this.center = { ...to };
    this.fireMoveEnd();
  }
  fireMoveEnd(): void {
    for (const l of this.moveEnd) l();
  }
}

export class FakeGeolocation implements Geolocation {
  /** Callbacks of `getCurrentPosition` not yet answered. */
  asks: ((a: PositionAnswer) => void)[] = [];
  private complete: ((p: LngLat) => void)[] = [];
  private error: ((m: string) => void)[] = [];

  constructor(
    readonly map: FakeMapView,
    readonly opts: GeolocationOptions,
  ) {}
  getCurrentPosition(callback: (a: PositionAnswer) => void): void {
    this.asks.push(callback);
  }
  onComplete(listener: (p: LngLat) => void): void {
    this.complete.push(listener);
  }
  onError(listener: (m: string) => void): void {
    this.error.push(listener);
  }
  /** A fix: the control's success event, then the answer to the oldest open question. */
  answer(position: LngLat): void {
    for (const l of this.complete) l({ ...position });
    this.asks.shift()?.({ status: 'complete', position: { ...position } });
  }
  /** No fix: the control's failure event, then the error answer. */
  fail(message = 'timeout'): void {
    for (const l of this.error) l(message);
    this.asks.shift()?.({ status: 'error', message });
  }
}

export class FakeMassMarks<T extends object = Record<string, unknown>> implements MassMarks<T> {
  map: MapView | null = null;
  cleared = false;
  private click: ((p: MarkPoint<T>) => void)[] = [];

  constructor(
    readonly points: MarkPoint<T>[],
    readonly opts: MassMarksOptions,
  ) {}
  setMap(map: MapView | null): void {
    this.map = map;
  }
  clear(): void {
    this.cleared = true;
    this.map = null;
  }
  onClick(listener: (p: MarkPoint<T>) => void): void {
    this.click.push(listener);
  }
  /** A tap on the marker of point `i`. */
  tap(i: number): void {
    const p = this.points[i];
    if (!p) throw new Error(`no point ${i} in this layer`);
    for (const l of this.click) l(p);
  }
}

/** Answers searches from `results` by keyword (null when not listed); `tap` stands for a tap on a drawn entry. */
export class FakePlaceSearch implements PlaceSearch {
  keywords: string[] = [];
  results = new Map<string, Poi[]>();
  private shown: Poi[] = [];
  private listeners: ((index: number, poi: Poi) => void)[] = [];
  constructor(readonly opts: PlaceSearchOptions) {}
  async search(keyword: string): Promise<Poi[] | null> {
    this.keywords.push(keyword);
    const found = this.results.get(keyword);
    if (!found) return null;
    this.shown = found;
    return found;
  }
  onSelect(listener: (index: number, poi: Poi) => void): void {
    this.listeners.push(listener);
  }
  clear(): void {
    this.shown = [];
  }
  tap(index: number): void {
    const poi = this.shown[index];
    if (!poi) throw new Error(`no entry ${index} drawn`);
    for (const l of this.listeners) l(index, poi);
  }
}

interface Pending<A, R> {
  args: A;
  resolve(v: R): void;
}

export class FakeMapService implements MapService {
  readonly kind = 'offline' as const;
  maps: FakeMapView[] = [];
  geolocations: FakeGeolocation[] = [];
  layers: FakeMassMarks[] = [];
  polylines: { map: MapView; path: LngLat[]; style: PolylineStyle }[] = [];
  walks: Pending<{ from: LngLat; to: LngLat }, WalkingRoute[] | null>[] = [];
  addresses: Pending<LngLat, string | null>[] = [];
  /** Makes `createMap` throw, as a map that cannot be made. */
  failCreate = false;

  get map(): FakeMapView {
    const m = this.maps[this.maps.length - 1];
    if (!m) throw new Error('no map made');
    return m;
  }
  get geolocation(): FakeGeolocation {
    const g = this.geolocations[this.geolocations.length - 1];
    if (!g) throw new Error('no position control');
    return g;
  }
  /** The layer made last. */
  get layer(): FakeMassMarks | undefined {
    return this.layers[this.layers.length - 1];
  }
  /** Layers still shown on a map. */
  get shownLayers(): FakeMassMarks[] {
    return this.layers.filter((l) => l.map !== null && !l.cleared);
  }

  createMap(container: HTMLElement, opts: MapOptions): MapView {
    if (this.failCreate) throw new Error('map cannot be made');
    const m = new FakeMapView(container, { zoom: opts.zoom, center: { ...opts.center } });
    this.maps.push(m);
    return m;
  }
  async addGeolocation(map: MapView, opts: GeolocationOptions): Promise<Geolocation> {
    const g = new FakeGeolocation(map as FakeMapView, { ...opts });
    this.geolocations.push(g);
    return g;
  }
  massMarks<T extends object>(points: MarkPoint<T>[], opts: MassMarksOptions): MassMarks<T> {
    const layer = new FakeMassMarks<T>(points, opts);
    this.layers.push(layer as unknown as FakeMassMarks);
    return layer;
  }
  walking(from: LngLat, to: LngLat): Promise<WalkingRoute[] | null> {
    return new Promise((resolve) => this.walks.push({ args: { from: { ...from }, to: { ...to } }, resolve }));
  }
  polyline(map: MapView, path: LngLat[], style: PolylineStyle): void {
    this.polylines.push({ map, path, style });
  }
  getAddress(p: LngLat): Promise<string | null> {
    return new Promise((resolve) => this.addresses.push({ args: { ...p }, resolve }));
  }
  /** Geocoder answers by place name; a name not listed is not found. */
  locations = new Map<string, { formattedAddress: string; location: LngLat }>();
  located: string[] = [];
  async getLocation(name: string): Promise<{ formattedAddress: string; location: LngLat } | null> {
    this.located.push(name);
    const found = this.locations.get(name);
    return found ? { formattedAddress: found.formattedAddress, location: { ...found.location } } : null;
  }
  /** Place searches made, newest last. */
  placeSearches: FakePlaceSearch[] = [];
  placeSearch(opts: PlaceSearchOptions): PlaceSearch {
    const s = new FakePlaceSearch(opts);
    this.placeSearches.push(s);
    return s;
  }
  /** Answers the oldest open walking request. */
  answerWalking(routes: WalkingRoute[] | null): void {
    const w = this.walks.shift();
    if (!w) throw new Error('no walking request open');
    w.resolve(routes);
  }
  /** Answers the oldest open address request. */
  answerAddress(address: string | null): void {
    const a = this.addresses.shift();
    if (!a) throw new Error('no address request open');
    a.resolve(address);
  }
}
