import { describe, expect, it, vi } from 'vitest';
import { createAmapService } from '@/platform/map/amap';
import { loadAmap, type ScriptHost } from '@/platform/map/amapLoader';
import type { MassMarksOptions, PositionAnswer } from '@/platform/map/port';
import { makeAmapStandIn, StandInLngLat, StandInPixel, StandInSize } from '../support/amapStandIn';
import { GEO, MARKS as HOME_MARKS } from '../support/mapOptions';

const KEY = '0123456789abcdef0123456789abcdef';

function fakeHost() {
  const scripts: { src: string; fail: () => void }[] = [];
  const timers: { fn: () => void; ms: number; live: boolean }[] = [];
  const host: ScriptHost = {
    global: {},
    addScript: (src, fail) => void scripts.push({ src, fail }),
    setTimeout: (fn, ms) => {
      const t = { fn, ms, live: true };
      timers.push(t);
      return t;
    },
    clearTimeout: (t) => void ((t as { live: boolean }).live = false),
  };
  /** What the vendor's script does once it has run: define the global, call the named callback. */
  const arrive = (withGlobal = true) => {
    const name = new URL(scripts[0].src).searchParams.get('callback') ?? '';
    if (withGlobal) host.global.AMap = makeAmapStandIn().AMap;
    (host.global[name] as () => void)();
  };
  return { host, scripts, timers, arrive };
}

describe('loading the vendor script', () => {
  it('adds one script for version 1.3 with the key and resolves with the global once it reports ready', async () => {
    const { host, scripts, arrive } = fakeHost();
    const first = loadAmap(KEY, host);
    const second = loadAmap(KEY, host);
    expect(scripts).toHaveLength(1);
    const url = new URL(scripts[0].src);
    expect(url.origin + url.pathname).toBe('https://webapi.amap.com/maps');
    expect(url.searchParams.get('v')).toBe('1.3');
    expect(url.searchParams.get('key')).toBe(KEY);
    arrive();
    expect(await first).toBe(host.global.AMap);
    expect(await second).toBe(host.global.AMap);
    expect(scripts).toHaveLength(1);
  });

  it.each([
    ['the script cannot be fetched', (f: ReturnType<typeof fakeHost>) => f.scripts[0].fail(), /not reachable/],
    ['it reports ready without a usable global', (f: ReturnType<typeof fakeHost>) => f.arrive(false), /no AMap/],
    ['8 s pass without an answer', (f: ReturnType<typeof fakeHost>) => f.timers.find((t) => t.ms === 8000)!.fn(), /timed out/],
  ])('rejects when %s, and never tries again', async (_case, fail, reason) => {
    const f = fakeHost();
    const p = loadAmap(KEY, f.host);
    fail(f);
    await expect(p).rejects.toThrow(reason);
    await expect(loadAmap(KEY, f.host)).rejects.toThrow(reason);
    expect(f.scripts).toHaveLength(1);
  });

  it('uses a global already on the page without adding a script', async () => {
    const f = fakeHost();
    f.host.global.AMap = makeAmapStandIn().AMap;
    await expect(loadAmap(KEY, f.host)).resolves.toBe(f.host.global.AMap);
    expect(f.scripts).toHaveLength(0);
  });
});

/** Pictures are judged by a probe the test answers; until then none has a verdict. */
function setUp(probe: (url: string) => Promise<string | null> = () => new Promise(() => {})) {
  const stand = makeAmapStandIn();
  const service = createAmapService(stand.AMap, { probe, standIn: () => 'data:image/png;base64,STANDIN' });
  const container = document.createElement('div');
  const map = service.createMap(container, { zoom: 14, center: { lng: 116.397428, lat: 39.90923 } });
  return { stand, service, container, map, native: stand.last('Map') };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the map', () => {
  it('is made in the area with the zoom and centre, and answers centre, moves and clearing', () => {
    const { map, native, container } = setUp();
    expect(native.args[0]).toBe(container);
    expect(native.args[1]).toMatchObject({ zoom: 14, center: new StandInLngLat(116.397428, 39.90923) });
    expect(map.getCenter()).toEqual({ lng: 116.397428, lat: 39.90923 });

    map.setCenter({ lng: 120.15, lat: 30.28 });
    expect(native.calls).toContainEqual(['setCenter', new StandInLngLat(120.15, 30.28)]);
    expect(map.getCenter()).toEqual({ lng: 120.15, lat: 30.28 });

    const moved = vi.fn();
    map.onMoveEnd(moved);
    native.fire('moveend');
    expect(moved).toHaveBeenCalledTimes(1);

    map.clearMap();
    map.destroy();
    expect(native.calls.map((c) => c[0])).toEqual(['setCenter', 'clearMap', 'destroy']);
  });
});

describe('the position control', () => {
  it('is loaded through the map with the settings as given and added to it', async () => {
    const { stand, service, map, native } = setUp();
    await service.addGeolocation(map, GEO);
    expect(native.calls[0]).toEqual(['plugin', 'AMap.Geolocation']);
    const control = stand.last('Geolocation');
    expect(control.args[0]).toEqual(GEO);
    expect(native.calls).toContainEqual(['addControl', control]);
  });

  it('turns its complete and error events into the listeners of the port', async () => {
    const { stand, service, map } = setUp();
    const geo = await service.addGeolocation(map, GEO);
    const found = vi.fn();
    const failed = vi.fn();
    geo.onComplete(found);
    geo.onError(failed);
    const control = stand.last('Geolocation');
    control.fire('complete', { position: new StandInLngLat(116.41, 39.92) });
    control.fire('error', { message: 'Geolocation permission denied.' });
    expect(found).toHaveBeenCalledWith({ lng: 116.41, lat: 39.92 });
    expect(failed).toHaveBeenCalledWith('Geolocation permission denied.');
  });

  it.each<[string, string, unknown, PositionAnswer]>([
    ['a fix', 'complete', { position: new StandInLngLat(116.41, 39.92) }, { status: 'complete', position: { lng: 116.41, lat: 39.92 } }],
    ['a failure', 'error', { message: 'timeout' }, { status: 'error', message: 'timeout' }],
    ['a status without a position', 'complete', {}, { status: 'error', message: 'position failed' }],
  ])('answers getCurrentPosition with %s', async (_case, status, result, answer) => {
    const { stand, service, map } = setUp();
    const geo = await service.addGeolocation(map, GEO);
    const got = vi.fn();
    geo.getCurrentPosition(got);
    stand.last('Geolocation').callback('getCurrentPosition')(status, result);
    expect(got).toHaveBeenCalledWith(answer);
  });
});

// The bike picture as the service gives its address.
const MARKS: MassMarksOptions = { ...HOME_MARKS, url: 'http://svc.test/vdr/img/electrombile.png' };

describe('the marker layer', () => {
  const bikes = [
    { lnglat: { lng: 116.4, lat: 39.91 }, name: '1001', o_id: 1, electricity: 80 },
    { lnglat: { lng: 116.41, lat: 39.92 }, name: '1002', o_id: 1, electricity: 60 },
  ];

  it('is made from the points as [lng, lat] pairs with the vendor types for anchor and size', () => {
    const { stand, service, map, native } = setUp();
    const layer = service.massMarks(bikes, MARKS);
    const mass = stand.last('MassMarks');
    expect(mass.args[0]).toEqual([
      { lnglat: [116.4, 39.91], name: '1001', o_id: 1, electricity: 80 },
      { lnglat: [116.41, 39.92], name: '1002', o_id: 1, electricity: 60 },
    ]);
    expect(mass.args[1]).toEqual({
      url: MARKS.url,
      anchor: new StandInPixel(5, 5),
      size: new StandInSize(37, 41),
      opacity: 1,
      cursor: 'pointer',
      zIndex: 99,
      alwaysRender: true,
    });
    layer.setMap(map);
    expect(mass.calls).toEqual([['setMap', native]]);
    layer.clear();
    expect(mass.calls.slice(1)).toEqual([['clear'], ['setMap', null]]);
  });

  it('hands a tapped marker back as the point it was made from', () => {
    const { stand, service } = setUp();
    const layer = service.massMarks(bikes, MARKS);
    const tapped = vi.fn();
    layer.onClick(tapped);
    const mass = stand.last('MassMarks');
    const data = mass.args[0] as object[];
    mass.fire('click', { data: data[1] });
    expect(tapped).toHaveBeenLastCalledWith(bikes[1]);
    // A copy of the data (as some versions hand out) still gives every field and the place.
    mass.fire('click', { data: { ...data[0], lnglat: new StandInLngLat(116.4, 39.91) } });
    expect(tapped).toHaveBeenLastCalledWith({ lnglat: { lng: 116.4, lat: 39.91 }, name: '1001', o_id: 1, electricity: 80 });
  });
});

describe('a bike picture the vendor cannot draw', () => {
  const bikes = [{ lnglat: { lng: 116.4, lat: 39.91 }, name: '1001', o_id: 1 }];

  it.each([
    ['loads and shows', null, false],
    ['does not load', 'it did not load', true],
    ['has no visible pixels', 'it has no visible pixels', true],
  ])('when the picture %s, the layer %s', async (_what, problem, replaced) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const probe = vi.fn(async () => problem);
    const { stand, service, map } = setUp(probe);
    // A picture address of its own, so that no verdict of another case is reused.
    const url = `http://svc.test/vdr/img/${problem ?? 'fine'}.png`;
    service.massMarks(bikes, { ...MARKS, url }).setMap(map);
    service.massMarks(bikes, { ...MARKS, url }).setMap(map);
    await flush();
    // Tried once for every layer with that picture.
    expect(probe).toHaveBeenCalledTimes(1);
    const styles = stand.made.filter((r) => r.kind === 'MassMarks').map((m) => m.calls.filter((c) => c[0] === 'setStyle'));
    const standIn = ['setStyle', { url: 'data:image/png;base64,STANDIN', anchor: new StandInPixel(5, 5), size: new StandInSize(37, 41) }];
    expect(styles).toEqual(replaced ? [[standIn], [standIn]] : [[], []]);
    expect(warn.mock.calls.filter((c) => String(c[0]).includes(url))).toHaveLength(replaced ? 1 : 0);
    warn.mockRestore();
  });

  it('leaves a layer cleared before the verdict alone', async () => {
    let answer: (v: string | null) => void = () => {};
    const { stand, service, map } = setUp(() => new Promise((r) => (answer = r)));
    const layer = service.massMarks(bikes, { ...MARKS, url: 'http://svc.test/vdr/img/late.png' });
    layer.setMap(map);
    layer.clear();
    answer('it did not load');
    await flush();
    expect(stand.last('MassMarks').calls.map((c) => c[0])).toEqual(['setMap', 'clear', 'setMap']);
  });
});

describe('walking routes', () => {
  const routes = {
    info: 'OK',
    routes: [
      { distance: 420, time: 350, steps: [{ path: [new StandInLngLat(116.4, 39.9), new StandInLngLat(116.401, 39.901)] }] },
      { distance: 510, time: 400, steps: [{ path: [new StandInLngLat(116.4, 39.9)] }, { path: [new StandInLngLat(116.402, 39.902)] }] },
    ],
  };

  it.each([
    ['complete', 'OK', true],
    ['complete', 'ok', true],
    ['complete', 'Ok', true],
    ['complete', 'FAILED', false],
    ['error', 'OK', false],
    ['no_data', 'OK', false],
  ])('status %s with info %s is a success: %s', async (status, info, success) => {
    const { stand, service } = setUp();
    const answer = service.walking({ lng: 116.4, lat: 39.9 }, { lng: 116.402, lat: 39.902 });
    await flush();
    const walking = stand.last('Walking');
    expect(walking.calls[0].slice(0, 3)).toEqual(['search', [116.4, 39.9], [116.402, 39.902]]);
    walking.callback('search')(status, { ...routes, info });
    const got = await answer;
    if (!success) return expect(got).toBeNull();
    expect(got).toEqual([
      { distance: 420, time: 350, steps: [{ path: [{ lng: 116.4, lat: 39.9 }, { lng: 116.401, lat: 39.901 }] }] },
      { distance: 510, time: 400, steps: [{ path: [{ lng: 116.4, lat: 39.9 }] }, { path: [{ lng: 116.402, lat: 39.902 }] }] },
    ]);
  });

  it('loads the walking module once and draws lines with the given style on the map', async () => {
    const { stand, service, map, native } = setUp();
    for (let i = 0; i < 2; i++) {
      const answer = service.walking({ lng: 116.4, lat: 39.9 }, { lng: 116.41, lat: 39.91 });
      await flush();
      stand.last('Walking').callback('search')('error', 'x');
      await answer;
    }
    expect(stand.modules).toEqual(['AMap.Walking']);
    expect(stand.all('Walking')).toHaveLength(1);

    service.polyline(map, [{ lng: 116.4, lat: 39.9 }, { lng: 116.41, lat: 39.91 }], {
      strokeColor: '#3366FF',
      strokeOpacity: 1,
      strokeWeight: 5,
      strokeStyle: 'solid',
      strokeDasharray: [10, 5],
    });
    expect(stand.last('Polyline').args[0]).toEqual({
      map: native,
      path: [new StandInLngLat(116.4, 39.9), new StandInLngLat(116.41, 39.91)],
      strokeColor: '#3366FF',
      strokeOpacity: 1,
      strokeWeight: 5,
      strokeStyle: 'solid',
      strokeDasharray: [10, 5],
    });
  });
});

describe('the geocoder', () => {
  it.each([
    ['complete', 'OK', '北京市东城区东华门街道天安门'],
    ['complete', 'ok', null],
    ['error', 'OK', null],
  ])('getAddress with status %s and info %s answers %s', async (status, info, expected) => {
    const { stand, service } = setUp();
    const answer = service.getAddress({ lng: 116.397428, lat: 39.90923 });
    await flush();
    const coder = stand.last('Geocoder');
    expect(coder.args[0]).toEqual({ radius: 1000, extensions: 'all' });
    expect(coder.calls[0][1]).toEqual(new StandInLngLat(116.397428, 39.90923));
    coder.callback('getAddress')(status, { info, regeocode: { formattedAddress: '北京市东城区东华门街道天安门' } });
    expect(await answer).toBe(expected);
  });

  it.each([
    ['the first match', { info: 'OK', geocodes: [{ formattedAddress: '浙江省杭州市西湖区', location: new StandInLngLat(120.13, 30.26) }, { formattedAddress: 'x', location: new StandInLngLat(0, 0) }] }, { formattedAddress: '浙江省杭州市西湖区', location: { lng: 120.13, lat: 30.26 } }],
    ['nothing for an empty list', { info: 'OK', geocodes: [] }, null],
    ['nothing for info in another case', { info: 'Ok', geocodes: [{ formattedAddress: 'x', location: new StandInLngLat(1, 2) }] }, null],
  ])('getLocation searches countrywide and answers %s', async (_case, result, expected) => {
    const { stand, service } = setUp();
    const answer = service.getLocation('西湖');
    await flush();
    const coder = stand.last('Geocoder');
    expect(coder.args[0]).toEqual({ city: '' });
    expect(coder.calls[0][1]).toBe('西湖');
    coder.callback('getLocation')('complete', result);
    expect(await answer).toEqual(expected);
  });
});

describe('place search', () => {
  const pois = [
    { id: 'B001', name: '西湖', address: '龙井路1号', location: new StandInLngLat(120.143, 30.247) },
    { id: 'B002', name: '西湖文化广场', address: '中山北路', location: new StandInLngLat(120.169, 30.28) },
  ];

  it('renders into the panel, answers the places and turns list taps into their index', async () => {
    const { stand, service } = setUp();
    const panel = document.createElement('div');
    const search = service.placeSearch({ pageSize: 20, radius: 1000, panel });
    const chosen = vi.fn();
    search.onSelect(chosen);
    const answer = search.search('西湖');
    await flush();
    const ps = stand.last('PlaceSearch');
    expect(ps.args[0]).toEqual({ pageSize: 20, radius: 1000, panel });
    expect(ps.calls[0][1]).toBe('西湖');
    ps.callback('search')('complete', { info: 'OK', poiList: { pois } });
    expect(await answer).toEqual([
      { name: '西湖', address: '龙井路1号', location: { lng: 120.143, lat: 30.247 } },
      { name: '西湖文化广场', address: '中山北路', location: { lng: 120.169, lat: 30.28 } },
    ]);
    ps.fire('listElementClick', { index: 1, data: pois[1] });
    expect(chosen).toHaveBeenLastCalledWith(1, expect.objectContaining({ name: '西湖文化广场' }));
    ps.fire('listElementClick', { data: { id: 'B001' } });
    expect(chosen).toHaveBeenLastCalledWith(0, expect.objectContaining({ name: '西湖' }));
    ps.fire('listElementClick', { index: 7 });
    expect(chosen).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no_data', { info: 'OK' }],
    ['complete', { info: 'INVALID_USER_KEY' }],
  ])('answers null for status %s', async (status, result) => {
    const { stand, service } = setUp();
    const search = service.placeSearch({ pageSize: 20, radius: 1000, panel: document.createElement('div') });
    const answer = search.search('杭州');
    await flush();
    stand.last('PlaceSearch').callback('search')(status, result);
    expect(await answer).toBeNull();
  });
});
