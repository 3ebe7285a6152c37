import { describe, expect, it, vi } from 'vitest';
import { createMapServiceLoader, type MapServiceDeps } from '@/platform/map';
import type { MapService } from '@/platform/map/port';
import type { MapSettings } from '@/platform/ports';
import { makeAmapStandIn } from '../support/amapStandIn';

const settings = (map: MapSettings['map']): MapSettings => ({ map, mapKey: '0123456789abcdef0123456789abcdef', tileUrl: '', tileAttribution: '', tileDatum: 'gcj02' });

function deps(amap: 'loads' | 'fails') {
  const offline = { kind: 'offline' } as MapService;
  const d = {
    loadAmap: vi.fn(() => (amap === 'loads' ? Promise.resolve(makeAmapStandIn().AMap) : Promise.reject(new Error('timed out')))),
    loadOffline: vi.fn(() => Promise.resolve(offline)),
    log: vi.fn(),
  } satisfies MapServiceDeps;
  return d;
}

describe('choosing the map service', () => {
  it('serves AMap when it loads, once however often it is asked', async () => {
    const d = deps('loads');
    const load = createMapServiceLoader(d);
    const [a, b] = await Promise.all([load(settings('amap')), load(settings('amap'))]);
    expect(a.kind).toBe('amap');
    expect(b).toBe(a);
    expect(d.loadAmap).toHaveBeenCalledTimes(1);
    expect(d.loadAmap).toHaveBeenCalledWith('0123456789abcdef0123456789abcdef');
    expect(d.loadOffline).not.toHaveBeenCalled();
    expect(d.log).not.toHaveBeenCalled();
  });

  it('falls back to the offline map when AMap cannot load, saying so in one console line', async () => {
    const d = deps('fails');
    const load = createMapServiceLoader(d);
    const service = await load(settings('amap'));
    expect(service.kind).toBe('offline');
    expect(d.log).toHaveBeenCalledTimes(1);
    expect(d.log.mock.calls[0][0]).toMatch(/AMap.*offline/);
    expect(d.log.mock.calls[0][0]).not.toContain('\n');
    await load(settings('amap'));
    expect(d.log).toHaveBeenCalledTimes(1);
  });

  it('never touches AMap when the offline map is chosen', async () => {
    const d = deps('loads');
    const service = await createMapServiceLoader(d)(settings('offline'));
    expect(service.kind).toBe('offline');
    expect(d.loadAmap).not.toHaveBeenCalled();
    expect(d.log).not.toHaveBeenCalled();
  });
});

describe('the app loader', () => {
  it('fetches the offline map on demand and serves a working map from it', { timeout: 30_000 }, async () => {
    const { loadMapService } = await import('@/platform/map');
    const service = await loadMapService(settings('offline'));
    expect(service.kind).toBe('offline');
    expect(await loadMapService(settings('offline'))).toBe(service);
    const el = document.createElement('div');
    const map = service.createMap(el, { zoom: 14, center: { lng: 116.397428, lat: 39.90923 } });
    // The map shows its plain ground at once; Leaflet takes the area over after that first view.
    // Leaflet's module is fetched and compiled first: on a busy machine that takes seconds.
    await vi.waitFor(() => expect(el.classList.contains('leaflet-container')).toBe(true), { timeout: 15_000 });
    expect(map.getCenter().lng).toBeCloseTo(116.397428, 6);
    map.destroy();
  });
});
