import type { LngLat } from '../port';

// The offline map's plain ground, without Leaflet and without the datum conversion: the map's
// first view is drawn from these before either has arrived (`ground.ts` adds the datum).

export interface TileSettings {
  tileUrl: string;
  tileAttribution?: string;
  tileDatum?: 'wgs84' | 'gcj02';
}

/** Whether the map's positions are converted from the service's: only on WGS-84 tiles. */
export const convertsDatum = (s: TileSettings): boolean => s.tileUrl.trim() !== '' && s.tileDatum === 'wgs84';

export const TILE_PX = 256;
export const GROUND_COLOUR = '#eef2ec';

/** A light grid: a line at each tile's edge and finer ones every quarter tile. */
export function paintGround(style: CSSStyleDeclaration, left = 0, top = 0): void {
  style.backgroundColor = GROUND_COLOUR;
  style.backgroundImage = [
    'linear-gradient(to right, rgba(18, 129, 63, 0.16) 1px, transparent 1px)',
    'linear-gradient(to bottom, rgba(18, 129, 63, 0.16) 1px, transparent 1px)',
    'linear-gradient(to right, rgba(0, 0, 0, 0.05) 1px, transparent 1px)',
    'linear-gradient(to bottom, rgba(0, 0, 0, 0.05) 1px, transparent 1px)',
  ].join(', ');
  const q = TILE_PX / 4;
  style.backgroundSize = `${TILE_PX}px ${TILE_PX}px, ${TILE_PX}px ${TILE_PX}px, ${q}px ${q}px, ${q}px ${q}px`;
  style.backgroundPosition = `${left}px ${top}px`;
}

const DEG = Math.PI / 180;
const MAX_SIN = Math.sin(85.0511287798 * DEG);

/** A position's pixel on the whole world's tiles at a zoom (spherical Mercator, as Leaflet's). */
export function worldPixel(p: LngLat, zoom: number): { x: number; y: number } {
  const scale = TILE_PX * Math.pow(2, zoom);
  const s = Math.max(-MAX_SIN, Math.min(MAX_SIN, Math.sin(p.lat * DEG)));
  return { x: scale * (p.lng / 360 + 0.5), y: scale * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) };
}

/**
 * Where the tile edges fall in a map area of `width` by `height` centred on `centre` (the map's
 * own positions): the offset of the first edge, as Leaflet lays its tiles (its pixel origin
 * is the centre's pixel less half the area, rounded).
 */
export function tileOffset(centre: LngLat, zoom: number, width: number, height: number): { left: number; top: number } {
  const c = worldPixel(centre, zoom);
  const mod = (v: number) => ((v % TILE_PX) + TILE_PX) % TILE_PX;
  return { left: mod(-Math.round(c.x - width / 2)), top: mod(-Math.round(c.y - height / 2)) };
}
