import * as L from 'leaflet';
import type { LngLat } from '../port';
import type { Place } from './gazetteer';

// Place names drawn over the plain ground, so that a map without tiles still shows where one
// is. Names are placed in the gazetteer's order, each only where it overlaps no name placed
// before it and no bike's tap area; the rest wait for a closer zoom.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Below this zoom a city's names crowd into one spot; none is shown. */
export const MIN_LABEL_ZOOM = 11;
/** Clear space kept around each name, in CSS pixels. */
const GAP = 4;
const FONT_PX = 12;
const FONT = `${FONT_PX}px sans-serif`;
const LINE = 16;

const overlaps = (a: Box, b: Box, gap = 0): boolean =>
  a.x < b.x + b.width + gap && b.x < a.x + a.width + gap && a.y < b.y + b.height + gap && b.y < a.y + a.height + gap;

/**
 * Which of the candidate boxes to show, first come first served: a box is taken when it lies
 * inside `area`, keeps `GAP` away from the boxes taken before it and touches no obstacle.
 */
export function placeBoxes(candidates: readonly Box[], obstacles: readonly Box[], area: Box): number[] {
  const taken: number[] = [];
  for (let i = 0; i < candidates.length; i++) {
    const c = candidates[i];
    if (c.x < area.x || c.y < area.y || c.x + c.width > area.x + area.width || c.y + c.height > area.y + area.height) continue;
    if (taken.some((t) => overlaps(candidates[t], c, GAP))) continue;
    if (obstacles.some((o) => overlaps(o, c))) continue;
    taken.push(i);
  }
  return taken;
}

let measurer: CanvasRenderingContext2D | null | undefined;

/** Chinese characters and full-width signs: each as wide as the font is high. */
const WIDE = /[\u2e80-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/gu;

/**
 * Width of a name in CSS pixels. Only what is not Chinese is measured, where canvases can:
 * measuring Chinese text on a canvas first makes the browser look up a font for it, a long
 * pause on a slow phone, to learn what is known already.
 */
function textWidth(text: string): number {
  const wide = text.match(WIDE)?.length ?? 0;
  const rest = text.replace(WIDE, '');
  if (!rest) return wide * FONT_PX;
  if (measurer === undefined) {
    try {
      measurer = document.createElement('canvas').getContext('2d');
      if (measurer) measurer.font = FONT;
    } catch {
      measurer = null;
    }
  }
  const measured = measurer?.measureText(rest).width;
  return Math.ceil(wide * FONT_PX + (measured && measured > 0 ? measured : rest.length * 7));
}

export class PlaceLabels {
  private readonly pane: HTMLElement;
  private readonly elements = new Map<Place, HTMLElement>();
  private readonly widths = new Map<Place, number>();
  private shown = false;
  private pending = 0;

  constructor(
    private readonly map: L.Map,
    private readonly places: readonly Place[],
    private readonly toMap: (p: LngLat) => LngLat,
    /** Tap areas of the bikes, in layer pixels. */
    private readonly obstacles: (area: Box) => Box[],
  ) {
    this.pane = map.getPane('korvoPlaces') ?? map.createPane('korvoPlaces');
    // Over the tiles and the grid, under lines and bikes.
    this.pane.style.zIndex = '350';
    this.pane.setAttribute('aria-hidden', 'true');
    this.pane.classList.add('leaflet-zoom-hide');
    map.on('moveend zoomend viewreset resize', this.schedule, this);
  }

  /** Whether names are shown (they are not over tiles that load, which carry their own). */
  setShown(on: boolean): void {
    if (on === this.shown) return;
    this.shown = on;
    if (on) this.schedule();
    else this.pane.replaceChildren();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Lays the names out at the next frame: moves and bike layers come in bursts. */
  schedule(): void {
    if (!this.shown || this.pending) return;
    const run = () => {
      this.pending = 0;
      this.layout();
    };
    this.pending = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : (setTimeout(run, 16) as unknown as number);
  }

  /** Names now shown, for tests and checks. */
  get shownNames(): string[] {
    return Array.from(this.pane.children, (el) => el.textContent ?? '');
  }

  layout(): void {
    if (!this.shown) return;
    const map = this.map;
    const size = map.getSize();
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    const area: Box = { x: topLeft.x, y: topLeft.y, width: size.x, height: size.y };
    const chosen: Place[] = [];
    if (map.getZoom() >= MIN_LABEL_ZOOM && size.x > 0 && size.y > 0) {
      const inside: Place[] = [];
      const boxes: Box[] = [];
      for (const place of this.places) {
        const at = this.toMap(place.location);
        const p = map.latLngToLayerPoint([at.lat, at.lng]);
        if (p.x < area.x || p.y < area.y || p.x > area.x + area.width || p.y > area.y + area.height) continue;
        let width = this.widths.get(place);
        if (width === undefined) {
          width = textWidth(place.name) + 8;
          this.widths.set(place, width);
        }
        inside.push(place);
        boxes.push({ x: Math.round(p.x - width / 2), y: Math.round(p.y - LINE / 2), width, height: LINE });
      }
      for (const i of placeBoxes(boxes, this.obstacles(area), area)) {
        const el = this.elementFor(inside[i]);
        L.DomUtil.setPosition(el, L.point(boxes[i].x, boxes[i].y));
        chosen.push(inside[i]);
      }
    }
    this.pane.replaceChildren(...chosen.map((p) => this.elementFor(p)));
  }

  private elementFor(place: Place): HTMLElement {
    let el = this.elements.get(place);
    if (!el) {
      el = document.createElement('div');
      el.className = 'korvo-place';
      el.textContent = place.name;
      el.style.width = `${this.widths.get(place) ?? textWidth(place.name) + 8}px`;
      this.elements.set(place, el);
    }
    return el;
  }

  destroy(): void {
    this.map.off('moveend zoomend viewreset resize', this.schedule, this);
    if (this.pending) {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.pending);
      else clearTimeout(this.pending);
    }
    this.pane.replaceChildren();
  }
}
