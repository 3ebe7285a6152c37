import { afterEach, describe, expect, it } from 'vitest';
import { NATIVE_VIEWPORT, pageTitle, preparePage, screenShown } from '@/app/pageShell';

const BROWSER_VIEWPORT = 'width=device-width, initial-scale=1, viewport-fit=cover';

function page(): void {
  document.head.innerHTML = `<meta name="viewport" content="${BROWSER_VIEWPORT}"><title>Korvo电单车</title>`;
  document.body.innerHTML = '<button id="elsewhere">x</button><div id="screen"><h1>我的钱包</h1><button id="inside">充值</button></div>';
}
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the page by platform', () => {
  it.each([
    ['我的钱包', '我的钱包 - Korvo电单车'],
    ['Korvo电单车', 'Korvo电单车'],
    ['', 'Korvo电单车'],
  ])('a screen titled "%s" gives the browser page the title "%s"', (title, expected) => {
    expect(pageTitle(title)).toBe(expected);
  });

  it.each([
    ['web', BROWSER_VIEWPORT, '我的钱包 - Korvo电单车', false],
    ['android', NATIVE_VIEWPORT, '', false],
    ['ios', NATIVE_VIEWPORT, '', true],
  ])('on %s: the viewport, the title the screens give, and the root text size from Dynamic Type', (platform, viewport, title, dynamicType) => {
    page();
    preparePage(platform);
    screenShown(document.getElementById('screen'), '我的钱包');
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(viewport);
    expect(document.title).toBe(title);
    expect(document.documentElement.classList.contains('korvo-dynamic-type')).toBe(dynamicType);
  });

  it("moves the focus to a later screen's heading, unless the screen put it somewhere itself", () => {
    page();
    preparePage('web');
    const screen = document.getElementById('screen');
    screenShown(screen, '我的钱包');
    document.getElementById('elsewhere')!.focus();
    screen!.querySelector('h1')!.remove();
    screen!.prepend(Object.assign(document.createElement('h1'), { textContent: '充值' }));
    document.getElementById('elsewhere')!.remove();
    screenShown(screen, '充值');
    expect(document.activeElement).toBe(screen!.querySelector('h1'));
    (document.getElementById('inside') as HTMLButtonElement).focus();
    screenShown(screen, '充值');
    expect(document.activeElement?.id).toBe('inside');
  });
});
