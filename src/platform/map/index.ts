import type { MapSettings } from '../ports';
import type { AMapGlobal } from './amapLoader';
import type { MapService } from './port';

// Chooses the map service from the settings. AMap when asked for and reachable; otherwise the
// offline map. Each adapter's code is fetched only when the settings name it (and Leaflet only
// once the offline map's first view shows).

export interface MapServiceDeps {
  loadAmap(key: string): Promise<AMapGlobal>;
  loadOffline(settings: MapSettings): Promise<MapService>;
  log(line: string): void;
}

const defaultDeps: MapServiceDeps = {
  loadAmap: (key) => import('./amapLoader').then((m) => m.loadAmap(key)),
  loadOffline: (settings) => import('./offline/firstView').then((m) => m.createQuickOfflineMapService(settings)),
  log: (line) => console.warn(line),
};

/** A loader that serves one service per set of map settings, however often it is asked. */
export function createMapServiceLoader(deps: MapServiceDeps = defaultDeps): (settings: MapSettings) => Promise<MapService> {
  const served = new Map<string, Promise<MapService>>();
  return (settings) => {
    const key = [settings.map, settings.mapKey, settings.tileUrl, settings.tileAttribution, settings.tileDatum].join('\n');
    let service = served.get(key);
    if (!service) {
      service = choose(settings, deps);
      served.set(key, service);
    }
    return service;
  };
}

async function choose(settings: MapSettings, deps: MapServiceDeps): Promise<MapService> {
  if (settings.map === 'amap') {
    try {
      const AMap = await deps.loadAmap(settings.mapKey);
      const { createAmapService } = await import('./amap');
      return createAmapService(AMap);
    } catch (e) {
      deps.log(`[map] AMap unavailable (${e instanceof Error ? e.message : 'load failed'}); using the offline map`);
    }
  }
  return deps.loadOffline(settings);
}

/** Loads the map service the settings choose. */
export const loadMapService = createMapServiceLoader();
