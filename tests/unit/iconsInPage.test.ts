import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconsInPage } from '../../build/plugins';
import { HOME_ICONS } from '@/components/icons/home';

const page = (html: string, icons: Parameters<typeof iconsInPage>[0] = HOME_ICONS): string => {
  const hook = iconsInPage(icons).transformIndexHtml as { handler: (html: string, ctx: object) => string };
  return hook.handler(html, { path: '/index.html', filename: 'index.html' });
};

describe('the page\'s icons drawn from the registry', () => {
  it('gives a named icon its view box, attributes and shapes, keeping the size written in the page', () => {
    const icons = { dot: { viewBox: '0 0 8 8', attrs: { fill: 'currentColor' }, parts: [['circle', { cx: '4', cy: '4', r: '3' }]] as const } };
    expect(page('<p><svg data-icon="dot" width="8" height="8"></svg></p>', icons)).toBe(
      '<p><svg viewBox="0 0 8 8" fill="currentColor" width="8" height="8"><circle cx="4" cy="4" r="3" /></svg></p>',
    );
  });

  it('escapes what would end an attribute', () => {
    const icons = { odd: { viewBox: '0 0 1 1', parts: [['path', { d: 'M0 0"/><script>' }]] as const } };
    expect(page('<svg data-icon="odd"></svg>', icons)).toBe('<svg viewBox="0 0 1 1"><path d="M0 0&quot;/>&lt;script>" /></svg>');
  });

  it.each(['nonesuch', 'toString'])('fails the build on a name no icon has (%s)', (name) => {
    expect(() => page(`<svg data-icon="${name}" width="24" height="24"></svg>`)).toThrow(`no icon is named "${name}"`);
  });

  it('leaves no icon of the home screen\'s frame undrawn', () => {
    const html = page(readFileSync(resolve(__dirname, '../../index.html'), 'utf8'));
    expect(html).not.toMatch(/<svg data-icon=/);
    expect([...html.matchAll(/<svg viewBox="([^"]*)"/g)].map((m) => m[1])).toEqual([
      HOME_ICONS.menu.viewBox,
      HOME_ICONS.search.viewBox,
      HOME_ICONS['centre-pin'].viewBox,
      HOME_ICONS.locate.viewBox,
      HOME_ICONS.scan.viewBox,
      HOME_ICONS.headset.viewBox,
    ]);
  });
});
