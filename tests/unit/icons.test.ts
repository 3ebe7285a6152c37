import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { IconName } from '@/components/icons';

// Each case starts from a registry that has fetched nothing yet.
let Icon: Component;
let registry: typeof import('@/components/icons');
beforeEach(async () => {
  vi.resetModules();
  registry = await import('@/components/icons');
  Icon = (await import('@/components/Icon.vue')).default;
});
afterEach(() => {
  vi.doUnmock('@/components/icons/screens');
});

/** The drawn SVG: its view box and its shapes' element names. */
const drawn = (el: Element) => ({ viewBox: el.getAttribute('viewBox'), shapes: Array.from(el.children).map((c) => c.tagName.toLowerCase()) });

describe('the icon registry', () => {
  it('draws a home-screen icon at once, with the size and name given where it is used', () => {
    const w = mount(Icon, { props: { name: 'battery' }, attrs: { width: '28', height: '14', 'aria-hidden': 'true' } });
    expect(drawn(w.element)).toEqual({ viewBox: '0 0 28 14', shapes: ['rect', 'rect', 'rect'] });
    expect([w.attributes('width'), w.attributes('height'), w.attributes('aria-hidden')]).toEqual(['28', '14', 'true']);
  });

  it('keeps the box of another screen\'s icon empty until it has fetched that group, then draws it', async () => {
    expect(registry.iconShape('wallet')).toBeUndefined();
    const w = mount(Icon, { props: { name: 'wallet' }, attrs: { width: '22', height: '22' } });
    // The stand-in: the sized SVG element, no shapes and no view box yet.
    expect(drawn(w.element)).toEqual({ viewBox: null, shapes: [] });
    expect(w.attributes('width')).toBe('22');
    await vi.waitFor(() => expect(drawn(w.element)).toEqual({ viewBox: '0 0 24 24', shapes: ['path', 'rect', 'path'] }));
    // A line icon takes its stroke from the SVG element.
    expect([w.attributes('fill'), w.attributes('stroke'), w.attributes('stroke-width')]).toEqual(['none', 'currentColor', '1.8']);
  });

  it('draws nothing for a name no icon has, once every icon is known, and fetches no more', async () => {
    await registry.loadIcons();
    const first = registry.loadIcons();
    const w = mount(Icon, { props: { name: 'no-such-icon' as IconName }, attrs: { width: '18', height: '18' } });
    await flushPromises();
    expect(drawn(w.element)).toEqual({ viewBox: null, shapes: [] });
    expect(w.attributes('width')).toBe('18');
    expect(registry.loadIcons()).toBe(first);
  });

  it('fetches the other screens\' icons again after a failed fetch', async () => {
    vi.doMock('@/components/icons/screens', () => {
      throw new Error('offline');
    });
    await expect(registry.loadIcons()).rejects.toThrow();
    expect(registry.iconShape('chevron')).toBeUndefined();
    vi.doUnmock('@/components/icons/screens');
    await registry.loadIcons();
    expect(registry.iconShape('chevron')?.parts).toEqual([['path', { d: 'M9.5 6l6 6-6 6' }]]);
  });
});

describe('a screen opened through the table', () => {
  it('comes with the other screens\' icons', async () => {
    const { screen } = await import('@/app/screenTable');
    const { iconShape } = await import('@/components/icons');
    expect(iconShape('tick-disc')).toBeUndefined();
    await screen(() => Promise.resolve({ default: { name: 'Page' } }))();
    expect(iconShape('tick-disc')?.viewBox).toBe('0 0 64 64');
  });
});
