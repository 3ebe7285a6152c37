import type { IconShape } from '.';

// The icons of every screen but the home screen, loaded with the first of them (see `index.ts`).

/** How the line icons of lists and badges are drawn: 24×24 strokes in the current colour. */
const LINE = { fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };

/** The scanner's torch, lit or not. */
const SMALL_TORCH = ['path', { d: 'M8 2h8v4l-2 4v11a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1V10L8 6z', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8', 'stroke-linejoin': 'round' }] as const;

/** A white tick on a disc in a paler halo: the pictures of a step done. */
const tickInHalo = (halo: string, disc: string): IconShape => ({
  viewBox: '0 0 96 96',
  parts: [
    ['circle', { cx: '48', cy: '48', r: '44', fill: halo }],
    ['circle', { cx: '48', cy: '48', r: '32', fill: disc }],
    ['path', { d: 'M33 49l10 10 20-22', fill: 'none', stroke: '#fff', 'stroke-width': '6', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
  ],
});

export const SCREEN_ICONS = {
  wallet: {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['path', { d: 'M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3' }], ['rect', { x: '4', y: '8', width: '16', height: '11', rx: '2' }], ['path', { d: 'M16 13.5h1.5' }]],
  },
  coupon: {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['path', { d: 'M4 7h16v3a2 2 0 0 0 0 4v3H4v-3a2 2 0 0 0 0-4z' }], ['path', { d: 'M10 7v10', 'stroke-dasharray': '2 2' }]],
  },
  route: {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['circle', { cx: '6', cy: '18', r: '2' }], ['circle', { cx: '18', cy: '6', r: '2' }], ['path', { d: 'M8 18h7a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h7' }]],
  },
  message: {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['path', { d: 'M5 5h14a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-8l-4 3v-3H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z' }], ['path', { d: 'M8 10h8M8 13h5' }]],
  },
  'user-plus': {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['circle', { cx: '9', cy: '8', r: '3' }], ['path', { d: 'M3.5 19a5.5 5.5 0 0 1 11 0' }], ['path', { d: 'M18 8v6M15 11h6' }]],
  },
  'user-minus': {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['circle', { cx: '9', cy: '8', r: '3' }], ['path', { d: 'M3.5 19a5.5 5.5 0 0 1 11 0' }], ['path', { d: 'M15 11h6' }]],
  },
  'doc-wide': {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['path', { d: 'M5 4.5h9.5L19 9v10.5H5z' }], ['path', { d: 'M14 4.5V9h5M8.5 13h7M8.5 16h5' }]],
  },
  'bar-chart': {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['path', { d: 'M4 19h16' }], ['path', { d: 'M6 16v-4M10 16V9M14 16v-5M18 16V6' }]],
  },
  settings: {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['circle', { cx: '12', cy: '12', r: '3' }], ['path', { d: 'M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8' }]],
  },
  place: {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['path', { d: 'M12 21s-6-5.6-6-10.5a6 6 0 0 1 12 0C18 15.4 12 21 12 21z' }], ['circle', { cx: '12', cy: '10.5', r: '2.2' }]],
  },
  bin: {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['path', { d: 'M5 7h14M10 7V4.5h4V7M6.5 7l1 12.5h9l1-12.5M10 11v5M14 11v5' }]],
  },
  info: {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['circle', { cx: '12', cy: '12', r: '8.5' }], ['path', { d: 'M12 11v5.5M12 7.6v.2' }]],
  },
  doc: {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['path', { d: 'M6 3.5h8l4 4v13H6z' }], ['path', { d: 'M14 3.5v4h4M9 12h6M9 15.5h6' }]],
  },
  chevron: {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['path', { d: 'M9.5 6l6 6-6 6' }]],
  },
  phone: {
    viewBox: '0 0 24 24',
    attrs: LINE,
    parts: [['rect', { x: '7', y: '3', width: '10', height: '18', rx: '2' }], ['path', { d: 'M11 17.5h2' }]],
  },
  'phone-picture': {
    viewBox: '0 0 64 96',
    parts: [
      ['rect', { x: '4', y: '2', width: '56', height: '92', rx: '9', fill: 'none', stroke: 'currentColor', 'stroke-width': '4' }],
      ['rect', { x: '12', y: '14', width: '40', height: '62', rx: '2', fill: 'currentColor', opacity: '0.15' }],
      ['circle', { cx: '32', cy: '85', r: '4', fill: 'currentColor' }],
    ],
  },
  'tick-picture': tickInHalo('#e3f1e8', '#12813f'),
  'back-chevron': {
    viewBox: '0 0 24 24',
    parts: [
      ['path', { d: 'M15 5l-7 7 7 7', fill: 'none', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  cross: {
    viewBox: '0 0 24 24',
    parts: [
      ['path', { d: 'M6 6l12 12M18 6L6 18', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round' }],
    ],
  },
  star: {
    viewBox: '0 0 24 24',
    parts: [
      ['path', { d: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z', fill: '#f2a900' }],
    ],
  },
  'bike-outline': {
    viewBox: '0 0 120 80',
    parts: [
      ['circle', { cx: '28', cy: '56', r: '18', fill: 'none', stroke: '#12813f', 'stroke-width': '5' }],
      ['circle', { cx: '92', cy: '56', r: '18', fill: 'none', stroke: '#12813f', 'stroke-width': '5' }],
      ['path', { d: 'M28 56l18-28h30l16 28M46 28l16 28h12M70 18h14l-8 10', fill: 'none', stroke: '#12813f', 'stroke-width': '5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
      ['rect', { x: '50', y: '34', width: '18', height: '10', rx: '3', fill: '#12813f' }],
    ],
  },
  'doc-ruled': {
    viewBox: '0 0 24 24',
    parts: [
      ['path', { d: 'M6 3h9l4 4v14H6z M14 3v5h5 M9 12h7M9 16h7', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8', 'stroke-linejoin': 'round' }],
    ],
  },
  alert: {
    viewBox: '0 0 24 24',
    parts: [
      ['circle', { cx: '12', cy: '12', r: '9', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' }],
      ['path', { d: 'M12 7v6M12 16.5v.5', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }],
    ],
  },
  'coupon-picture': {
    viewBox: '0 0 96 96',
    parts: [
      ['circle', { cx: '48', cy: '48', r: '46', fill: '#e8f3ec' }],
      ['path', { d: 'M20 34h56v8a6 6 0 000 12v8H20v-8a6 6 0 000-12z', fill: '#fff', stroke: '#12813f', 'stroke-width': '3', 'stroke-linejoin': 'round' }],
      ['path', { d: 'M58 36v24', stroke: '#9ccbb0', 'stroke-width': '3', 'stroke-dasharray': '4 4' }],
    ],
  },
  'sheet-disc-picture': {
    viewBox: '0 0 96 96',
    parts: [
      ['circle', { cx: '48', cy: '48', r: '46', fill: '#e8f3ec' }],
      ['rect', { x: '28', y: '22', width: '40', height: '52', rx: '5', fill: '#fff', stroke: '#12813f', 'stroke-width': '3' }],
      ['path', { d: 'M36 38h24M36 48h24M36 58h14', stroke: '#9ccbb0', 'stroke-width': '3', 'stroke-linecap': 'round' }],
    ],
  },
  'chevron-bold': {
    viewBox: '0 0 24 24',
    parts: [
      ['path', { d: 'M9 5l7 7-7 7', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  'sheet-picture': {
    viewBox: '0 0 96 96',
    parts: [
      ['rect', { x: '22', y: '14', width: '52', height: '68', rx: '6', fill: '#e8f4ec', stroke: '#9ccaa9', 'stroke-width': '2' }],
      ['path', { d: 'M34 34h28M34 46h28M34 58h16', stroke: '#9ccaa9', 'stroke-width': '4', 'stroke-linecap': 'round' }],
    ],
  },
  'bank-card': {
    viewBox: '0 0 32 24',
    parts: [
      ['rect', { x: '1', y: '2', width: '30', height: '20', rx: '3', fill: '#2f6fd1' }],
      ['rect', { x: '1', y: '7', width: '30', height: '4', fill: '#1b3f7a' }],
      ['rect', { x: '5', y: '15', width: '9', height: '3', rx: '1', fill: '#fff' }],
    ],
  },
  checked: {
    viewBox: '0 0 24 24',
    parts: [
      ['circle', { cx: '12', cy: '12', r: '10', fill: 'var(--korvo-brand)' }],
      ['path', { d: 'M7 12.5l3.2 3.2L17 9', fill: 'none', stroke: '#fff', 'stroke-width': '2.2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  'tick-brand-picture': tickInHalo('#e8f4ec', 'var(--korvo-brand)'),
  'bike-disc-picture': {
    viewBox: '0 0 64 64',
    parts: [
      ['circle', { cx: '32', cy: '32', r: '30', fill: '#e6f3eb' }],
      ['circle', { cx: '18', cy: '42', r: '7', fill: 'none', stroke: '#12813f', 'stroke-width': '3' }],
      ['circle', { cx: '46', cy: '42', r: '7', fill: 'none', stroke: '#12813f', 'stroke-width': '3' }],
      ['path', { d: 'M18 42l9-16h10l9 16M27 26l-3-6h-4M37 26l2-6', fill: 'none', stroke: '#12813f', 'stroke-width': '3', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  'wallet-picture': {
    viewBox: '0 0 64 64',
    parts: [
      ['rect', { x: '6', y: '16', width: '52', height: '38', rx: '8', fill: '#12813f' }],
      ['path', { d: 'M12 16l30-9 4 9', fill: '#0c5d2d' }],
      ['rect', { x: '38', y: '28', width: '20', height: '14', rx: '5', fill: '#e6f3eb' }],
      ['circle', { cx: '46', cy: '35', r: '3', fill: '#12813f' }],
    ],
  },
  'tick-disc': {
    viewBox: '0 0 64 64',
    parts: [
      ['circle', { cx: '32', cy: '32', r: '28', fill: '#12813f' }],
      ['path', { d: 'M19 33l9 9 17-19', fill: 'none', stroke: '#fff', 'stroke-width': '5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  'bike-code-picture': {
    viewBox: '0 0 220 120',
    parts: [
      ['circle', { cx: '52', cy: '84', r: '28', fill: 'none', stroke: '#1f2a24', 'stroke-width': '6' }],
      ['circle', { cx: '52', cy: '84', r: '5', fill: '#1f2a24' }],
      ['circle', { cx: '168', cy: '84', r: '28', fill: 'none', stroke: '#1f2a24', 'stroke-width': '6' }],
      ['circle', { cx: '168', cy: '84', r: '5', fill: '#1f2a24' }],
      ['path', { d: 'M52 84l34-44h46l36 44M86 40l24 44h24', fill: 'none', stroke: '#12813f', 'stroke-width': '7', 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }],
      ['path', { d: 'M132 40l-8-18h18', fill: 'none', stroke: '#1f2a24', 'stroke-width': '6', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
      ['path', { d: 'M76 30h26', stroke: '#1f2a24', 'stroke-width': '7', 'stroke-linecap': 'round' }],
      ['rect', { x: '96', y: '52', width: '26', height: '22', rx: '3', fill: '#fff', stroke: '#1f2a24', 'stroke-width': '2.5' }],
      ['path', { d: 'M101 57h6v6h-6zM111 57h6v6h-6zM101 66h6M111 66h6v4', fill: 'none', stroke: '#1f2a24', 'stroke-width': '2' }],
    ],
  },
  // A line drawing beside the bike, with no disc behind it: no torch can be switched here, so
  // nothing about it should look like a button.
  torch: {
    viewBox: '0 0 48 48',
    parts: [
      ['path', { d: 'M17 10h14v7l-4 6v15a2 2 0 0 1-2 2h-2a2 2 0 0 1-2-2V23l-4-6z', fill: 'none', stroke: '#12813f', 'stroke-width': '2.4', 'stroke-linejoin': 'round' }],
      ['path', { d: 'M24 26v4', stroke: '#12813f', 'stroke-width': '2.6', 'stroke-linecap': 'round' }],
    ],
  },
  'bike-search-picture': {
    viewBox: '0 0 120 80',
    parts: [
      ['circle', { cx: '30', cy: '56', r: '14', fill: 'none', stroke: '#12813f', 'stroke-width': '4' }],
      ['circle', { cx: '90', cy: '56', r: '14', fill: 'none', stroke: '#12813f', 'stroke-width': '4' }],
      ['path', { d: 'M30 56l18-26h24l18 26M48 30l12 26h-8M64 18h14', fill: 'none', stroke: '#12813f', 'stroke-width': '4', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
      ['circle', { cx: '96', cy: '16', r: '10', fill: 'none', stroke: '#5f6368', 'stroke-width': '3' }],
      ['path', { d: 'M103 23l8 8', stroke: '#5f6368', 'stroke-width': '3', 'stroke-linecap': 'round' }],
    ],
  },
  'bike-tick-picture': {
    viewBox: '0 0 200 110',
    parts: [
      ['circle', { cx: '46', cy: '78', r: '24', fill: 'none', stroke: '#fff', 'stroke-width': '5' }],
      ['circle', { cx: '146', cy: '78', r: '24', fill: 'none', stroke: '#fff', 'stroke-width': '5' }],
      ['path', { d: 'M46 78l30-38h40l30 38M76 40l22 38h20', fill: 'none', stroke: '#c9f0d6', 'stroke-width': '6', 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }],
      ['path', { d: 'M116 40l-7-16h16M66 32h22', fill: 'none', stroke: '#fff', 'stroke-width': '5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
      ['circle', { cx: '170', cy: '26', r: '18', fill: '#fff' }],
      ['path', { d: 'M161 26l6 6 12-12', fill: 'none', stroke: '#12813f', 'stroke-width': '4', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  'bike-card-picture': {
    viewBox: '0 0 160 120',
    parts: [
      ['rect', { x: '20', y: '14', width: '120', height: '92', rx: '10', fill: '#e8f4ec' }],
      ['circle', { cx: '56', cy: '78', r: '16', fill: 'none', stroke: '#12813f', 'stroke-width': '5' }],
      ['circle', { cx: '106', cy: '78', r: '16', fill: 'none', stroke: '#12813f', 'stroke-width': '5' }],
      ['path', { d: 'M56 78l18-24h22l10 24M74 54l12 24h10M90 54l-4-10h10', fill: 'none', stroke: '#1f2a24', 'stroke-width': '4', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  'scan-frame': {
    viewBox: '0 0 24 24',
    parts: [
      ['path', { d: 'M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }],
      ['path', { d: 'M7 12h10', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }],
    ],
  },
  camera: {
    viewBox: '0 0 24 24',
    parts: [
      ['path', { d: 'M4 8h3l2-3h6l2 3h3v11H4z', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8', 'stroke-linejoin': 'round' }],
      ['circle', { cx: '12', cy: '13', r: '3.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' }],
    ],
  },
  tick: {
    viewBox: '0 0 16 16',
    parts: [['path', { d: 'M3.5 8.5l3 3 6-7', fill: 'none', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }]],
  },
  'rider-silhouette': {
    viewBox: '0 0 48 48',
    parts: [
      ['circle', { cx: '24', cy: '19', r: '8', fill: '#a8c9b3' }],
      ['path', { d: 'M9 42a15 15 0 0 1 30 0z', fill: '#a8c9b3' }],
    ],
  },
  'wechat-pay': {
    viewBox: '0 0 32 32',
    parts: [
      ['rect', { width: '32', height: '32', rx: '8', fill: 'currentColor' }],
      ['ellipse', { cx: '13.5', cy: '14', rx: '7', ry: '5.6', fill: '#fff' }],
      ['ellipse', { cx: '19.5', cy: '18.5', rx: '6', ry: '4.8', fill: '#fff', stroke: 'currentColor', 'stroke-width': '1.4' }],
      ['circle', { cx: '11', cy: '12.8', r: '1', fill: 'currentColor' }],
      ['circle', { cx: '15.6', cy: '12.8', r: '1', fill: 'currentColor' }],
    ],
  },
  alipay: {
    viewBox: '0 0 32 32',
    parts: [
      ['rect', { width: '32', height: '32', rx: '8', fill: 'currentColor' }],
      ['path', { d: 'M9 11h14M16 7v4M11 15h10c-1 5-5 9-11 10M13 17c2 4 6 7 10 8', fill: 'none', stroke: '#fff', 'stroke-width': '2.2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  'torch-off': {
    viewBox: '0 0 24 24',
    parts: [SMALL_TORCH],
  },
  'torch-on': {
    viewBox: '0 0 24 24',
    parts: [
      SMALL_TORCH,
      ['path', { d: 'M12 12v3', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }],
    ],
  },
  'camera-flip': {
    viewBox: '0 0 24 24',
    parts: [
      ['path', { d: 'M4 8h3l2-3h6l2 3h3v11H4z', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8', 'stroke-linejoin': 'round' }],
      ['path', { d: 'M9 13a3 3 0 0 1 5.2-2M15 13a3 3 0 0 1-5.2 2', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.6', 'stroke-linecap': 'round' }],
    ],
  },
  keyboard: {
    viewBox: '0 0 24 24',
    parts: [
      ['rect', { x: '3', y: '6', width: '18', height: '12', rx: '2', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' }],
      ['path', { d: 'M7 10h1M11 10h1M15 10h1M7 14h10', stroke: 'currentColor', 'stroke-width': '1.8', 'stroke-linecap': 'round' }],
    ],
  },
  'qr-code': {
    viewBox: '0 0 32 32',
    parts: [
      ['rect', { x: '3', y: '3', width: '10', height: '10', rx: '1.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }],
      ['rect', { x: '19', y: '3', width: '10', height: '10', rx: '1.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }],
      ['rect', { x: '3', y: '19', width: '10', height: '10', rx: '1.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }],
      ['rect', { x: '6.5', y: '6.5', width: '3', height: '3', fill: 'currentColor' }],
      ['rect', { x: '22.5', y: '6.5', width: '3', height: '3', fill: 'currentColor' }],
      ['rect', { x: '6.5', y: '22.5', width: '3', height: '3', fill: 'currentColor' }],
      ['path', { d: 'M19 19h4v4h-4zM25 25h4v4h-4zM25 19h4M19 27h2', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }],
    ],
  },
} as const satisfies Record<string, IconShape>;

export type ScreenIconName = keyof typeof SCREEN_ICONS;
