import type { IconShape } from '.';

// The home screen's icons: the first screen draws them, so they come with it (see `index.ts`).

/** How the customer-service entries are drawn: thin strokes in the current colour. */
const OUTLINE = { fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' };

/** The filled body of the ride's lock button, open or shut. */
const PADLOCK_BODY = ['rect', { x: '5', y: '10.5', width: '14', height: '10', rx: '2', fill: 'currentColor' }] as const;

export const HOME_ICONS = {
  menu: {
    viewBox: '0 0 24 24',
    parts: [
      ['path', { d: 'M4 7h16M4 12h16M4 17h16', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round', fill: 'none' }],
    ],
  },
  search: {
    viewBox: '0 0 24 24',
    parts: [
      ['circle', { cx: '10.5', cy: '10.5', r: '6', stroke: 'currentColor', 'stroke-width': '2', fill: 'none' }],
      ['path', { d: 'M15 15l5 5', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round' }],
    ],
  },
  'centre-pin': {
    viewBox: '0 0 32 44',
    parts: [
      ['ellipse', { cx: '16', cy: '41', rx: '6', ry: '2.5', fill: 'rgba(0,0,0,0.25)' }],
      ['path', { d: 'M16 2C8.8 2 3 7.6 3 14.6 3 24 16 40 16 40s13-16 13-25.4C29 7.6 23.2 2 16 2z', fill: '#12813f', stroke: '#fff', 'stroke-width': '2' }],
      ['circle', { cx: '16', cy: '14.5', r: '5', fill: '#fff' }],
    ],
  },
  'place-pin': {
    viewBox: '0 0 16 20',
    parts: [
      ['path', { d: 'M8 1C4.1 1 1 4 1 7.8 1 13 8 19 8 19s7-6 7-11.2C15 4 11.9 1 8 1z', fill: '#12813f' }],
      ['circle', { cx: '8', cy: '7.8', r: '2.6', fill: '#fff' }],
    ],
  },
  battery: {
    viewBox: '0 0 28 14',
    parts: [
      ['rect', { x: '1', y: '1', width: '23', height: '12', rx: '2.5', fill: 'none', stroke: '#12813f', 'stroke-width': '1.6' }],
      ['rect', { x: '25', y: '4.5', width: '2.2', height: '5', rx: '1', fill: '#12813f' }],
      ['rect', { x: '3', y: '3', width: '9.5', height: '8', rx: '1.2', fill: '#12813f' }],
    ],
  },
  bike: {
    viewBox: '0 0 28 18',
    parts: [
      ['circle', { cx: '6', cy: '12', r: '4.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' }],
      ['circle', { cx: '22', cy: '12', r: '4.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' }],
      ['path', { d: 'M6 12l5-7h7l4 7M11 5l3 7h-3M16 2h4', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  locate: {
    viewBox: '0 0 24 24',
    parts: [
      ['circle', { cx: '12', cy: '12', r: '6.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }],
      ['circle', { cx: '12', cy: '12', r: '2.4', fill: 'currentColor' }],
      ['path', { d: 'M12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }],
    ],
  },
  scan: {
    viewBox: '0 0 32 32',
    parts: [
      ['path', { d: 'M4 11V6a2 2 0 0 1 2-2h5M21 4h5a2 2 0 0 1 2 2v5M28 21v5a2 2 0 0 1-2 2h-5M11 28H6a2 2 0 0 1-2-2v-5', fill: 'none', stroke: 'currentColor', 'stroke-width': '2.4', 'stroke-linecap': 'round' }],
      ['path', { d: 'M8 16h16', stroke: 'currentColor', 'stroke-width': '2.4', 'stroke-linecap': 'round' }],
    ],
  },
  parking: {
    viewBox: '0 0 24 24',
    parts: [
      ['circle', { cx: '12', cy: '12', r: '9', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }],
      ['path', { d: 'M9.5 17V7.5h3.3a2.9 2.9 0 0 1 0 5.8H9.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linejoin': 'round' }],
    ],
  },
  headset: {
    viewBox: '0 0 24 24',
    parts: [
      ['path', { d: 'M4.5 14v-2a7.5 7.5 0 0 1 15 0v2', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }],
      ['rect', { x: '3', y: '13', width: '4', height: '6', rx: '1.5', fill: 'currentColor' }],
      ['rect', { x: '17', y: '13', width: '4', height: '6', rx: '1.5', fill: 'currentColor' }],
      ['path', { d: 'M19 19c0 1.6-1.8 2.5-5 2.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8', 'stroke-linecap': 'round' }],
    ],
  },
  'padlock-open': {
    viewBox: '0 0 24 24',
    parts: [
      PADLOCK_BODY,
      ['path', { d: 'M8.5 10.5V7a3.5 3.5 0 0 1 6.8-1.2', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }],
    ],
  },
  'padlock-shut': {
    viewBox: '0 0 24 24',
    parts: [
      PADLOCK_BODY,
      ['path', { d: 'M8.5 10.5V7a3.5 3.5 0 0 1 7 0v3.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }],
    ],
  },
  'padlock-outline': {
    viewBox: '0 0 24 24',
    attrs: OUTLINE,
    parts: [['rect', { x: '5', y: '10.5', width: '14', height: '10', rx: '2' }], ['path', { d: 'M8.5 10.5V7a3.5 3.5 0 0 1 7 0v3.5M12 14v3', 'stroke-linecap': 'round' }]],
  },
  wrench: {
    viewBox: '0 0 24 24',
    attrs: OUTLINE,
    parts: [['path', { d: 'M14.5 4.5a4 4 0 0 0-4.9 5.2l-5.4 5.4a1.8 1.8 0 0 0 2.6 2.6l5.4-5.4a4 4 0 0 0 5.2-4.9l-2.6 2.6-2.2-.4-.4-2.2z', 'stroke-linejoin': 'round' }]],
  },
  'no-parking': {
    viewBox: '0 0 24 24',
    attrs: OUTLINE,
    parts: [['rect', { x: '3.5', y: '3.5', width: '17', height: '17', rx: '3' }], ['path', { d: 'M9.5 17V7.5h3.3a2.9 2.9 0 0 1 0 5.8H9.5M5 19L19 5', 'stroke-linecap': 'round' }]],
  },
  more: {
    viewBox: '0 0 24 24',
    parts: [
      ['circle', { cx: '6', cy: '12', r: '1.8', fill: 'currentColor' }],
      ['circle', { cx: '12', cy: '12', r: '1.8', fill: 'currentColor' }],
      ['circle', { cx: '18', cy: '12', r: '1.8', fill: 'currentColor' }],
    ],
  },
  'fold-chevron': {
    viewBox: '0 0 24 12',
    parts: [['path', { d: 'M6 8l6-5 6 5', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }]],
  },
} as const satisfies Record<string, IconShape>;

export type HomeIconName = keyof typeof HOME_ICONS;
