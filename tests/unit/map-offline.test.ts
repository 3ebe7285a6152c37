import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOfflineMapService, OfflineMapView, straightWalk } from '@/platform/map/offline';
import { BikeList } from '@/platform/map/offline/bikeList';
import { nearestPlace, PLACES, searchPlaces } from '@/platform/map/offline/gazetteer';
import type { OfflineMarks } from '@/platform/map/offline/layer';
import { hitIndex, projectInto } from '@/platform/map/offline/projection';
import { PositionFailure, type PositionSource } from '@/platform/map/position';
import { area, CENTRE, GEO, MARKS } from '../support/mapOptions';

afterEach(() => {
  document.body.replaceChildren();
});

function setUp(position?: PositionSource) {
  const service = createOfflineMapService({ tileUrl: '' }, { position });
  const container = area();
  const map = service.createMap(container, { zoom: 14, center: CENTRE }) as OfflineMapView;
  return { service, container, map };
}

describe('the offline map', () => {
  it('opens at the centre and reports a move end after setCenter', () => {
    const { map } = setUp();
    expect(map.getCenter().lng).toBeCloseTo(CENTRE.lng, 6);
    expect(map.getCenter().lat).toBeCloseTo(CENTRE.lat, 6);
    const moved = vi.fn(() => map.getCenter());
    map.onMoveEnd(moved);
    map.setCenter({ lng: 116.40, lat: 39.91 });
    expect(moved).toHaveBeenCalledTimes(1);
    expect(moved.mock.results[0].value).toEqual({ lng: 116.40, lat: 39.91 });
    // A jump farther than a screen ends its move as well.
    map.setCenter({ lng: 120.15, lat: 30.25 });
    expect(moved).toHaveBeenCalledTimes(2);
    // A drag (here 100 px to the east) moves the centre away from the one set.
    map.leaflet.panBy([100, 0], { animate: false });
    expect(moved).toHaveBeenCalledTimes(3);
    expect(map.getCenter().lng).toBeCloseTo(120.15 + (100 * 360) / (256 * 2 ** 14), 4);
    expect(map.getCenter().lat).toBeCloseTo(30.25, 4);
  });

  it('draws a light grid unless a tile address is set', () => {
    const { container } = setUp();
    expect(container.querySelector('.korvo-grid-tile')).not.toBeNull();
    expect(container.querySelector('img.leaflet-tile')).toBeNull();

    const tiled = createOfflineMapService({ tileUrl: 'https://tiles.test/{z}/{x}/{y}.png' });
    const other = area();
    tiled.createMap(other, { zoom: 14, center: CENTRE });
    const tile = other.querySelector('img.leaflet-tile');
    expect(tile?.getAttribute('src')).toMatch(/^https:\/\/tiles\.test\/14\/\d+\/\d+\.png$/);
    // The grid stays, under the tiles, for tiles that do not come.
    const grid = other.querySelector('.korvo-grid-tile')?.closest('.leaflet-layer') as HTMLElement;
    const tiles = tile?.closest('.leaflet-layer') as HTMLElement;
    expect(Number(grid.style.zIndex)).toBeLessThan(Number(tiles.style.zIndex));
  });

  it('shows place names on the plain ground, and over tiles only once several have failed in a row', () => {
    const plain = setUp().map;
    expect(plain.labels.isShown).toBe(true);
    plain.labels.layout();
    // Around the default point, at zoom 14.
    expect(plain.labels.shownNames).toContain('天安门');

    const tiled = createOfflineMapService({ tileUrl: 'https://tiles.test/{z}/{x}/{y}.png' });
    const map = tiled.createMap(area(), { zoom: 14, center: CENTRE }) as OfflineMapView;
    const layer = Object.values((map.leaflet as unknown as { _layers: Record<string, L.Layer> })._layers).find((l) => l instanceof L.TileLayer)!;
    const states: boolean[] = [];
    for (const event of ['tileerror', 'tileerror', 'tileload', 'tileerror', 'tileerror', 'tileerror', 'tileload']) {
      layer.fire(event);
      states.push(map.labels.isShown);
    }
    expect(states).toEqual([false, false, false, false, false, true, false]);
  });

  it('puts every position on WGS-84 tiles where the service means it, and answers in the service\'s system', () => {
    // Beijing railway station in both systems.
    const gcj = { lng: 116.42703, lat: 39.90245 };
    const wgs = { lng: 116.42079, lat: 39.90105 };
    const near = (a: { lng: number; lat: number }, b: { lng: number; lat: number }) => Math.max(Math.abs(a.lng - b.lng), Math.abs(a.lat - b.lat)) < 2e-5;
    const cases = [
      { tileDatum: 'wgs84' as const, tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', shownAt: wgs },
      { tileDatum: 'gcj02' as const, tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', shownAt: gcj },
      // The plain ground has no system of its own: positions are drawn as they come.
      { tileDatum: 'wgs84' as const, tileUrl: '', shownAt: gcj },
    ];
    for (const { shownAt, ...tiles } of cases) {
      const service = createOfflineMapService(tiles);
      const map = service.createMap(area(), { zoom: 16, center: gcj }) as OfflineMapView;
      const centre = map.leaflet.getCenter();
      expect(near({ lng: centre.lng, lat: centre.lat }, shownAt)).toBe(true);
      expect(near(map.getCenter(), gcj)).toBe(true);
      const layer = service.massMarks([{ lnglat: gcj, name: '1' }], MARKS);
      layer.setMap(map);
      const drawn = map.marks.drawnLayers[0];
      const want = map.leaflet.latLngToLayerPoint([shownAt.lat, shownAt.lng]);
      expect(Math.abs(drawn.xs[0] - want.x)).toBeLessThan(1);
      expect(Math.abs(drawn.ys[0] - want.y)).toBeLessThan(1);
      service.polyline(map, [gcj, { lng: gcj.lng + 0.001, lat: gcj.lat }], {
        strokeColor: '#3366FF', strokeOpacity: 1, strokeWeight: 5, strokeStyle: 'solid', strokeDasharray: [10, 5],
      });
      const line = map.drawings.getLayers()[0] as L.Polyline;
      const first = line.getLatLngs()[0] as L.LatLng;
      expect(near({ lng: first.lng, lat: first.lat }, shownAt)).toBe(true);
      // A drag answers the centre in the service's system again.
      map.leaflet.setView([shownAt.lat, shownAt.lng], 16, { animate: false });
      expect(near(map.getCenter(), gcj)).toBe(true);
    }
  });

  it('clears routes and lines but keeps the bike layer', () => {
    const { service, map, container } = setUp();
    const layer = service.massMarks([{ lnglat: CENTRE, name: '1001' }], MARKS);
    layer.setMap(map);
    service.polyline(map, [CENTRE, { lng: 116.4, lat: 39.91 }], {
      strokeColor: '#3366FF',
      strokeOpacity: 1,
      strokeWeight: 5,
      strokeStyle: 'solid',
      strokeDasharray: [10, 5],
    });
    const line = container.querySelector('path.leaflet-interactive, path') as SVGPathElement | null;
    expect(line?.getAttribute('stroke')).toBe('#3366FF');
    expect(line?.getAttribute('stroke-dasharray')).toBeNull();
    map.clearMap();
    expect(container.querySelector('path')).toBeNull();
    expect(map.marks.drawnLayers).toHaveLength(1);
  });
});

describe('the bike layer', () => {
  const bikes = [
    { lnglat: { lng: 116.3975, lat: 39.9093 }, name: '1001', o_id: 1 },
    { lnglat: { lng: 116.4000, lat: 39.9100 }, name: '1002', o_id: 1 },
    { lnglat: [116.3900, 39.9050] as unknown as { lng: number; lat: number }, name: '1003', o_id: 2 },
    { lnglat: { lng: 121.47, lat: 31.23 }, name: 'far away', o_id: 1 },
  ];

  it('answers a tap on an icon with its point, and a tap beside it with nothing', () => {
    const { service, map } = setUp();
    const layer = service.massMarks(bikes, MARKS);
    const tapped = vi.fn();
    layer.onClick(tapped);
    layer.setMap(map);
    const at = map.leaflet.latLngToLayerPoint([39.91, 116.4]);
    // The icon hangs from its anchor: 5 px left and above the point, 37 by 41 in size.
    map.leaflet.fire('click', { layerPoint: at.add([30, 34]) });
    expect(tapped).toHaveBeenLastCalledWith(bikes[1]);
    map.leaflet.fire('click', { layerPoint: at.add([-7, 0]) });
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('lists the bikes nearest the centre as buttons named 电单车 and the number, which act as a tap', () => {
    const { service, map, container } = setUp();
    const layer = service.massMarks(bikes, MARKS);
    const tapped = vi.fn();
    layer.onClick(tapped);
    layer.setMap(map);
    const list = container.querySelector('section.korvo-bike-list') as HTMLElement;
    expect(list.hidden).toBe(false);
    const buttons = [...list.querySelectorAll('li:not([hidden]) button')] as HTMLButtonElement[];
    // Nearest first; the bike in another city is not near.
    // Each with its distance from the map's centre, in whole metres.
    expect(buttons.map((b) => b.textContent)).toEqual(['电单车 1001，10米', '电单车 1002，235米', '电单车 1003，789米']);
    buttons[2].click();
    expect(tapped).toHaveBeenCalledWith(bikes[2]);
    // A move measures from the new centre, and orders anew.
    map.setCenter({ lng: 116.4, lat: 39.91 });
    const moved = [...list.querySelectorAll('li:not([hidden]) button')].map((b) => b.textContent);
    expect(moved).toEqual(['电单车 1002，0米', '电单车 1001，227米', '电单车 1003，1018米']);
  });

  it('opens for touch from "附近车辆" under the pin, names each bike\'s charge, and closes when a bike is chosen', () => {
    const { service, map, container } = setUp();
    const layer = service.massMarks(bikes.map((b, i) => (i === 0 ? { ...b, charge: 64 } : i === 1 ? { ...b, charge: 'x' } : b)), MARKS);
    const tapped = vi.fn();
    layer.onClick(tapped);
    layer.setMap(map);
    const list = container.querySelector('section.korvo-bike-list') as HTMLElement;
    const toggle = container.querySelector('button.korvo-bike-list-toggle') as HTMLButtonElement;
    expect([toggle.hidden, toggle.textContent, toggle.getAttribute('aria-controls')]).toEqual([false, '附近车辆', list.id]);
    expect([list.classList.contains('open'), toggle.getAttribute('aria-expanded')]).toEqual([false, 'false']);
    toggle.click();
    expect([list.classList.contains('open'), toggle.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    const buttons = [...list.querySelectorAll('li:not([hidden]) button')] as HTMLButtonElement[];
    expect(document.activeElement).toBe(buttons[0]);
    expect(buttons.map((b) => b.textContent)).toEqual(['电单车 1001，10米，电量64%', '电单车 1002，235米', '电单车 1003，789米']);
    buttons[1].click();
    expect(tapped).toHaveBeenCalledWith(expect.objectContaining({ name: '1002' }));
    expect(list.classList.contains('open')).toBe(false);
    // "收起" closes it too, and hands the focus back to the toggle.
    toggle.click();
    (list.querySelector('button.korvo-bike-list-close') as HTMLButtonElement).click();
    expect([list.classList.contains('open'), document.activeElement]).toEqual([false, toggle]);
  });

  it('lists the bikes in the order of the distances it shows, whatever order they come in', () => {
    const container = document.createElement('div');
    const list = new BikeList(container);
    const points = [
      { lnglat: { lng: 116.4, lat: 39.904 }, name: 'far' },
      { lnglat: { lng: 116.4, lat: 39.897 }, name: 'middle' },
      { lnglat: { lng: 116.4, lat: 39.9005 }, name: 'near' },
    ];
    const layer = { points, choose: vi.fn() } as unknown as OfflineMarks<object>;
    list.show([0, 1, 2].map((index) => ({ layer, index })), () => ({ lng: 116.4, lat: 39.9 }));
    const names = [...container.querySelectorAll('li:not([hidden]) button')].map((b) => b.textContent);
    expect(names).toEqual(['电单车 near，56米', '电单车 middle，334米', '电单车 far，445米']);
    (container.querySelectorAll('li button')[1] as HTMLButtonElement).click();
    expect(layer.choose).toHaveBeenCalledWith(1);
  });

  it('stands in a host that is laid out, asking the page\'s layout once rather than at every refresh, and moves when the host comes or goes', async () => {
    let report: (() => void) | null = null;
    vi.stubGlobal('ResizeObserver', class {
      constructor(callback: () => void) {
        report = callback;
      }
      observe() {}
      disconnect() {}
    });
    try {
      const container = document.createElement('div');
      const host = document.createElement('div');
      document.body.append(container, host);
      let laidOut = true;
      const asked = vi.spyOn(host, 'getClientRects').mockImplementation(() => (laidOut ? [new DOMRect(0, 0, 300, 200)] : []) as unknown as DOMRectList);
      const list = new BikeList(container, host);
      const layer = { points: [{ lnglat: { lng: 116.4, lat: 39.9005 }, name: '7' }], choose: vi.fn() } as unknown as OfflineMarks<object>;
      const section = container.querySelector('section.korvo-bike-list') as HTMLElement;
      for (let i = 0; i < 3; i++) list.show([{ layer, index: 0 }], () => ({ lng: 116.4, lat: 39.9 }));
      expect([section.parentElement, asked.mock.calls.length]).toEqual([host, 1]);
      // The side panel goes (the window turned): the list is back over the map at the next frame.
      laidOut = false;
      report!();
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      expect(section.parentElement).toBe(container);
      expect((container.querySelector('button.korvo-bike-list-toggle') as HTMLButtonElement).hidden).toBe(false);
      list.show([{ layer, index: 0 }], () => ({ lng: 116.4, lat: 39.9 }));
      expect([section.parentElement, asked.mock.calls.length]).toEqual([container, 2]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('is refreshed once for a layer replaced in one task, and emptied soon after a layer cleared alone', async () => {
    const { service, map, container } = setUp();
    const old = service.massMarks(bikes, MARKS);
    old.setMap(map);
    const shown = vi.spyOn(BikeList.prototype, 'show');
    old.clear();
    const fresh = service.massMarks(bikes.slice(0, 1), MARKS);
    fresh.setMap(map);
    await Promise.resolve();
    expect(shown).toHaveBeenCalledTimes(1);
    const list = container.querySelector('section.korvo-bike-list') as HTMLElement;
    expect(list.querySelectorAll('li:not([hidden])')).toHaveLength(1);
    fresh.clear();
    await Promise.resolve();
    expect([shown.mock.calls.length, list.hidden]).toEqual([2, true]);
    shown.mockRestore();
  });

  it('is replaced whole: a cleared layer leaves no bikes to tap or list', () => {
    const { service, map, container } = setUp();
    const old = service.massMarks(bikes, MARKS);
    const oldTap = vi.fn();
    old.onClick(oldTap);
    old.setMap(map);
    old.clear();
    const fresh = service.massMarks([], MARKS);
    fresh.setMap(map);
    map.leaflet.fire('click', { layerPoint: map.leaflet.latLngToLayerPoint([39.91, 116.4]).add([2, 2]) });
    expect(oldTap).not.toHaveBeenCalled();
    expect((container.querySelector('section.korvo-bike-list') as HTMLElement).hidden).toBe(true);
  });
});

describe('projection and hit-testing', () => {
  it('places points where Leaflet places them', () => {
    const { map } = setUp();
    const pts = [[116.39, 39.9], [116.41, 39.92], [120.15, 30.25], [-73.99, 40.73]];
    const xs = new Float64Array(pts.length);
    const ys = new Float64Array(pts.length);
    projectInto(Float64Array.from(pts.map((p) => p[0])), Float64Array.from(pts.map((p) => p[1])), 14, map.leaflet.getPixelOrigin(), xs, ys);
    pts.forEach(([lng, lat], i) => {
      const p = map.leaflet.project([lat, lng], 14).subtract(map.leaflet.getPixelOrigin());
      expect(xs[i]).toBeCloseTo(p.x, 6);
      expect(ys[i]).toBeCloseTo(p.y, 6);
    });
  });

  it.each([
    [10, 10, 1],
    [-5, -5, 0],
    [36, 40, 1],
    [37, 40, -1],
    [36, 41, -1],
    [-6, 0, -1],
  ])('a tap at (%i, %i) beside two overlapping icons hits %i', (x, y, expected) => {
    // Point 0 at (0, 0), point 1 at (5, 5): the later one lies on top where they overlap.
    const xs = Float64Array.from([0, 5]);
    const ys = Float64Array.from([0, 5]);
    expect(hitIndex(xs, ys, 2, x, y, { x: 5, y: 5 }, { width: 37, height: 41 })).toBe(expected);
  });
});

describe('the position control', () => {
  const fixAt = (lng: number, lat: number): PositionSource => ({ current: async () => ({ lng, lat, accuracy: 20 }) });

  it('converts the fix to GCJ-02, pans there, fires complete and answers the request', async () => {
    const { service, map } = setUp(fixAt(116.404, 39.915));
    const geo = await service.addGeolocation(map, GEO);
    const completed = vi.fn();
    const moved = vi.fn();
    geo.onComplete(completed);
    map.onMoveEnd(moved);
    const answer = await new Promise((resolve) => geo.getCurrentPosition(resolve));
    const expected = { lng: 116.41024449916938, lat: 39.91640428150164 };
    expect(answer).toEqual({ status: 'complete', position: expected });
    expect(completed).toHaveBeenCalledWith(expected);
    expect(moved).toHaveBeenCalled();
    expect(map.getCenter()).toEqual(expected);
  });

  it('leaves the fix as it is without conversion and stays put without panning', async () => {
    const { service, map } = setUp(fixAt(116.404, 39.915));
    const geo = await service.addGeolocation(map, { ...GEO, convert: false, panToLocation: false });
    const answer = await new Promise((resolve) => geo.getCurrentPosition(resolve));
    expect(answer).toEqual({ status: 'complete', position: { lng: 116.404, lat: 39.915 } });
    expect(map.getCenter().lng).toBeCloseTo(CENTRE.lng, 6);
  });

  it('reports a failure through the error event and the answer', async () => {
    const { service, map } = setUp({ current: () => Promise.reject(new PositionFailure('denied')) });
    const geo = await service.addGeolocation(map, GEO);
    const failed = vi.fn();
    geo.onError(failed);
    const answer = await new Promise((resolve) => geo.getCurrentPosition(resolve));
    expect(answer).toEqual({ status: 'error', message: 'position permission denied' });
    expect(failed).toHaveBeenCalledWith('position permission denied');
  });
});

describe('walking', () => {
  it('goes straight from start to end at 1.2 m/s', async () => {
    const { service } = setUp();
    const from = { lng: 116.397428, lat: 39.90923 };
    const to = { lng: 116.397428, lat: 39.91823 };
    const [route] = (await service.walking(from, to)) ?? [];
    // 0.009 degrees of latitude: about 1,000.8 m.
    expect(route.distance).toBe(1001);
    expect(route.time).toBe(Math.round(1001 / 1.2));
    expect(route.steps).toEqual([{ path: [from, to] }]);
  });

  it('finds no route between unusable points', () => {
    expect(straightWalk({ lng: NaN, lat: 39.9 }, CENTRE)).toBeNull();
  });
});

describe('the gazetteer', () => {
  it('holds some hundred places around Beijing and Hangzhou', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(100);
    const inBeijing = PLACES.filter((p) => p.formattedAddress.startsWith('北京市'));
    const inHangzhou = PLACES.filter((p) => p.formattedAddress.startsWith('浙江省杭州市'));
    expect(inBeijing.length + inHangzhou.length).toBe(PLACES.length);
    expect(Math.min(inBeijing.length, inHangzhou.length)).toBeGreaterThan(40);
    expect(new Set(PLACES.map((p) => p.name)).size).toBe(PLACES.length);
  });

  it.each([
    ['杭州', 20, (names: string[]) => names.length === 20 && names.every((n) => PLACES.find((p) => p.name === n)!.formattedAddress.includes('杭州'))],
    ['西湖', 3, (names: string[]) => names[0] === '西湖' && names.length === 3],
    ['天安门', 5, (names: string[]) => names[0] === '天安门' && names[1] === '天安门广场'],
    ['北京 公园', 50, (names: string[]) => names.includes('天坛公园') && !names.includes('太子湾公园')],
    ['火星基地', 20, (names: string[]) => names.length === 0],
    ['   ', 20, (names: string[]) => names.length === 0],
  ])('searching %j (at most %i) finds the right places', (keyword, limit, check) => {
    expect(check(searchPlaces(keyword, limit).map((p) => p.name))).toBe(true);
  });

  it('reverse-geocodes to the nearest named place, and to nothing far from all of them', async () => {
    const { service } = setUp();
    expect(await service.getAddress({ lng: 116.3975, lat: 39.9035 })).toBe('北京市东城区东长安街天安门广场');
    expect(await service.getAddress({ lng: 120.1435, lat: 30.2472 })).toBe('浙江省杭州市西湖区龙井路1号西湖');
    expect(await service.getAddress({ lng: 87.6, lat: 43.8 })).toBeNull();
    expect(nearestPlace({ lng: 120.2128, lat: 30.291 }, 1000)?.name).toBe('杭州东站');
  });

  it('geocodes a name to the first place found', async () => {
    const { service } = setUp();
    expect(await service.getLocation('雷峰塔')).toEqual({ formattedAddress: '浙江省杭州市西湖区南山路15号雷峰塔', location: { lng: 120.148912, lat: 30.231512 } });
    expect(await service.getLocation('没有这个地方')).toBeNull();
  });
});

describe('place search', () => {
  it('renders the results into the panel as buttons and answers a tap with its index', async () => {
    const { service } = setUp();
    const panel = document.createElement('div');
    const search = service.placeSearch({ pageSize: 20, radius: 1000, panel });
    const chosen = vi.fn();
    search.onSelect(chosen);
    const pois = await search.search('杭州');
    expect(pois).toHaveLength(20);
    const buttons = [...panel.querySelectorAll('button')];
    expect(buttons).toHaveLength(20);
    expect(buttons[3].querySelector('.korvo-poi-name')?.textContent).toBe(pois![3].name);
    buttons[3].click();
    expect(chosen).toHaveBeenCalledWith(3, pois![3]);
  });

  it('answers null and empties the panel when nothing is found', async () => {
    const { service } = setUp();
    const panel = document.createElement('div');
    const search = service.placeSearch({ pageSize: 20, radius: 1000, panel });
    await search.search('西湖');
    const stale = panel.querySelector('button')!;
    expect(await search.search('火星基地')).toBeNull();
    expect(panel.childElementCount).toBe(0);
    const chosen = vi.fn();
    search.onSelect(chosen);
    stale.click();
    expect(chosen).not.toHaveBeenCalled();
  });
});
