import { describe, expect, it } from 'vitest';
import { Navigator, type AddressBar, type ScreenLoader } from '@/app/navigator';
import type { RouteDef } from '@/app/routes';
import type { FakeClock } from '@/platform/fake';
import { makeApp } from '../support/harness';

/**
 * A browser's address bar and session history on the fake clock: writing the address is
 * immediate and its change event comes later, as with `hashchange`; a step back (the app's or
 * the rider's) is a traversal that happens later still.
 */
class BrowserBar implements AddressBar {
  entries: string[];
  index = 0;
  private listener: () => void = () => undefined;
  constructor(
    private readonly clock: FakeClock,
    start = '',
  ) {
    this.entries = [start];
  }
  read() {
    return this.entries[this.index];
  }
  write(address: string, entry: 'push' | 'replace') {
    if (entry === 'push') this.entries.splice(++this.index, Infinity, address);
    else this.entries[this.index] = address;
    this.changed();
  }
  back() {
    this.clock.setTimeout(() => {
      if (this.index === 0) return;
      this.index--;
      this.changed();
    }, 1);
  }
  onChange(listener: () => void) {
    this.listener = listener;
  }
  /** The rider (or a link) sets the address: `location.hash = …`. */
  type(address: string) {
    this.write(address, 'push');
  }
  private changed() {
    this.clock.setTimeout(() => this.listener(), 0);
  }
}

/** Every screen's code takes `loadMs` to load, on the fake clock. */
async function browserApp(loadMs = 120, start = '') {
  const { env, ports } = await makeApp();
  const bar = new BrowserBar(ports.clock, start);
  const loader = (): ScreenLoader => () => new Promise((r) => ports.clock.setTimeout(() => r({ page: {} }), loadMs));
  const nav = new Navigator(env, loader as (route: RouteDef) => ScreenLoader, bar);
  const settle = () => ports.clock.advance(5000);
  const shown = () => nav.current.value?.route.name;
  void nav.start();
  await settle();
  return { nav, bar, clock: ports.clock, settle, shown };
}

describe('the navigator and the browser history', () => {
  it.each([
    ['in one go', 0],
    ['300 ms apart', 300],
  ])('a typed address and the browser back %s end on the screen the last address names', async (_n, gap) => {
    const { nav, bar, clock, settle, shown } = await browserApp();
    void nav.go('userCenter');
    await settle();
    void nav.go('journey');
    await settle();
    expect(bar.read()).toBe('/myjourney');
    bar.type('/myAbout');
    if (gap) await clock.advance(gap);
    bar.back();
    await settle();
    expect(shown()).toBe('journey');
    expect(bar.read()).toBe('/myjourney');
    // The history still leads the rider back the way they came.
    bar.back();
    await settle();
    expect(shown()).toBe('userCenter');
  });

  it('follows a double back to the screen two steps behind, and goes on back from there', async () => {
    const { nav, bar, settle, shown } = await browserApp();
    for (const n of ['userCenter', 'myWallet', 'balance'] as const) {
      void nav.go(n);
      await settle();
    }
    bar.back();
    bar.back();
    await settle();
    expect(shown()).toBe('userCenter');
    expect(nav.depth).toBe(2);
    void nav.back();
    await settle();
    expect(shown()).toBe('velandra');
    expect(bar.read()).toBe('/velandra');
  });

  it('a link arriving while a screen loads wins over that screen', async () => {
    const { nav, bar, clock, settle, shown } = await browserApp(200);
    void nav.go('about');
    await clock.advance(50);
    bar.type('/myjourney');
    await settle();
    expect(shown()).toBe('journey');
    expect(bar.read()).toBe('/myjourney');
  });

  it('the app\'s back is a step back in the browser history, a jump to a named screen a new entry', async () => {
    const { nav, bar, settle, shown } = await browserApp();
    const steps: [string, () => Promise<void>][] = [
      ['userCenter', () => nav.go('userCenter')],
      ['discount', () => nav.go('discount')],
      ['userCenter', () => nav.back()],
      ['myWallet', () => nav.go('myWallet')],
      // The wallet's back arrow names the user centre, the screen it was opened from.
      ['userCenter', () => nav.go('userCenter')],
    ];
    const lengths: number[] = [];
    for (const [expected, step] of steps) {
      void step();
      await settle();
      expect(shown()).toBe(expected);
      lengths.push(bar.entries.length);
    }
    expect(lengths).toEqual([2, 3, 3, 3, 3]);
    expect(bar.entries.slice(0, bar.index + 1)).toEqual(['/velandra', '/myUserCenter']);
    bar.back();
    await settle();
    expect(shown()).toBe('velandra');
    expect(bar.read()).toBe('/velandra');
  });

  it.each([
    ['a screen without a parameter', 'journey', undefined],
    ['a screen with its parameter', 'breakOne', 'velandra'],
  ] as const)('a move to %s already on show replaces its entry: no new history, no new step back', async (_n, name, param) => {
    const { nav, bar, settle, shown } = await browserApp();
    void nav.go('userCenter');
    await settle();
    void nav.go(name, param);
    await settle();
    const entries = [...bar.entries];
    const depth = nav.depth;
    void nav.go(name, param);
    await settle();
    expect(shown()).toBe(name);
    expect(bar.entries).toEqual(entries);
    expect(nav.depth).toBe(depth);
    void nav.back();
    await settle();
    expect(shown()).toBe('userCenter');
  });

  it('stays on a screen opened without its parameter when its own address comes back from the bar', async () => {
    const { nav, bar, settle, shown } = await browserApp();
    void nav.go('breakOne', 'velandra');
    await settle();
    void nav.go('carNum', 'breakOne');
    await settle();
    void nav.go('breakOne');
    await settle();
    expect(shown()).toBe('breakOne');
    expect(bar.read()).toBe('/mysBreakOnet/');
  });

  it.each([
    ['an empty address', '', 'velandra', '/velandra'],
    ['an unknown address', '/nowhere', 'velandra', '/velandra'],
    ['a screen\'s address', '/myAbout', 'about', '/myAbout'],
  ])('opens on %s without adding an entry; back from there leads home in place', async (_n, start, name, address) => {
    const { nav, bar, settle, shown } = await browserApp(120, start);
    expect(shown()).toBe(name);
    expect(bar.entries).toEqual([address]);
    void nav.back();
    await settle();
    expect(shown()).toBe('velandra');
    expect(bar.entries).toEqual(['/velandra']);
  });

  it('replaces an unknown typed address by the home screen\'s, and a move to the screen on show adds no entry', async () => {
    const { nav, bar, settle, shown } = await browserApp();
    void nav.go('about');
    await settle();
    bar.type('/nowhere');
    await settle();
    expect(shown()).toBe('velandra');
    expect(bar.entries).toEqual(['/velandra', '/myAbout', '/velandra']);
    void nav.go('velandra');
    await settle();
    expect(bar.entries).toHaveLength(3);
    bar.back();
    await settle();
    expect(shown()).toBe('about');
  });
});
