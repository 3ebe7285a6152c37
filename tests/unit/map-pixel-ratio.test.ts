import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOfflineMapService, OfflineMapView } from '@/platform/map/offline';
import { deviceScale } from '@/platform/map/offline/projection';
import { area, CENTRE, MARKS } from '../support/mapOptions';

// The bike layer's pixel buffers must hold whole device pixels: a canvas sized by a ratio such
// as 1.75 is cut short by the browser and its icons land between pixels, blurred.

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

// The screen's ratio, then the device pixels per CSS pixel the canvas and the graphics card use.
const RATIOS: [ratio: number, canvas: number, webgl: number][] = [
  [0.5, 1, 1],
  [1.25, 2, 2],
  [1.5, 2, 2],
  [1.75, 2, 2],
  [2.0000001, 2, 2],
  [2.625, 2, 3],
  [3, 2, 3],
  [NaN, 1, 1],
];

describe('the bike layer at fractional device pixel ratios', () => {
  it.each(RATIOS)('at %s draws at whole scales (canvas %i, WebGL %i)', (ratio, canvas, webgl) => {
    expect(deviceScale(ratio, 2)).toBe(canvas);
    expect(deviceScale(ratio, 3)).toBe(webgl);
  });

  it.each(RATIOS)('at %s sizes the canvas in whole device pixels', (ratio, scale) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    const service = createOfflineMapService({ tileUrl: '' }, { webgl: false });
    const map = service.createMap(area(), { zoom: 15, center: CENTRE }) as OfflineMapView;
    service.massMarks([{ lnglat: CENTRE, name: '1' }], MARKS).setMap(map);
    map.marks.draw();

    const { canvas } = map.marks;
    expect(map.marks.painter).toBe('canvas');
    const cssWidth = Number.parseFloat(canvas.style.width);
    const cssHeight = Number.parseFloat(canvas.style.height);
    expect(Number.isInteger(cssWidth) && cssWidth > 0).toBe(true);
    expect(Number.isInteger(cssHeight) && cssHeight > 0).toBe(true);
    expect(canvas.width).toBe(cssWidth * scale);
    expect(canvas.height).toBe(cssHeight * scale);
  });
});
