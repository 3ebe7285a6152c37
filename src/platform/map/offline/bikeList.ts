import * as L from 'leaflet';
import { distanceMetres, readLngLat } from '../lnglat';
import type { LngLat, MarkPoint } from '../port';
import type { OfflineMarks, Target } from './layer';

// The bikes nearest the map's centre, mirrored as a list of buttons for keyboard, screen reader
// and touch use, where choosing one is the same as tapping its icon. The list shows while the
// keyboard is in it, or once "附近车辆" in the map's corner opens it. Where the page gives it a
// host that is laid out (a side panel beside the map), it stands there, always shown.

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

/** The charge a point carries, as the list names it; empty where it has none. */
function chargeText(point: { charge?: unknown }): string {
  const c = point.charge;
  return typeof c === 'number' && Number.isFinite(c) && c >= 0 && c <= 100 ? `电量${Math.round(c)}%` : '';
}

/** A figure and its unit, which a narrow row never breaks apart. */
function whole(text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'korvo-bike-figure';
  span.textContent = text;
  return span;
}

export class BikeList {
  private readonly list: HTMLElement;
  private readonly listItems: HTMLUListElement;
  private readonly toggle: HTMLButtonElement;
  private readonly close: HTMLButtonElement;
  private readonly buttons: HTMLButtonElement[] = [];
  private targets: Target[] = [];
  /** Watches the host's box, where the browser can; whether it was laid out when last looked at (null: not known). */
  private readonly hostWatch: ResizeObserver | null = null;
  private hostLaidOut: boolean | null = null;
  private gone = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly host?: HTMLElement,
  ) {
    this.list = L.DomUtil.create('section', 'korvo-bike-list', container);
    const head = L.DomUtil.create('div', 'korvo-bike-list-head', this.list);
    const title = L.DomUtil.create('h2', 'korvo-bike-list-title', head);
    title.id = `korvo-bike-list-${++lists}`;
    title.textContent = '附近车辆';
    this.close = L.DomUtil.create('button', 'korvo-bike-list-close', head);
    this.close.type = 'button';
    this.close.textContent = '收起';
    this.list.setAttribute('aria-labelledby', title.id);
    this.list.id = `${title.id}-list`;
    this.list.hidden = true;
    this.listItems = L.DomUtil.create('ul', 'korvo-bike-list-items', this.list);
    // After the list, so the keyboard meets the bikes first, as before there was a toggle.
    this.toggle = L.DomUtil.create('button', 'korvo-bike-list-toggle', container);
    this.toggle.type = 'button';
    this.toggle.textContent = '附近车辆';
    this.toggle.setAttribute('aria-controls', this.list.id);
    this.toggle.setAttribute('aria-expanded', 'false');
    this.toggle.hidden = true;
    this.toggle.addEventListener('click', () => {
      this.setOpen(true);
      this.buttons[0]?.focus();
    });
    this.close.addEventListener('click', () => {
      this.setOpen(false);
      this.toggle.focus();
    });
    for (const el of [this.list, this.toggle]) {
      L.DomEvent.disableClickPropagation(el);
      L.DomEvent.disableScrollPropagation(el);
    }
    if (host && typeof ResizeObserver === 'function') {
      // A host that comes or goes (a side panel as the window turns) changes its box. The list
      // moves at the next frame: moving it from here would change the box again in this one.
      this.hostWatch = new ResizeObserver(() => {
        const shown = host.isConnected && host.getClientRects().length > 0;
        if (shown === this.hostLaidOut) return;
        this.hostLaidOut = shown;
        requestAnimationFrame(() => {
          if (!this.gone) this.arrange();
        });
      });
      this.hostWatch.observe(host);
    }
  }

  /**
   * Whether the host is laid out. Asking lays the page out, which in the middle of a reply's
   * work costs a cheap phone milliseconds: where the browser can watch the host, its answer is
   * kept until the host's box changes.
   */
  private hostShown(): boolean {
    const host = this.host;
    if (!host) return false;
    if (this.hostWatch && this.hostLaidOut !== null) return this.hostLaidOut;
    const shown = host.isConnected && host.getClientRects().length > 0;
    if (this.hostWatch) this.hostLaidOut = shown;
    return shown;
  }

  /** Moves the list into the host while that is laid out, else back into the map, keeping the focus in it. */
  private place(): void {
    const docked = this.hostShown();
    const into = docked ? this.host! : this.container;
    if (this.list.parentElement === into) return;
    const focused = this.list.contains(document.activeElement) ? (document.activeElement as HTMLElement) : null;
    into.append(this.list, this.toggle);
    this.list.classList.toggle('korvo-bike-list-docked', docked);
    this.setOpen(false);
    focused?.focus();
  }

  /** Places the list and shows it, and its toggle, as the bikes offered and the place ask. */
  private arrange(): void {
    const empty = this.targets.length === 0;
    this.place();
    const docked = this.list.parentElement !== this.container;
    if (this.list.hidden !== empty) this.list.hidden = empty;
    if (this.toggle.hidden !== (empty || docked)) this.toggle.hidden = empty || docked;
    if (empty) this.setOpen(false);
  }

  private setOpen(open: boolean): void {
    this.list.classList.toggle('open', open);
    this.toggle.setAttribute('aria-expanded', String(open));
  }

  /** Offers `targets`, labelled with their distance from `centre` (asked only when there are any). */
  show(nearest: Target[], centre: () => LngLat): void {
    const from = nearest.length ? centre() : null;
    // In the order of the distances shown: the map's pixels are not metres everywhere.
    const measured = nearest.map((t) => {
      const at = readLngLat((t.layer.points[t.index] as MarkPoint<object>).lnglat);
      return { t, metres: at && from ? Math.round(distanceMetres(from, at)) : Infinity };
    });
    measured.sort((a, b) => a.metres - b.metres);
    const targets = measured.map((m) => m.t);
    this.targets = targets;
    while (this.buttons.length < targets.length) {
      const li = L.DomUtil.create('li', '', this.listItems);
      const b = L.DomUtil.create('button', 'korvo-bike', li);
      b.type = 'button';
      const at = this.buttons.length;
      b.addEventListener('click', () => {
        const t = this.targets[at];
        this.setOpen(false);
        if (t) t.layer.choose(t.index);
      });
      this.buttons.push(b);
    }
    this.buttons.forEach((b, i) => {
      const t = targets[i];
      const li = b.parentElement as HTMLElement;
      li.hidden = !t;
      if (!t) return;
      const point = t.layer.points[t.index] as MarkPoint<{ name?: unknown; charge?: unknown }>;
      const name = point.name;
      const m = measured[i].metres;
      const figures = [Number.isFinite(m) ? `${m}米` : '', chargeText(point)].filter((f) => f);
      const bike = typeof name === 'string' || typeof name === 'number' ? `电单车 ${name}` : '电单车';
      const label = [bike, ...figures].join('，');
      if (b.textContent === label) return;
      b.replaceChildren(bike);
      for (const f of figures) b.append('，', whole(f));
    });
    this.arrange();
  }

  remove(): void {
    this.gone = true;
    this.hostWatch?.disconnect();
    this.list.remove();
    this.toggle.remove();
  }
}
