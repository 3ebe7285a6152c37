import type { MassMarksOptions } from '@/platform/map/port';
import { DEFAULT_CENTER, GEOLOCATION_OPTIONS } from '@/screens/riding/mapView';

// What the map adapters' tests give the map: the home screen's centre, bike layer and position
// options, and a map area with a size.

export const CENTRE = DEFAULT_CENTER;

export const MARKS: MassMarksOptions = {
  url: '',
  anchor: { x: 5, y: 5 },
  size: { width: 37, height: 41 },
  opacity: 1,
  cursor: 'pointer',
  zIndex: 99,
  alwaysRender: true,
};

export const GEO = GEOLOCATION_OPTIONS;

/** A map area with a size, as the page gives it (happy-dom lays nothing out). */
export function area(width = 590, height = 1044): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: width });
  Object.defineProperty(el, 'clientHeight', { value: height });
  document.body.append(el);
  return el;
}
