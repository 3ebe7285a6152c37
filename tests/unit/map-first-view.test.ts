import { afterEach, describe, expect, it, vi } from 'vitest';
import * as full from '@/platform/map/offline';
import { createQuickOfflineMapService, FirstView, type LoadFull } from '@/platform/map/offline/firstView';
import { area, CENTRE, GEO, MARKS } from '../support/mapOptions';

/** The full map's code, held back until `release`, as a slow network holds it. */
function heldBack() {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const load = vi.fn<LoadFull>(async () => {
    await gate;
    return full;
  });
  return { load, release };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the offline map before Leaflet has come', () => {
  it.each([
    { tiles: { tileUrl: '' }, centre: CENTRE, zoom: 14, width: 590, height: 1044 },
    { tiles: { tileUrl: '' }, centre: { lng: 120.15507, lat: 30.27408 }, zoom: 16, width: 512, height: 1023 },
    { tiles: { tileUrl: '' }, centre: CENTRE, zoom: 3, width: 591, height: 1045 },
    // On WGS-84 tiles the ground lies where the converted centre puts Leaflet's tiles.
    { tiles: { tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', tileDatum: 'wgs84' as const }, centre: CENTRE, zoom: 14, width: 590, height: 1044 },
  ])('draws the ground with its tile edges where Leaflet lays them (zoom $zoom, $width×$height)', async ({ tiles, centre, zoom, width, height }) => {
    const { load } = heldBack();
    const first = createQuickOfflineMapService(tiles, { load }).createMap(area(width, height), { zoom, center: centre }) as FirstView;
    const leaflet = full.createOfflineMapService(tiles).createMap(area(width, height), { zoom, center: centre }) as full.OfflineMapView;
    const origin = leaflet.leaflet.getPixelOrigin();
    const mod = (v: number) => ((v % 256) + 256) % 256;
    // The ground's colour comes at once, its grid a frame later.
    expect(first.container.style.backgroundColor).not.toBe('');
    expect(first.container.style.backgroundImage).toBe('');
    await vi.waitFor(() => expect(first.container.style.backgroundImage).toContain('linear-gradient'));
    expect(first.container.style.backgroundPosition).toBe(`${mod(-origin.x)}px ${mod(-origin.y)}px`);
    expect(first.getCenter()).toEqual(centre);
  });

  it('draws the grid where the centre is once its lines come, and never over the full map', async () => {
    const { load, release } = heldBack();
    const service = createQuickOfflineMapService({ tileUrl: '' }, { load });
    const moved = service.createMap(area(590, 1044), { zoom: 14, center: CENTRE }) as FirstView;
    moved.setCenter({ lng: 120.15507, lat: 30.27408 });
    const there = full.createOfflineMapService({ tileUrl: '' }).createMap(area(590, 1044), { zoom: 14, center: { lng: 120.15507, lat: 30.27408 } }) as full.OfflineMapView;
    const origin = there.leaflet.getPixelOrigin();
    const mod = (v: number) => ((v % 256) + 256) % 256;
    await vi.waitFor(() => expect(moved.container.style.backgroundImage).toContain('linear-gradient'));
    expect(moved.container.style.backgroundPosition).toBe(`${mod(-origin.x)}px ${mod(-origin.y)}px`);

    // A map whose full map took over before the grid's frame keeps the full map's ground alone.
    const early = service.createMap(area(590, 1044), { zoom: 14, center: CENTRE }) as FirstView;
    early.takeOver(full, full.createOfflineMapService({ tileUrl: '' }));
    release();
    await new Promise((r) => setTimeout(r, 50));
    expect(early.container.style.backgroundImage).toBe('');
  });

  it('fetches the full map only after its first paint, and then takes the area over in place', async () => {
    const { load, release } = heldBack();
    const service = createQuickOfflineMapService({ tileUrl: '' }, { load });
    const el = area();
    el.setAttribute('aria-label', '地图');
    const map = service.createMap(el, { zoom: 14, center: CENTRE }) as FirstView;
    expect(load).not.toHaveBeenCalled();
    expect(el.classList.contains('leaflet-container')).toBe(false);
    expect(el.getAttribute('role')).toBe('region');
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    release();
    await vi.waitFor(() => expect(map.real).not.toBeNull());
    expect(el.classList.contains('leaflet-container')).toBe(true);
    expect(map.real!.labels.isShown).toBe(true);
    expect(map.getCenter().lng).toBeCloseTo(CENTRE.lng, 6);
    // A later map of the same service is Leaflet's at once.
    const next = area();
    const later = service.createMap(next, { zoom: 14, center: CENTRE }) as FirstView;
    expect(later.real).not.toBeNull();
    expect(next.classList.contains('leaflet-container')).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps what the screen asked for meanwhile, in order, and drops what it took back', async () => {
    const { load, release } = heldBack();
    const service = createQuickOfflineMapService({ tileUrl: '' }, { load });
    const map = service.createMap(area(), { zoom: 14, center: CENTRE }) as FirstView;
    const moves = vi.fn();
    map.onMoveEnd(moves);
    // A move set before Leaflet came ends at once, as the full map's does.
    map.setCenter({ lng: 116.4, lat: 39.91 });
    expect(moves).toHaveBeenCalledTimes(1);
    expect(map.getCenter()).toEqual({ lng: 116.4, lat: 39.91 });

    const gone = service.massMarks([{ lnglat: { lng: 116.401, lat: 39.911 }, name: 'gone' }], MARKS);
    gone.setMap(map);
    gone.clear();
    const kept = service.massMarks([{ lnglat: { lng: 116.4, lat: 39.91 }, name: 'kept' }], MARKS);
    const taps = vi.fn();
    kept.onClick(taps);
    kept.setMap(map);
    service.polyline(map, [CENTRE, { lng: 116.4, lat: 39.91 }], { strokeColor: '#3366FF', strokeOpacity: 1, strokeWeight: 5, strokeStyle: 'solid', strokeDasharray: [10, 5] });
    map.clearMap();
    service.polyline(map, [CENTRE, { lng: 116.41, lat: 39.92 }], { strokeColor: '#3366FF', strokeOpacity: 1, strokeWeight: 5, strokeStyle: 'solid', strokeDasharray: [10, 5] });
    const geo = await service.addGeolocation(map, GEO);
    const answers: unknown[] = [];
    geo.getCurrentPosition((a) => answers.push(a.status));
    const walk = service.walking(CENTRE, { lng: 116.4, lat: 39.91 });

    release();
    await vi.waitFor(() => expect(map.real).not.toBeNull());
    const real = map.real!;
    // The centre set meanwhile is the full map's.
    expect(real.getCenter().lng).toBeCloseTo(116.4, 6);
    expect(real.getCenter().lat).toBeCloseTo(39.91, 6);
    // Only the layer still shown is drawn, and its taps reach the screen.
    expect(real.marks.drawnLayers.map((l) => l.points.map((p) => (p as { name?: string }).name))).toEqual([['kept']]);
    real.marks.drawnLayers[0].choose(0);
    expect(taps).toHaveBeenCalledWith(expect.objectContaining({ name: 'kept' }));
    // One line: the one drawn after the map was cleared.
    expect(real.drawings.getLayers()).toHaveLength(1);
    expect((await walk)?.[0].distance).toBeGreaterThan(0);
    // Moves of the full map reach the listener given to the first view.
    real.setCenter(CENTRE);
    expect(moves).toHaveBeenCalledTimes(2);
    // The position control answers once the full map has come (here without a position source).
    await vi.waitFor(() => expect(answers).toHaveLength(1));
  });

  it('draws nothing into a map left before Leaflet came, and asks again after a failed fetch', async () => {
    let fail = true;
    const load = vi.fn<LoadFull>(async () => {
      if (fail) throw new Error('offline');
      return full;
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const service = createQuickOfflineMapService({ tileUrl: '' }, { load });
    const left = service.createMap(area(), { zoom: 14, center: CENTRE }) as FirstView;
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(left.real).toBeNull();
    left.destroy();
    fail = false;
    const el = area();
    const next = service.createMap(el, { zoom: 14, center: CENTRE }) as FirstView;
    await vi.waitFor(() => expect(next.real).not.toBeNull());
    expect(left.real).toBeNull();
    expect(document.querySelectorAll('.leaflet-container')).toHaveLength(1);
    expect(await service.getAddress(CENTRE)).toContain('天安门');
    warn.mockRestore();
  });
});
