// The native shell's position: @capacitor/geolocation (faked here) behind the map's position
// control, with the answers and events the home screen relies on.
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '@/platform/map/gcj02';
import type { GeolocationOptions, LngLat, MapService, MapView, PositionAnswer } from '@/platform/map/port';
import { PositionFailure } from '@/platform/map/position';
import { pluginPositionSource, positionControl, withPositionSource, type GeolocationPlugin } from '@/platform/native/position';
import { GEOLOCATION_OPTIONS } from '@/screens/riding/mapView';

/** The plugin as the phone answers: a fix, or an error with the plugin's code. */
function fakePlugin(answer: { coords: Record<string, unknown> } | { code: string } | null) {
  const asked: unknown[] = [];
  const plugin: GeolocationPlugin = {
    async getCurrentPosition(options) {
      asked.push(options);
      if (answer && 'code' in answer) throw Object.assign(new Error('failed'), answer);
      return answer as never;
    },
  };
  return { plugin, asked };
}

const REQUEST = { enableHighAccuracy: false, timeout: 20000, maximumAge: 0 };
const BEIJING = { longitude: 116.397428, latitude: 39.90923, accuracy: 35 };

describe('the position from the plugin', () => {
  it('asks once with the request as given and answers the fix', async () => {
    const { plugin, asked } = fakePlugin({ coords: BEIJING });
    expect(await pluginPositionSource(plugin).current(REQUEST)).toEqual({ lng: 116.397428, lat: 39.90923, accuracy: 35 });
    expect(asked).toEqual([{ enableHighAccuracy: false, maximumAge: 0, enableLocationFallback: true, timeout: 20000 }]);
  });

  it('leaves out a time-out the plugin would refuse', async () => {
    const { plugin, asked } = fakePlugin({ coords: BEIJING });
    await pluginPositionSource(plugin).current({ enableHighAccuracy: true, timeout: 0, maximumAge: -5 });
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0, enableLocationFallback: true }]);
  });

  it.each([
    ['permission denied', 'OS-PLUG-GLOC-0003', 'denied'],
    ['restricted on the phone', 'OS-PLUG-GLOC-0008', 'denied'],
    ['no fix in time', 'OS-PLUG-GLOC-0010', 'timeout'],
    ['position services off', 'OS-PLUG-GLOC-0007', 'unavailable'],
    ['no position found', 'OS-PLUG-GLOC-0002', 'unavailable'],
    ['a code never seen', 'E_WHATEVER', 'unavailable'],
    ['a shell without the plugin', 'UNIMPLEMENTED', 'unsupported'],
  ])('fails as %s', async (_, code, kind) => {
    const { plugin } = fakePlugin({ code });
    const failure = await pluginPositionSource(plugin).current(REQUEST).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PositionFailure);
    expect(failure).toMatchObject({ kind });
  });

  it.each([
    ['no answer', null],
    ['no coordinates', { coords: {} }],
    ['coordinates that are not numbers', { coords: { longitude: '116.4', latitude: 39.9 } }],
    ['coordinates out of range of numbers', { coords: { longitude: Number.NaN, latitude: 39.9 } }],
  ])('takes %s as an unavailable position', async (_, answer) => {
    const { plugin } = fakePlugin(answer);
    await expect(pluginPositionSource(plugin).current(REQUEST)).rejects.toMatchObject({ kind: 'unavailable' });
  });

  it('reads a fix without its accuracy', async () => {
    const { plugin } = fakePlugin({ coords: { longitude: 1, latitude: 2, accuracy: null } });
    expect(await pluginPositionSource(plugin).current(REQUEST)).toEqual({ lng: 1, lat: 2, accuracy: null });
  });
});

describe("the map's position control on the plugin", () => {
  function fakeMap() {
    const centres: LngLat[] = [];
    const map = { setCenter: (p: LngLat) => void centres.push(p) } as unknown as MapView;
    return { map, centres };
  }
  const ask = (control: ReturnType<typeof positionControl>) =>
    new Promise<PositionAnswer>((resolve) => control.getCurrentPosition(resolve));

  it("answers the home screen's request converted into the map's system, pans there and tells its listeners", async () => {
    const { plugin, asked } = fakePlugin({ coords: BEIJING });
    const { map, centres } = fakeMap();
    const control = positionControl(map, GEOLOCATION_OPTIONS, pluginPositionSource(plugin));
    const completes: LngLat[] = [];
    control.onComplete((p) => completes.push(p));
    control.onError(() => completes.push({ lng: -1, lat: -1 }));
    const answer = await ask(control);
    const gcj = wgs84ToGcj02({ lng: BEIJING.longitude, lat: BEIJING.latitude });
    expect(answer).toEqual({ status: 'complete', position: gcj });
    expect(gcj).not.toEqual({ lng: BEIJING.longitude, lat: BEIJING.latitude });
    expect(centres).toEqual([gcj]);
    expect(completes).toEqual([gcj]);
    expect(asked).toEqual([{ enableHighAccuracy: false, maximumAge: 0, enableLocationFallback: true, timeout: 20000 }]);
  });

  it('keeps the fix as it came and the map where it is when not asked to convert or pan', async () => {
    const { plugin } = fakePlugin({ coords: BEIJING });
    const { map, centres } = fakeMap();
    const opts: GeolocationOptions = { ...GEOLOCATION_OPTIONS, convert: false, panToLocation: false };
    expect(await ask(positionControl(map, opts, pluginPositionSource(plugin)))).toEqual({ status: 'complete', position: { lng: BEIJING.longitude, lat: BEIJING.latitude } });
    expect(centres).toEqual([]);
  });

  it('answers a failure with an error and its event, leaving the map alone', async () => {
    const { plugin } = fakePlugin({ code: 'OS-PLUG-GLOC-0003' });
    const { map, centres } = fakeMap();
    const control = positionControl(map, GEOLOCATION_OPTIONS, pluginPositionSource(plugin));
    const errors: string[] = [];
    control.onError((m) => errors.push(m));
    expect(await ask(control)).toEqual({ status: 'error', message: 'position permission denied' });
    expect(errors).toEqual(['position permission denied']);
    expect(centres).toEqual([]);
  });

  it("replaces the map service's own control, keeping the rest of the service and one wrapper per service", async () => {
    const own: string[] = [];
    const service = {
      kind: 'amap',
      addGeolocation: async () => (own.push('own control'), null),
      getAddress: async () => '北京市东城区',
    } as unknown as MapService;
    const { plugin, asked } = fakePlugin({ coords: BEIJING });
    const load = withPositionSource(async (_: string) => service, pluginPositionSource(plugin));
    const wrapped = await load('settings');
    expect(await load('settings')).toBe(wrapped);
    expect(wrapped.kind).toBe('amap');
    expect(await wrapped.getAddress({ lng: 1, lat: 2 })).toBe('北京市东城区');
    const control = await wrapped.addGeolocation(fakeMap().map, GEOLOCATION_OPTIONS);
    expect((await ask(control)).status).toBe('complete');
    expect(own).toEqual([]);
    expect(asked).toHaveLength(1);
  });
});
