// The part of the map area that can be seen. The home screen lets the map reach beyond the
// screen (so that short drags show map), and what lies there need not be drawn at once nor
// carry controls.

/** Insets, in CSS pixels, from each edge of an element to the part of it that shows. */
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The element's box cut by the boxes of the ancestors that clip what overflows them and by
 * the window; null when nothing is laid out (no size) or nothing of it shows.
 */
export function visibleBox(el: HTMLElement): Insets | null {
  const own = el.getBoundingClientRect();
  if (!(own.width > 0 && own.height > 0)) return null;
  let left = Math.max(own.left, 0);
  let top = Math.max(own.top, 0);
  let right = Math.min(own.right, window.innerWidth || own.right);
  let bottom = Math.min(own.bottom, window.innerHeight || own.bottom);
  for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
    const style = getComputedStyle(p);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const r = p.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) continue;
    left = Math.max(left, r.left);
    top = Math.max(top, r.top);
    right = Math.min(right, r.right);
    bottom = Math.min(bottom, r.bottom);
  }
  if (right <= left || bottom <= top) return null;
  return {
    left: Math.round(left - own.left),
    top: Math.round(top - own.top),
    right: Math.round(own.right - right),
    bottom: Math.round(own.bottom - bottom),
  };
}
