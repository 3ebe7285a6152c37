import { describe, expect, it, vi } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from '@/platform/map/gcj02';
import { distanceMetres, readLngLat } from '@/platform/map/lnglat';
import { browserPositionSource, PositionFailure } from '@/platform/map/position';

describe('WGS-84 to GCJ-02', () => {
  it.each([
    // The reference value the published transform's implementations agree on.
    [116.404, 39.915, 116.41024449916938, 39.91640428150164],
  ])('moves (%f, %f) inside China to (%f, %f)', (lng, lat, gLng, gLat) => {
    const p = wgs84ToGcj02({ lng, lat });
    expect(p.lng).toBeCloseTo(gLng, 9);
    expect(p.lat).toBeCloseTo(gLat, 9);
  });

  it.each([
    // Beijing railway station, as surveyed in both systems (to 1e-5 degrees, about a metre).
    ['Beijing railway station', { lng: 116.42079, lat: 39.90105 }, { lng: 116.42703, lat: 39.90245 }],
    ['the reference point', { lng: 116.404, lat: 39.915 }, { lng: 116.41024449916938, lat: 39.91640428150164 }],
  ])('takes %s back from GCJ-02 to WGS-84', (_name, wgs, gcj) => {
    const there = wgs84ToGcj02(wgs);
    expect(Math.abs(there.lng - gcj.lng)).toBeLessThan(1e-5);
    expect(Math.abs(there.lat - gcj.lat)).toBeLessThan(1e-5);
    const back = gcj02ToWgs84(gcj);
    expect(Math.abs(back.lng - wgs.lng)).toBeLessThan(1e-5);
    expect(Math.abs(back.lat - wgs.lat)).toBeLessThan(1e-5);
    // The iteration undoes the transform itself far more closely than the survey.
    expect(distanceMetres(wgs84ToGcj02(gcj02ToWgs84(gcj)), gcj)).toBeLessThan(0.001);
  });

  it.each([
    ['London', -0.1276, 51.5072],
    ['Tokyo', 139.76, 35.68],
    ['Sydney', 151.21, -33.87],
  ])('leaves %s where it is', (_city, lng, lat) => {
    expect(wgs84ToGcj02({ lng, lat })).toEqual({ lng, lat });
    expect(gcj02ToWgs84({ lng, lat })).toEqual({ lng, lat });
  });
});

describe('positions and distances', () => {
  it.each([
    [{ lng: 116.4, lat: 39.9 }, { lng: 116.4, lat: 39.9 }],
    [[116.4, 39.9], { lng: 116.4, lat: 39.9 }],
    [['116.4', '39.9'], { lng: 116.4, lat: 39.9 }],
    [{ getLng: () => 116.4, getLat: () => 39.9 }, { lng: 116.4, lat: 39.9 }],
    [{ lng: 'x', lat: 39.9 }, null],
    [[116.4], null],
    [null, null],
    ['116.4,39.9', null],
  ])('reads %j as %j', (input, expected) => {
    expect(readLngLat(input)).toEqual(expected);
  });

  it('measures great-circle distances in metres', () => {
    // One degree of latitude is about 111.2 km; Tiananmen to the West Lake about 1,120 km.
    expect(distanceMetres({ lng: 116, lat: 39 }, { lng: 116, lat: 40 })).toBeCloseTo(111195, -1);
    const far = distanceMetres({ lng: 116.397428, lat: 39.90923 }, { lng: 120.143, lat: 30.247 });
    expect(far).toBeGreaterThan(1_100_000);
    expect(far).toBeLessThan(1_140_000);
  });
});

describe('the phone position', () => {
  const coords = (longitude: number, latitude: number, accuracy = 30) => ({ coords: { longitude, latitude, accuracy } }) as GeolocationPosition;

  it('asks the platform with the request and answers its fix', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: PositionErrorCallback, _opts?: PositionOptions) => ok(coords(116.404, 39.915)));
    const source = browserPositionSource({ getCurrentPosition } as unknown as Geolocation);
    await expect(source.current({ enableHighAccuracy: false, timeout: 20000, maximumAge: 0 })).resolves.toEqual({ lng: 116.404, lat: 39.915, accuracy: 30 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 20000, maximumAge: 0 });
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns platform error %i into a failure of kind %s', async (code, kind) => {
    const geo = { getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code } as GeolocationPositionError) };
    const err = await browserPositionSource(geo as unknown as Geolocation)
      .current({ enableHighAccuracy: false, timeout: 1000, maximumAge: 0 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PositionFailure);
    expect((err as PositionFailure).kind).toBe(kind);
  });

  it('ends a request the platform never answers a little after its time-out', async () => {
    vi.useFakeTimers();
    try {
      const geo = { getCurrentPosition: () => undefined };
      const p = browserPositionSource(geo as unknown as Geolocation).current({ enableHighAccuracy: false, timeout: 20000, maximumAge: 0 });
      const settled = vi.fn();
      p.then(settled, settled);
      await vi.advanceTimersByTimeAsync(20000);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2000);
      expect(settled).toHaveBeenCalledWith(expect.objectContaining({ kind: 'timeout' }));
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails at once where there is no position service', async () => {
    await expect(browserPositionSource(undefined).current({ enableHighAccuracy: false, timeout: 0, maximumAge: 0 })).rejects.toMatchObject({ kind: 'unsupported' });
  });
});
