import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './offline.css';
import { wgs84ToGcj02 } from '../gcj02';
import { distanceMetres, readLngLat } from '../lnglat';
import { browserPositionSource, PositionFailure, type PositionFix, type PositionSource } from '../position';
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
  WalkingRoute,
} from '../port';
import { nearestPlace, PLACES, searchPlaces, toPoi, type Place } from './gazetteer';
import { datumFor, paintGround, SAME, type Datum, type TileSettings } from './ground';
import { PlaceLabels } from './labels';
import { OfflineMarks } from './layer';
import { MarksRenderer, type RendererOptions } from './renderer';
import { visibleBox } from './visible';

// The map service without a vendor: Leaflet for the map itself, tiles only where an address
// is set, positions from the phone converted as AMap's control would, straight walking
// routes and a small gazetteer for addresses and place search.
//
// Every position the app hands over or reads back is in the service's system (GCJ-02). Tiles
// drawn in WGS-84 get the positions converted here, at the edge of the map, so that the bikes,
// the rider's fix, routes and names land on the streets the tiles show.

export const WALKING_SPEED_M_PER_S = 1.2;
/** Reverse geocoding names the nearest place only when it is this close. */
export const ADDRESS_REACH_M = 50_000;

export { datumFor, type Datum, type TileSettings };

/** Tiles failing in a row after which the plain ground and its names show again. */
export const FAILED_TILES = 3;

const GridLayer = L.GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'korvo-grid-tile';
    paintGround(tile.style);
    return tile;
  },
}) as new (opts?: L.GridLayerOptions) => L.GridLayer;

export class OfflineMapView implements MapView {
  readonly leaflet: L.Map;
  /** The plain ground, under the tiles. */
  readonly grid: L.GridLayer;
  /** Routes and lines, which `clearMap` removes; bike layers live on their own canvas. */
  readonly drawings: L.LayerGroup;
  readonly labels: PlaceLabels;
  /** The tile-provider's credit, while tiles are set. */
  readonly attribution: HTMLElement | null = null;
  private renderer: MarksRenderer | null = null;
  private exact: LngLat | null = null;
  private centring = false;
  private failedInRow = 0;
  private readonly listHost: HTMLElement | undefined;

  constructor(
    container: HTMLElement,
    opts: MapOptions,
    tiles: TileSettings,
    readonly datum: Datum = datumFor(tiles),
    places: readonly Place[] = PLACES,
    private readonly bikes: RendererOptions = {},
  ) {
    this.listHost = opts.listHost;
    container.classList.add('korvo-offline-map');
    if (!container.hasAttribute('aria-label')) container.setAttribute('aria-label', '地图');
    // A named, focusable region: the keyboard pans it, and a screen reader announces it as the map.
    if (!container.hasAttribute('role')) container.setAttribute('role', 'region');
    const centre = datum.toMap(opts.center);
    this.leaflet = L.map(container, {
      center: [centre.lat, centre.lng],
      zoom: opts.zoom,
      minZoom: 3,
      maxZoom: 19,
      zoomControl: false,
      attributionControl: false,
    });
    // The grid lies under the tiles, so that tiles which do not come leave it to be seen.
    this.grid = new GridLayer({ maxZoom: 19, zIndex: 0 }).addTo(this.leaflet);
    this.labels = new PlaceLabels(this.leaflet, places, datum.toMap, (area) => this.marks.boxesIn(area));
    const tileUrl = tiles.tileUrl.trim();
    if (tileUrl) {
      const layer = L.tileLayer(tileUrl, { maxZoom: 19, zIndex: 1 });
      layer.on('tileload', () => {
        this.failedInRow = 0;
        this.labels.setShown(false);
      });
      layer.on('tileerror', () => {
        if (++this.failedInRow >= FAILED_TILES) this.labels.setShown(true);
      });
      layer.addTo(this.leaflet);
      const credit = tiles.tileAttribution?.trim();
      if (credit) this.attribution = this.addAttribution(container, credit);
    } else this.labels.setShown(true);
    this.drawings = L.layerGroup().addTo(this.leaflet);
    this.leaflet.on('movestart zoomstart', () => {
      if (!this.centring) this.exact = null;
    });
    // The bikes come a moment later: their picture and their worker are on their way by then.
    if (opts.marks) this.marks.prepare(opts.marks);
  }

  /**
   * The provider's credit, in the bottom right corner of the part of the map that shows (the
   * map area may reach beyond the screen), below the screen's own buttons.
   */
  private addAttribution(container: HTMLElement, text: string): HTMLElement {
    const el = L.DomUtil.create('div', 'korvo-attribution', container);
    el.textContent = text;
    L.DomEvent.disableClickPropagation(el);
    const place = () => {
      const shown = visibleBox(container);
      el.style.right = `${shown ? shown.right : 0}px`;
      el.style.bottom = `${shown ? shown.bottom : 0}px`;
    };
    place();
    this.leaflet.on('resize moveend', place);
    return el;
  }

  get marks(): MarksRenderer {
    if (!this.renderer) {
      this.renderer = new MarksRenderer(this.leaflet, () => this.getCenter(), this.bikes, this.listHost);
      this.renderer.onDrawn = () => this.labels.schedule();
    }
    return this.renderer;
  }

  getCenter(): LngLat {
    if (this.exact) return { ...this.exact };
    const c = this.leaflet.getCenter();
    return this.datum.fromMap({ lng: c.lng, lat: c.lat });
  }

  setCenter(p: LngLat): void {
    // Leaflet pans by whole pixels, so the centre it reports afterwards is off by up to a
    // pixel; the centre set is kept until the rider moves the map.
    this.exact = { lng: p.lng, lat: p.lat };
    const at = this.datum.toMap(p);
    this.centring = true;
    try {
      // Without animation Leaflet ends the move at once, so `moveend` follows as with a drag.
      this.leaflet.setView([at.lat, at.lng], this.leaflet.getZoom(), { animate: false });
    } finally {
      this.centring = false;
    }
  }

  clearMap(): void {
    this.drawings.clearLayers();
  }

  onMoveEnd(listener: () => void): void {
    this.leaflet.on('moveend', () => listener());
  }

  resize(): void {
    // Keeps the centre where it was, as the screen expects of a resized map.
    this.leaflet.invalidateSize();
  }

  destroy(): void {
    this.labels.destroy();
    this.renderer?.destroy();
    this.renderer = null;
    this.leaflet.remove();
  }
}

const viewOf = (map: MapView): OfflineMapView => {
  if (!(map instanceof OfflineMapView)) throw new Error('not a map of this service');
  return map;
};

class OfflineGeolocation implements Geolocation {
  private readonly completes: ((p: LngLat) => void)[] = [];
  private readonly errors: ((m: string) => void)[] = [];
  private fixMarks: L.Layer[] = [];

  constructor(
    private readonly view: OfflineMapView,
    private readonly opts: GeolocationOptions,
    private readonly source: PositionSource,
  ) {
    if (opts.showButton) this.addButton();
  }

  getCurrentPosition(callback?: (answer: PositionAnswer) => void): void {
    const o = this.opts;
    this.source
      .current({ enableHighAccuracy: o.enableHighAccuracy, timeout: o.timeout, maximumAge: o.maximumAge })
      .then(
        (fix) => {
          const position = this.place(fix);
          this.completes.forEach((l) => l(position));
          callback?.({ status: 'complete', position });
        },
        (e: unknown) => {
          const message = e instanceof PositionFailure ? e.message : 'position failed';
          this.errors.forEach((l) => l(message));
          callback?.({ status: 'error', message });
        },
      );
  }

  onComplete(listener: (position: LngLat) => void): void {
    this.completes.push(listener);
  }

  onError(listener: (message: string) => void): void {
    this.errors.push(listener);
  }

  /** Converts the fix and shows it on the map as the settings ask. */
  private place(fix: PositionFix): LngLat {
    const o = this.opts;
    const p = o.convert ? wgs84ToGcj02(fix) : { lng: fix.lng, lat: fix.lat };
    const map = this.view.leaflet;
    this.fixMarks.forEach((m) => m.remove());
    this.fixMarks = [];
    const shown = this.view.datum.toMap(p);
    const at = L.latLng(shown.lat, shown.lng);
    if (o.showCircle && fix.accuracy) {
      this.fixMarks.push(L.circle(at, { radius: fix.accuracy, color: '#12813f', weight: 1, fillOpacity: 0.1, interactive: false }).addTo(map));
    }
    if (o.showMarker) {
      this.fixMarks.push(
        L.circleMarker(at, { radius: 7, color: '#ffffff', weight: 2, fillColor: '#12813f', fillOpacity: 1, interactive: false }).addTo(map),
      );
    }
    if (o.zoomToAccuracy && fix.accuracy) map.fitBounds(at.toBounds(fix.accuracy * 2), { animate: false });
    else if (o.panToLocation) this.view.setCenter(p);
    return p;
  }

  private addButton(): void {
    const Control = L.Control.extend({
      onAdd: () => {
        const b = L.DomUtil.create('button', 'korvo-locate');
        b.type = 'button';
        b.setAttribute('aria-label', '定位');
        L.DomEvent.disableClickPropagation(b);
        b.addEventListener('click', () => this.getCurrentPosition());
        return b;
      },
    });
    new Control({ position: 'bottomleft' }).addTo(this.view.leaflet);
  }
}

/** A straight walk from start to end, as far as the crow flies. */
export function straightWalk(from: LngLat, to: LngLat): WalkingRoute | null {
  if (![from.lng, from.lat, to.lng, to.lat].every(Number.isFinite)) return null;
  const distance = Math.round(distanceMetres(from, to));
  return {
    distance,
    time: Math.round(distance / WALKING_SPEED_M_PER_S),
    steps: [{ path: [{ ...from }, { ...to }] }],
  };
}

class OfflinePlaceSearch implements PlaceSearch {
  private shown: Place[] = [];
  private readonly listeners: ((index: number, poi: Poi) => void)[] = [];

  constructor(
    private readonly opts: PlaceSearchOptions,
    private readonly places: readonly Place[],
  ) {}

  async search(keyword: string): Promise<Poi[] | null> {
    const found = searchPlaces(keyword, this.opts.pageSize, this.places);
    this.render(found);
    return found.length ? found.map(toPoi) : null;
  }

  onSelect(listener: (index: number, poi: Poi) => void): void {
    this.listeners.push(listener);
  }

  clear(): void {
    this.render([]);
  }

  private render(places: Place[]): void {
    this.shown = places;
    const panel = this.opts.panel;
    panel.replaceChildren();
    if (!places.length) return;
    const list = document.createElement('ul');
    list.className = 'korvo-poi-list';
    places.forEach((place, index) => {
      const li = document.createElement('li');
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'korvo-poi';
      const name = document.createElement('span');
      name.className = 'korvo-poi-name';
      name.textContent = place.name;
      const address = document.createElement('span');
      address.className = 'korvo-poi-address';
      address.textContent = place.address;
      b.append(name, address);
      b.addEventListener('click', () => {
        const p = this.shown[index];
        if (p === place) this.listeners.forEach((l) => l(index, toPoi(place)));
      });
      li.append(b);
      list.append(li);
    });
    panel.append(list);
  }
}

export interface OfflineDeps {
  position?: PositionSource;
  places?: readonly Place[];
  /** False draws the bikes on the canvas even where WebGL is there. */
  webgl?: boolean;
  /** False keeps the bikes' culling and drawing on the main thread even where workers are there. */
  worker?: boolean;
  /** False draws the bikes on the page (culling them on a worker) even where a worker could draw them. */
  drawOnWorker?: boolean;
  /** Bikes up to which the page draws a set itself, icon by icon (0: never; a thousand unless told). */
  smallSet?: number;
}

export function createOfflineMapService(settings: TileSettings, deps: OfflineDeps = {}): MapService {
  const source = deps.position ?? browserPositionSource();
  const places = deps.places ?? PLACES;
  const datum = datumFor(settings);
  let layers = 0;

  return {
    kind: 'offline',

    createMap(container: HTMLElement, opts: MapOptions): MapView {
      return new OfflineMapView(container, opts, settings, datum, places, { webgl: deps.webgl, worker: deps.worker, drawOnWorker: deps.drawOnWorker, smallSet: deps.smallSet });
    },

    async addGeolocation(map: MapView, opts: GeolocationOptions): Promise<Geolocation> {
      return new OfflineGeolocation(viewOf(map), opts, source);
    },

    massMarks<T extends object>(points: MarkPoint<T>[], opts: MassMarksOptions): MassMarks<T> {
      const layer = new OfflineMarks<T>(points, opts, ++layers, datum === SAME ? null : datum.toMap);
      const self = layer as unknown as OfflineMarks<object>;
      return {
        setMap(map) {
          if (map) viewOf(map).marks.add(self);
          else layer.renderer?.remove(self);
        },
        clear() {
          const r = layer.renderer;
          layer.drop();
          r?.remove(self);
        },
        onClick: (l) => layer.onClick(l),
      };
    },

    async walking(from: LngLat, to: LngLat): Promise<WalkingRoute[] | null> {
      const route = straightWalk(from, to);
      return route ? [route] : null;
    },

    polyline(map: MapView, path: LngLat[], style: PolylineStyle): void {
      const latlngs = path
        .map(readLngLat)
        .filter((p): p is LngLat => p !== null)
        .map((p) => datum.toMap(p))
        .map((p) => L.latLng(p.lat, p.lng));
      L.polyline(latlngs, {
        color: style.strokeColor,
        opacity: style.strokeOpacity,
        weight: style.strokeWeight,
        dashArray: style.strokeStyle === 'dashed' ? style.strokeDasharray.join(' ') : undefined,
        interactive: false,
      }).addTo(viewOf(map).drawings);
    },

    async getAddress(p: LngLat): Promise<string | null> {
      const at = readLngLat(p);
      if (!at) return null;
      return nearestPlace(at, ADDRESS_REACH_M, places)?.formattedAddress ?? null;
    },

    async getLocation(name: string) {
      const [first] = searchPlaces(name, 1, places);
      return first ? { formattedAddress: first.formattedAddress, location: { ...first.location } } : null;
    },

    placeSearch(opts: PlaceSearchOptions): PlaceSearch {
      return new OfflinePlaceSearch(opts, places);
    },
  };
}
