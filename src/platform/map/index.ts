import type { MapSettings } from '../ports';
import type { MapService } from './port';

/** Loads the map service the settings choose. */
export async function loadMapService(_settings: MapSettings): Promise<MapService> {
  throw new Error('map service not available');
}
