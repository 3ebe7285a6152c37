// The phone's own position, for the offline map's position control. In the browser and inside
// the native shell's webview alike this is the web Geolocation API. Fixes are WGS-84; the
// control converts them into the map's system.

export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** Milliseconds; 0 or less means no limit. */
  timeout: number;
  maximumAge: number;
}

export interface PositionFix {
  lng: number;
  lat: number;
  /** Metres, when the platform says. */
  accuracy: number | null;
}

export type PositionFailureKind = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

export class PositionFailure extends Error {
  constructor(readonly kind: PositionFailureKind) {
    super(
      {
        denied: 'position permission denied',
        unavailable: 'position unavailable',
        timeout: 'position request timed out',
        unsupported: 'no position service on this platform',
      }[kind],
    );
  }
}

export interface PositionSource {
  /** Resolves with one fresh fix; rejects with a `PositionFailure`. */
  current(req: PositionRequest): Promise<PositionFix>;
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

// Some webviews never call back when the position service is switched off; the request is
// then ended a little after its own time-out.
const GRACE_MS = 2000;

export function browserPositionSource(
  geo: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
  timers: Timers = globalTimers,
): PositionSource {
  return {
    current(req) {
      return new Promise<PositionFix>((resolve, reject) => {
        if (!geo) {
          reject(new PositionFailure('unsupported'));
          return;
        }
        let settled = false;
        let guard: unknown = null;
        const finish = (f: () => void) => {
          if (settled) return;
          settled = true;
          if (guard !== null) timers.clearTimeout(guard);
          f();
        };
        const limit = req.timeout > 0 && Number.isFinite(req.timeout) ? req.timeout : 0;
        if (limit) guard = timers.setTimeout(() => finish(() => reject(new PositionFailure('timeout'))), limit + GRACE_MS);
        try {
          geo.getCurrentPosition(
            (pos) =>
              finish(() =>
                resolve({
                  lng: pos.coords.longitude,
                  lat: pos.coords.latitude,
                  accuracy: Number.isFinite(pos.coords.accuracy) ? pos.coords.accuracy : null,
                }),
              ),
            (err) =>
              finish(() =>
                reject(new PositionFailure(err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable')),
              ),
            {
              enableHighAccuracy: req.enableHighAccuracy,
              maximumAge: Math.max(0, req.maximumAge),
              ...(limit ? { timeout: limit } : {}),
            },
          );
        } catch {
          finish(() => reject(new PositionFailure('unavailable')));
        }
      });
    },
  };
}
