import { readLngLat } from '../lnglat';
import type { LngLat, MarkPoint, MassMarksOptions } from '../port';
import type { MarksRenderer } from './renderer';

// One layer of bikes on the offline map: its points, their positions as numbers in typed
// arrays (thousands of bikes, no object each), and where they were last projected to.

export class OfflineMarks<T extends object> {
  readonly points: MarkPoint<T>[] = [];
  readonly lngs: Float64Array;
  readonly lats: Float64Array;
  xs: Float64Array;
  ys: Float64Array;
  /** Zoom and pixel origin the projected positions belong to. */
  projectedFor = '';
  renderer: MarksRenderer | null = null;
  private readonly listeners: ((p: MarkPoint<T>) => void)[] = [];

  constructor(
    points: MarkPoint<T>[],
    readonly opts: MassMarksOptions,
    readonly order: number,
    /** Where the map's own positions differ from the service's: the conversion. */
    toMap: ((p: LngLat) => LngLat) | null = null,
  ) {
    const lngs: number[] = [];
    const lats: number[] = [];
    for (const p of points) {
      const read = readLngLat(p.lnglat);
      if (!read) continue;
      const at = toMap ? toMap(read) : read;
      this.points.push(p);
      lngs.push(at.lng);
      lats.push(at.lat);
    }
    this.lngs = Float64Array.from(lngs);
    this.lats = Float64Array.from(lats);
    this.xs = new Float64Array(this.points.length);
    this.ys = new Float64Array(this.points.length);
  }

  get count(): number {
    return this.points.length;
  }

  onClick(listener: (p: MarkPoint<T>) => void): void {
    this.listeners.push(listener);
  }

  choose(index: number): void {
    const p = this.points[index];
    if (p) this.listeners.forEach((l) => l(p));
  }

  /** The icons' top left corners in whole layer pixels, where the last projection put them. */
  corners(): { xs: Int32Array; ys: Int32Array } {
    const { anchor } = this.opts;
    const n = this.count;
    const xs = new Int32Array(n);
    const ys = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      xs[i] = Math.round(this.xs[i] - anchor.x);
      ys[i] = Math.round(this.ys[i] - anchor.y);
    }
    return { xs, ys };
  }

  /** Drops the points too: a cleared layer is done with. */
  drop(): void {
    this.points.length = 0;
    this.xs = new Float64Array(0);
    this.ys = new Float64Array(0);
  }
}

/** One bike of a layer: what a tap or the list chooses. */
export interface Target {
  layer: OfflineMarks<object>;
  index: number;
}
