import type { GeolocationOptions, MassMarksOptions } from '@/platform/map/port';

// What the map adapters' tests give the map: the home screen's centre, bike layer and position
// options, and a map area with a size.

export const CENTRE = { lng: 116.397428, lat: 39.90923 };

export const MARKS: MassMarksOptions = {
  url: '',
  anchor: { x: 5, y: 5 },
  size: { width: 37, height: 41 },
  opacity: 1,
  cursor: 'pointer',
  zIndex: 99,
  alwaysRender: true,
};

export const GEO: GeolocationOptions = {
  enableHighAccuracy: false,
  timeout: 20000,
  maximumAge: 0,
  convert: true,
  showButton: false,
  showMarker: false,
  showCircle: false,
  panToLocation: true,
  zoomToAccuracy: false,
};

/** A map area with a size, as the page gives it (happy-dom lays nothing out). */
export function area(width = 590, height = 1044): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: width });
  Object.defineProperty(el, 'clientHeight', { value: height });
  document.body.append(el);
  return el;
}
