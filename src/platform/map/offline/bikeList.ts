import * as L from 'leaflet';
import { distanceMetres, readLngLat } from '../lnglat';
import type { LngLat, MarkPoint } from '../port';
import type { OfflineMarks, Target } from './layer';

// The bikes nearest the map's centre, mirrored as a list of buttons for keyboard and screen
// reader use, where choosing one is the same as tapping its icon.

/** Bikes offered in the accessible list. */
export const LIST_SIZE = 8;

let lists = 0;

/**
 * The bikes whose layer points lie inside `area` (layer pixels), nearest `centre` first; at
 * most `limit` of them.
 */
export function nearestIn(
  layers: readonly OfflineMarks<object>[],
  area: { x: number; y: number; width: number; height: number },
  centre: { x: number; y: number },
  limit = LIST_SIZE,
): Target[] {
  const best: { t: Target; d: number }[] = [];
  for (const layer of layers) {
    const xs = layer.xs;
    const ys = layer.ys;
    for (let i = 0; i < layer.count; i++) {
      const x = xs[i];
      const y = ys[i];
      if (x < area.x || y < area.y || x > area.x + area.width || y > area.y + area.height) continue;
      const d = (x - centre.x) ** 2 + (y - centre.y) ** 2;
      if (best.length === limit && d >= best[limit - 1].d) continue;
      let at = best.length;
      while (at > 0 && best[at - 1].d > d) at--;
      best.splice(at, 0, { t: { layer, index: i }, d });
      if (best.length > limit) best.pop();
    }
  }
  return best.map((b) => b.t);
}

export class BikeList {
  private readonly list: HTMLElement;
  private readonly listItems: HTMLUListElement;
  private readonly buttons: HTMLButtonElement[] = [];
  private targets: Target[] = [];

  constructor(container: HTMLElement) {
    this.list = L.DomUtil.create('section', 'korvo-bike-list', container);
    const title = L.DomUtil.create('h2', 'korvo-bike-list-title', this.list);
    title.id = `korvo-bike-list-${++lists}`;
    title.textContent = '附近车辆';
    this.list.setAttribute('aria-labelledby', title.id);
    this.list.hidden = true;
    this.listItems = L.DomUtil.create('ul', 'korvo-bike-list-items', this.list);
    L.DomEvent.disableClickPropagation(this.list);
    L.DomEvent.disableScrollPropagation(this.list);
  }

  /** Offers `targets`, labelled with their distance from `centre` (asked only when there are any). */
  show(targets: Target[], centre: () => LngLat): void {
    this.targets = targets;
    const from = targets.length ? centre() : null;
    while (this.buttons.length < targets.length) {
      const li = L.DomUtil.create('li', '', this.listItems);
      const b = L.DomUtil.create('button', 'korvo-bike', li);
      b.type = 'button';
      const at = this.buttons.length;
      b.addEventListener('click', () => {
        const t = this.targets[at];
        if (t) t.layer.choose(t.index);
      });
      this.buttons.push(b);
    }
    this.buttons.forEach((b, i) => {
      const t = targets[i];
      const li = b.parentElement as HTMLElement;
      li.hidden = !t;
      if (!t) return;
      const point = t.layer.points[t.index] as MarkPoint<{ name?: unknown }>;
      const name = point.name;
      const at = readLngLat(point.lnglat);
      const metres = at && from ? `，${Math.round(distanceMetres(from, at))}米` : '';
      const label = (typeof name === 'string' || typeof name === 'number' ? `电单车 ${name}` : '电单车') + metres;
      if (b.textContent !== label) b.textContent = label;
    });
    const empty = targets.length === 0;
    if (this.list.hidden !== empty) this.list.hidden = empty;
  }

  remove(): void {
    this.list.remove();
  }
}
