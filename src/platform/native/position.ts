// The phone's position inside the native shell, from @capacitor/geolocation. The web view's own
// `navigator.geolocation` asks a second time on iOS (the system's prompt, then WebKit's for the
// app's origin, again after restarts); the plugin asks the system only, once.
import { wgs84ToGcj02 } from '../map/gcj02';
import type { Geolocation, GeolocationOptions, LngLat, MapService, MapView, PositionAnswer } from '../map/port';
import { PositionFailure, type PositionFailureKind, type PositionSource } from '../map/position';

/** What is used of the plugin. */
export interface GeolocationPlugin {
  getCurrentPosition(options: { enableHighAccuracy: boolean; maximumAge: number; timeout?: number; enableLocationFallback: boolean }): Promise<{
    coords: { longitude: number; latitude: number; accuracy: number | null };
  }>;
}

// The plugin's error codes (`OS-PLUG-GLOC-00nn`, alike on both phones): 3 permission denied,
// 8 restricted by the phone's settings, 10 no fix in time; the others (services off, no fix)
// mean the position is unavailable.
const FAILURE_BY_CODE: Record<number, PositionFailureKind> = { 3: 'denied', 8: 'denied', 10: 'timeout' };

function failureKind(e: unknown): PositionFailureKind {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  // Capacitor's own codes for a plugin the shell does not have.
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return 'unsupported';
  const n = /^OS-PLUG-GLOC-(\d+)$/.exec(code);
  return (n && FAILURE_BY_CODE[Number(n[1])]) || 'unavailable';
}

/** One fresh fix from the plugin (WGS-84), as the offline map's position source. */
export function pluginPositionSource(plugin: GeolocationPlugin): PositionSource {
  return {
    async current(req) {
      const limit = req.timeout > 0 && Number.isFinite(req.timeout) ? req.timeout : 0;
      let answer: Awaited<ReturnType<GeolocationPlugin['getCurrentPosition']>>;
      try {
        answer = await plugin.getCurrentPosition({
          enableHighAccuracy: req.enableHighAccuracy,
          maximumAge: Math.max(0, req.maximumAge),
          // Android: many phones sold in China have no Google Play services; the plugin then
          // asks the platform's own location manager.
          enableLocationFallback: true,
          // The plugin refuses a time-out of 0; without one it waits as long as the phone does.
          ...(limit ? { timeout: limit } : {}),
        });
      } catch (e) {
        throw new PositionFailure(failureKind(e));
      }
      const c = (answer as { coords?: Partial<Record<'longitude' | 'latitude' | 'accuracy', unknown>> } | null)?.coords;
      const lng = c?.longitude;
      const lat = c?.latitude;
      if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) {
        throw new PositionFailure('unavailable');
      }
      const accuracy = typeof c?.accuracy === 'number' && Number.isFinite(c.accuracy) ? c.accuracy : null;
      return { lng, lat, accuracy };
    },
  };
}

/**
 * The map's position control on a position source: the fix converted into the map's system
 * when asked and the map panned to it, with the same answers and events as the map service's own
 * control. It draws no marker, circle or button (the home screen asks for none).
 */
export function positionControl(map: MapView, opts: GeolocationOptions, source: PositionSource): Geolocation {
  const completes: ((p: LngLat) => void)[] = [];
  const errors: ((m: string) => void)[] = [];
  return {
    getCurrentPosition(callback: (answer: PositionAnswer) => void) {
      source.current({ enableHighAccuracy: opts.enableHighAccuracy, timeout: opts.timeout, maximumAge: opts.maximumAge }).then(
        (fix) => {
          const position = opts.convert ? wgs84ToGcj02(fix) : { lng: fix.lng, lat: fix.lat };
          if (opts.panToLocation) map.setCenter(position);
          completes.forEach((l) => l(position));
          callback({ status: 'complete', position });
        },
        (e: unknown) => {
          const message = e instanceof PositionFailure ? e.message : 'position failed';
          errors.forEach((l) => l(message));
          callback({ status: 'error', message });
        },
      );
    },
    onComplete: (l) => void completes.push(l),
    onError: (l) => void errors.push(l),
  };
}

/** The map services of `load`, each with its position control on `source`. */
export function withPositionSource<S>(load: (settings: S) => Promise<MapService>, source: PositionSource): (settings: S) => Promise<MapService> {
  const wrapped = new WeakMap<MapService, MapService>();
  return async (settings) => {
    const service = await load(settings);
    let w = wrapped.get(service);
    if (!w) {
      w = { ...service, addGeolocation: async (map, opts) => positionControl(map, opts, source) };
      wrapped.set(service, w);
    }
    return w;
  };
}
