// The home screen's map: making it once the device is ready and the page has laid it out, the
// position control, and the layer of bikes near the map's centre.
import { markRaw } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import type { NearbyBike } from '@/services/api/nearby';
import { nearbyBikes } from '@/services/api/riding';
import type {
  Geolocation, GeolocationOptions, LngLat, MapService, MapView, MarkPoint, MassMarksOptions, PolylineStyle,
} from '@/platform/map/port';
import { TEXT_NO_REPLY } from '@/services/outcome';

export const DEFAULT_CENTER: LngLat = { lng: 116.397428, lat: 39.90923 };
export const WELCOME = '欢迎进入Korvo电单车APP。';
/** How long the map's room must stay one size before the map is told of it. */
export const RESIZE_SETTLE_MS = 150;

export const GEOLOCATION_OPTIONS: GeolocationOptions = {
  enableHighAccuracy: false,
  timeout: 20000,
  maximumAge: 0,
  convert: true,
  showButton: false,
  showMarker: false,
  showCircle: false,
  panToLocation: true,
  zoomToAccuracy: false,
};

export const ROUTE_STYLE: PolylineStyle = {
  strokeColor: '#3366FF',
  strokeOpacity: 1,
  strokeWeight: 5,
  strokeStyle: 'solid',
  strokeDasharray: [10, 5],
};

/** A bike of the nearby-bike reply, as a marker point; `name`, the bike's number, is what the map labels it with. */
export type BikePoint = MarkPoint<NearbyBike & { name?: string }>;

/** The marker of a bike: labelled with its number, where it has one. */
const bikePoint = (bike: NearbyBike): BikePoint => (bike.number === '' ? { ...bike } : { ...bike, name: bike.number });

/** Size of the content area the map lies in. */
export type Measure = () => { width: number; height: number };

/** The map's part of the screen's values. */
export function mapValues() {
  return {
    token: undefined as string | undefined,
    /** The operator whose bikes the map asks for. */
    operatorId: 1 as const,
    /** The map's centre at the last nearby query: where walking routes start. */
    centreLng: undefined as number | undefined,
    centreLat: undefined as number | undefined,
  };
}

export type MapValues = ReturnType<typeof mapValues>;

export function createMapView(ctx: ScreenContext, v: MapValues, onBikeTap: (bike: BikePoint) => void) {
  const { app, locals, client, feedback, settings } = ctx;
  const longNotice = (t: string) => feedback.notice(t, { length: 'long', position: 'bottom' });

  // Map objects stay out of the reactive state: they are the adapter's, not the page's.
  let service: MapService | null = null;
  let map: MapView | null = null;
  let geolocation: Geolocation | null = null;
  let mapEl: HTMLElement | null = null;
  let measure: Measure | null = null;
  /** Where the page would have the map's nearby-bike list stand while it is laid out (its side panel). */
  let nearbyHost: HTMLElement | undefined;
  let mapDue = false;
  let mapStarted = false;
  /** The bikes of the layer shown, for the unlock's offer to name a scanned bike's battery. */
  let shownBikes: readonly NearbyBike[] = [];

  /** The device is ready: the map is made a moment later, once the page has handed its area over. */
  function whenReady(): void {
    app.bikeLayer = undefined;
    void ctx.ports.device
      .ready()
      .then(() => {
        ctx.timers.after(200, () => {
          mapDue = true;
          startMap();
        });
      })
      .catch(() => undefined);
  }

  /** The page hands over the map area once it is mounted. */
  function attachMap(el: HTMLElement, size: Measure, listHost?: HTMLElement): void {
    mapEl = el;
    nearbyHost = listHost;
    measure = size;
    startMap();
  }

  function startMap(): void {
    if (!mapDue || !mapEl || mapStarted || !ctx.alive) return;
    mapStarted = true;
    void init();
  }

  /** The map area reaches 100 px beyond each edge of the room the page gives the map. */
  function sizeArea(el: HTMLElement): void {
    const { width, height } = measure!();
    el.style.width = `${width + 200}px`;
    el.style.height = `${height + 200}px`;
  }

  let resizeDue: ReturnType<typeof ctx.timers.after> = null;
  /**
   * The page's room for the map changed (a turned phone, a resized window): the area follows at
   * once, and the map, which keeps its centre and zoom and draws its bikes again, is told once
   * the room has settled, so that a window dragged to a new size redraws once, not per frame.
   */
  function mapResized(): void {
    if (!mapEl || !measure || !mapStarted) return;
    try {
      sizeArea(mapEl);
    } catch {
      return;
    }
    ctx.timers.cancel(resizeDue);
    resizeDue = ctx.timers.after(RESIZE_SETTLE_MS, () => {
      resizeDue = null;
      map?.resize();
    });
  }

  async function init(): Promise<void> {
    const el = mapEl!;
    const first = app.firstIn;
    try {
      el.style.position = 'absolute';
      el.style.left = '-100px';
      el.style.top = '-100px';
      sizeArea(el);
      if (first) {
        app.lng = locals.get('lng') ?? DEFAULT_CENTER.lng;
        app.lat = locals.get('lat') ?? DEFAULT_CENTER.lat;
      }
      service = await ctx.ports.map(settings);
      if (!ctx.alive) return;
      map = service.createMap(el, { zoom: 14, center: centre(), marks: markOptions(), listHost: nearbyHost });
      // The reader of the nearby replies starts with the map too, not with the first reply.
      client.reader.prepare();
      // Listening before the re-centring of a later entry: a map that reports that as a move
      // (the offline map does, at once) then has the bikes around the new centre queried.
      map.onMoveEnd(() => void mapMoveend());
      if (first) longNotice(WELCOME);
      else map.setCenter(centre());
    } catch {
      feedback.pageNotice(WELCOME);
    }
    if (!ctx.alive) return;
    if (map && service) {
      try {
        geolocation = await service.addGeolocation(map, GEOLOCATION_OPTIONS);
        geolocation.onComplete(onComplete);
        geolocation.onError(onError);
      } catch {
        geolocation = null;
      }
    }
    if (first) {
      app.firstIn = false;
      ctx.timers.after(1500, () => {
        void mapMoveend();
        locationButton();
      });
    }
  }

  const centre = (): LngLat => ({ lng: app.lng ?? DEFAULT_CENTER.lng, lat: app.lat ?? DEFAULT_CENTER.lat });

  // ---- position

  function onComplete(p: LngLat): void {
    app.lng = p.lng;
    app.lat = p.lat;
    locals.set('lng', p.lng);
    locals.set('lat', p.lat);
    feedback.notice(`定位成功:${p.lng},${p.lat}`, { length: 'short', position: 'bottom', pageText: `定位成功:\n${p.lng},${p.lat}` });
  }

  function onError(): void {
    feedback.notice('定位失败', { length: 'short', position: 'bottom' });
  }

  function locationButton(): void {
    longNotice('定位中，请稍候...');
    if (!geolocation) {
      onError();
      return;
    }
    geolocation.getCurrentPosition((answer) => {
      if (answer.status === 'error' || !answer.position || !map || !ctx.alive) return;
      map.setCenter(answer.position);
      void mapMoveend();
    });
  }

  // ---- nearby bikes

  const markOptions = (): MassMarksOptions => ({
    url: client.url('/img/electrombile.png'),
    anchor: { x: 5, y: 5 },
    size: { width: 37, height: 41 },
    opacity: 1,
    cursor: 'pointer',
    zIndex: 99,
    alwaysRender: true,
  });

  async function mapMoveend(): Promise<void> {
    if (!map) return;
    const c = map.getCenter();
    v.token = ctx.token();
    v.centreLng = c.lng;
    v.centreLat = c.lat;
    app.lng = c.lng;
    app.lat = c.lat;
    const reply = await nearbyBikes(client, { lng: c.lng, lat: c.lat, operatorId: v.operatorId });
    if (reply === null) {
      longNotice(TEXT_NO_REPLY);
      return;
    }
    // The map of a screen that was left is gone; the next screen draws its own layer.
    if (!ctx.alive || !map || !service) return;
    const old = app.bikeLayer;
    if (old) {
      old.clear();
      app.bikeLayer = undefined;
    }
    shownBikes = reply.value;
    const layer = service.massMarks(reply.value.map(bikePoint), markOptions());
    layer.setMap(map);
    layer.onClick((p) => onBikeTap(p));
    app.bikeLayer = markRaw(layer);
  }

  function drawPolyline(path: LngLat[]): void {
    if (service && map) service.polyline(map, path, ROUTE_STYLE);
  }

  function destroy(): void {
    try {
      map?.destroy();
    } catch {
      /* the adapter's map is gone with the page */
    }
    map = null;
    geolocation = null;
  }

  return {
    whenReady,
    attachMap,
    init,
    onComplete,
    onError,
    locationButton,
    mapMoveend,
    mapResized,
    drawPolyline,
    destroy,
    /** The bike of that number on the layer shown, if it is there. */
    nearbyBike: (bikeNumber: string) => shownBikes.find((b) => b.number === bikeNumber),
    /** The map service and the map, once made (and until the screen is left). */
    service: () => service,
    map: () => map,
  };
}

export type MapViewPart = ReturnType<typeof createMapView>;
