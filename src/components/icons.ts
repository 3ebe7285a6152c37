// The app's own pictures, drawn by `Icon`: each once, by name, as shapes of an SVG. The home
// screen's own are apart (`HomeIcon`), so that the first screen brings only those.

export interface IconShape {
  viewBox: string;
  /** Presentation attributes of the picture as a whole (fill, stroke…). */
  attrs: Readonly<Record<string, string>>;
  /** Its shapes in drawing order: element name and attributes. */
  parts: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]>;
}

export const ICONS = {
  'phone-pic': {
    viewBox: '0 0 64 96',
    attrs: {},
    parts: [
      ['rect', { x: '4', y: '2', width: '56', height: '92', rx: '9', fill: 'none', stroke: 'currentColor', 'stroke-width': '4' }],
      ['rect', { x: '12', y: '14', width: '40', height: '62', rx: '2', fill: 'currentColor', opacity: '0.15' }],
      ['circle', { cx: '32', cy: '85', r: '4', fill: 'currentColor' }],
    ],
  },
  'done-picture': {
    viewBox: '0 0 96 96',
    attrs: {},
    parts: [
      ['circle', { cx: '48', cy: '48', r: '44', fill: '#e3f1e8' }],
      ['circle', { cx: '48', cy: '48', r: '32', fill: '#12813f' }],
      ['path', { d: 'M33 49l10 10 20-22', fill: 'none', stroke: '#fff', 'stroke-width': '6', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  right: {
    viewBox: '0 0 24 24',
    attrs: {},
    parts: [
      ['path', { d: 'M15 5l-7 7 7 7', fill: 'none', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  'clear-cross': {
    viewBox: '0 0 24 24',
    attrs: {},
    parts: [
      ['path', { d: 'M6 6l12 12M18 6L6 18', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round' }],
    ],
  },
  'right-3': {
    viewBox: '0 0 24 24',
    attrs: {},
    parts: [
      ['path', { d: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z', fill: '#f2a900' }],
    ],
  },
  about: {
    viewBox: '0 0 120 80',
    attrs: {},
    parts: [
      ['circle', { cx: '28', cy: '56', r: '18', fill: 'none', stroke: '#12813f', 'stroke-width': '5' }],
      ['circle', { cx: '92', cy: '56', r: '18', fill: 'none', stroke: '#12813f', 'stroke-width': '5' }],
      ['path', { d: 'M28 56l18-28h30l16 28M46 28l16 28h12M70 18h14l-8 10', fill: 'none', stroke: '#12813f', 'stroke-width': '5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
      ['rect', { x: '50', y: '34', width: '18', height: '10', rx: '3', fill: '#12813f' }],
    ],
  },
  'credit-point': {
    viewBox: '0 0 24 24',
    attrs: {},
    parts: [
      ['path', { d: 'M6 3h9l4 4v14H6z M14 3v5h5 M9 12h7M9 16h7', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8', 'stroke-linejoin': 'round' }],
    ],
  },
  'credit-point-2': {
    viewBox: '0 0 24 24',
    attrs: {},
    parts: [
      ['circle', { cx: '12', cy: '12', r: '9', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' }],
      ['path', { d: 'M12 7v6M12 16.5v.5', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }],
    ],
  },
  discount: {
    viewBox: '0 0 96 96',
    attrs: {},
    parts: [
      ['circle', { cx: '48', cy: '48', r: '46', fill: '#e8f3ec' }],
      ['path', { d: 'M20 34h56v8a6 6 0 000 12v8H20v-8a6 6 0 000-12z', fill: '#fff', stroke: '#12813f', 'stroke-width': '3', 'stroke-linejoin': 'round' }],
      ['path', { d: 'M58 36v24', stroke: '#9ccbb0', 'stroke-width': '3', 'stroke-dasharray': '4 4' }],
    ],
  },
  'empty-picture': {
    viewBox: '0 0 96 96',
    attrs: {},
    parts: [
      ['circle', { cx: '48', cy: '48', r: '46', fill: '#e8f3ec' }],
      ['rect', { x: '28', y: '22', width: '40', height: '52', rx: '5', fill: '#fff', stroke: '#12813f', 'stroke-width': '3' }],
      ['path', { d: 'M36 38h24M36 48h24M36 58h14', stroke: '#9ccbb0', 'stroke-width': '3', 'stroke-linecap': 'round' }],
    ],
  },
  'user-guide': {
    viewBox: '0 0 24 24',
    attrs: {},
    parts: [
      ['path', { d: 'M9 5l7 7-7 7', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  'empty-records': {
    viewBox: '0 0 96 96',
    attrs: {},
    parts: [
      ['rect', { x: '22', y: '14', width: '52', height: '68', rx: '6', fill: '#e8f4ec', stroke: '#9ccaa9', 'stroke-width': '2' }],
      ['path', { d: 'M34 34h28M34 46h28M34 58h16', stroke: '#9ccaa9', 'stroke-width': '4', 'stroke-linecap': 'round' }],
    ],
  },
  card: {
    viewBox: '0 0 32 24',
    attrs: {},
    parts: [
      ['rect', { x: '1', y: '2', width: '30', height: '20', rx: '3', fill: '#2f6fd1' }],
      ['rect', { x: '1', y: '7', width: '30', height: '4', fill: '#1b3f7a' }],
      ['rect', { x: '5', y: '15', width: '9', height: '3', rx: '1', fill: '#fff' }],
    ],
  },
  invest: {
    viewBox: '0 0 24 24',
    attrs: {},
    parts: [
      ['circle', { cx: '12', cy: '12', r: '10', fill: 'var(--korvo-brand)' }],
      ['path', { d: 'M7 12.5l3.2 3.2L17 9', fill: 'none', stroke: '#fff', 'stroke-width': '2.2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  'suc-invest': {
    viewBox: '0 0 96 96',
    attrs: {},
    parts: [
      ['circle', { cx: '48', cy: '48', r: '44', fill: '#e8f4ec' }],
      ['circle', { cx: '48', cy: '48', r: '32', fill: 'var(--korvo-brand)' }],
      ['path', { d: 'M33 49l10 10 20-22', fill: 'none', stroke: '#fff', 'stroke-width': '6', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  invitation: {
    viewBox: '0 0 64 64',
    attrs: {},
    parts: [
      ['circle', { cx: '32', cy: '32', r: '30', fill: '#e6f3eb' }],
      ['circle', { cx: '18', cy: '42', r: '7', fill: 'none', stroke: '#12813f', 'stroke-width': '3' }],
      ['circle', { cx: '46', cy: '42', r: '7', fill: 'none', stroke: '#12813f', 'stroke-width': '3' }],
      ['path', { d: 'M18 42l9-16h10l9 16M27 26l-3-6h-4M37 26l2-6', fill: 'none', stroke: '#12813f', 'stroke-width': '3', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  'wallet-pic': {
    viewBox: '0 0 64 64',
    attrs: {},
    parts: [
      ['rect', { x: '6', y: '16', width: '52', height: '38', rx: '8', fill: '#12813f' }],
      ['path', { d: 'M12 16l30-9 4 9', fill: '#0c5d2d' }],
      ['rect', { x: '38', y: '28', width: '20', height: '14', rx: '5', fill: '#e6f3eb' }],
      ['circle', { cx: '46', cy: '35', r: '3', fill: '#12813f' }],
    ],
  },
  'suc-back-deposit': {
    viewBox: '0 0 64 64',
    attrs: {},
    parts: [
      ['circle', { cx: '32', cy: '32', r: '28', fill: '#12813f' }],
      ['path', { d: 'M19 33l9 9 17-19', fill: 'none', stroke: '#fff', 'stroke-width': '5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  bike: {
    viewBox: '0 0 220 120',
    attrs: {},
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
  torch: {
    viewBox: '0 0 48 48',
    attrs: {},
    parts: [
      ['circle', { cx: '24', cy: '24', r: '23', fill: '#e8f4ec' }],
      ['path', { d: 'M17 10h14v7l-4 6v15a2 2 0 0 1-2 2h-2a2 2 0 0 1-2-2V23l-4-6z', fill: 'none', stroke: '#12813f', 'stroke-width': '2.4', 'stroke-linejoin': 'round' }],
      ['path', { d: 'M24 26v4', stroke: '#12813f', 'stroke-width': '2.6', 'stroke-linecap': 'round' }],
    ],
  },
  'no-car': {
    viewBox: '0 0 120 80',
    attrs: {},
    parts: [
      ['circle', { cx: '30', cy: '56', r: '14', fill: 'none', stroke: '#12813f', 'stroke-width': '4' }],
      ['circle', { cx: '90', cy: '56', r: '14', fill: 'none', stroke: '#12813f', 'stroke-width': '4' }],
      ['path', { d: 'M30 56l18-26h24l18 26M48 30l12 26h-8M64 18h14', fill: 'none', stroke: '#12813f', 'stroke-width': '4', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
      ['circle', { cx: '96', cy: '16', r: '10', fill: 'none', stroke: '#5f6368', 'stroke-width': '3' }],
      ['path', { d: 'M103 23l8 8', stroke: '#5f6368', 'stroke-width': '3', 'stroke-linecap': 'round' }],
    ],
  },
  'ride-ending': {
    viewBox: '0 0 200 110',
    attrs: {},
    parts: [
      ['circle', { cx: '46', cy: '78', r: '24', fill: 'none', stroke: '#fff', 'stroke-width': '5' }],
      ['circle', { cx: '146', cy: '78', r: '24', fill: 'none', stroke: '#fff', 'stroke-width': '5' }],
      ['path', { d: 'M46 78l30-38h40l30 38M76 40l22 38h20', fill: 'none', stroke: '#c9f0d6', 'stroke-width': '6', 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }],
      ['path', { d: 'M116 40l-7-16h16M66 32h22', fill: 'none', stroke: '#fff', 'stroke-width': '5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
      ['circle', { cx: '170', cy: '26', r: '18', fill: '#fff' }],
      ['path', { d: 'M161 26l6 6 12-12', fill: 'none', stroke: '#12813f', 'stroke-width': '4', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  journey: {
    viewBox: '0 0 160 120',
    attrs: {},
    parts: [
      ['rect', { x: '20', y: '14', width: '120', height: '92', rx: '10', fill: '#e8f4ec' }],
      ['circle', { cx: '56', cy: '78', r: '16', fill: 'none', stroke: '#12813f', 'stroke-width': '5' }],
      ['circle', { cx: '106', cy: '78', r: '16', fill: 'none', stroke: '#12813f', 'stroke-width': '5' }],
      ['path', { d: 'M56 78l18-24h22l10 24M74 54l12 24h10M90 54l-4-10h10', fill: 'none', stroke: '#1f2a24', 'stroke-width': '4', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  },
  'number-row': {
    viewBox: '0 0 24 24',
    attrs: {},
    parts: [
      ['path', { d: 'M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }],
      ['path', { d: 'M7 12h10', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }],
    ],
  },
  'photo-box': {
    viewBox: '0 0 24 24',
    attrs: {},
    parts: [
      ['path', { d: 'M4 8h3l2-3h6l2 3h3v11H4z', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8', 'stroke-linejoin': 'round' }],
      ['circle', { cx: '12', cy: '13', r: '3.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' }],
    ],
  },
} as const satisfies Record<string, IconShape>;

export type IconName = keyof typeof ICONS;
