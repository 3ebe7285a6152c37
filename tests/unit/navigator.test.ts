import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { ControllerFactory, ScreenContext } from '@/app/screen';
import { Navigator, type ScreenLoader } from '@/app/navigator';
import { addressOf, matchAddress, ROUTES } from '@/app/routes';
import { makeApp, makeNavigator } from '../support/harness';

/** A controller that reads `nickName` at set-up and records its life. */
function recorder(log: string[]): ControllerFactory {
  return (ctx: ScreenContext) => {
    const state = reactive({ nick: '' });
    return {
      state,
      setup() {
        state.nick = ctx.locals.get('nickName') ?? '';
        ctx.timers.every(1000, () => undefined);
        log.push(`setup ${ctx.name}`);
      },
      beforeShow() {
        log.push(`show ${ctx.name}`);
      },
      dispose() {
        log.push(`dispose ${ctx.name}`);
      },
    };
  };
}

async function navWith(names: string[], cacheSize = 8) {
  const t = await makeApp({ nickName: 'old' });
  const log: string[] = [];
  const screens = Object.fromEntries(names.map((n) => [n, recorder(log)]));
  const nav = makeNavigator(t.env, screens, cacheSize);
  return { ...t, nav, log };
}

describe('route table', () => {
  it('has the 49 routes with unique names and addresses', () => {
    expect(ROUTES).toHaveLength(49);
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(49);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(49);
  });

  it.each([
    ['/myLogin', 'login', undefined],
    ['/mysCompact/signOut', 'compact', 'signOut'],
    ['/mysBreakOnet/velandra', 'breakOne', 'velandra'],
    ['/investDetail/42', 'investDetail', '42'],
    ['', undefined, undefined],
    ['/nowhere', undefined, undefined],
    ['/mysCompact', undefined, undefined],
    ['/mysCompact/%E0%A4%A', undefined, undefined],
  ])('matches %j', (address, name, param) => {
    const m = matchAddress(address);
    expect(m?.route.name).toBe(name);
    expect(m?.param).toBe(param);
  });

  it('round-trips every address', () => {
    for (const r of ROUTES) expect(matchAddress(addressOf(r, '7'))?.route.name).toBe(r.name);
  });
});

describe('screen cache', () => {
  it('builds a rebuilt screen at every entry and drops it when left', async () => {
    const { nav, log, ports } = await navWith(['velandra', 'login']);
    await nav.go('velandra');
    await nav.go('login');
    await nav.go('velandra');
    expect(log).toEqual(['setup velandra', 'show velandra', 'dispose velandra', 'setup login', 'show login', 'dispose login', 'setup velandra', 'show velandra']);
    expect(ports.clock.pending).toBe(1);
  });

  it('keeps a kept screen, shows its old value after the store changed, and runs only its showing again', async () => {
    const { nav, log, env } = await navWith(['userCenter', 'signOut', 'compact']);
    await nav.go('userCenter');
    await nav.go('signOut');
    const first = nav.current.value!;
    await nav.go('compact', 'signOut');
    env.locals.set('nickName', 'new');
    await nav.back();
    expect(nav.current.value).toBe(first);
    expect((first.ctrl.state as { nick: string }).nick).toBe('old');
    expect(log.filter((l) => l.endsWith('signOut'))).toEqual(['setup signOut', 'show signOut', 'show signOut']);
  });

  it('drops a kept screen when the rider goes back to the screen that opened it', async () => {
    const { nav, log } = await navWith(['userCenter', 'signOut']);
    await nav.go('userCenter');
    await nav.go('signOut');
    await nav.back();
    expect(log).toContain('dispose signOut');
    expect(nav.cachedNames()).not.toContain('signOut');
    await nav.go('signOut');
    expect(log.filter((l) => l === 'setup signOut')).toHaveLength(2);
  });

  it('also drops it on any other move to its opener', async () => {
    const { nav, log } = await navWith(['userCenter', 'myWallet']);
    await nav.go('userCenter');
    await nav.go('myWallet');
    await nav.go('userCenter');
    expect(log).toContain('dispose myWallet');
  });

  it('keeps a kept screen when the rider moves on to a new screen', async () => {
    const { nav } = await navWith(['userCenter', 'myWallet', 'balance']);
    await nav.go('userCenter');
    await nav.go('myWallet');
    await nav.go('balance');
    expect(nav.cachedNames()).toEqual(['myWallet', 'balance']);
  });

  it('bounds the cache, dropping the least recently shown first', async () => {
    const { nav, log } = await navWith(['signOut', 'myWallet', 'balance', 'about'], 2);
    await nav.go('signOut');
    await nav.go('myWallet');
    await nav.go('balance');
    expect(nav.cachedNames()).toEqual(['myWallet', 'balance']);
    expect(log).toContain('dispose signOut');
  });

  it('as the app builds it, keeps the 8 kept screens shown last and the last 100 steps of history', async () => {
    const t = await makeApp();
    const log: string[] = [];
    const nav = new Navigator(t.env, (): ScreenLoader => async () => ({ page: {}, create: recorder(log) }));
    const kept = ['signOut', 'discount', 'myWallet', 'invitation', 'UserGuide', 'invest', 'sucInvest', 'sucBackDeposit', 'chooseCar'] as const;
    for (const n of kept) await nav.go(n);
    expect(nav.cachedNames()).toEqual(kept.slice(1));
    expect(log).toContain('dispose signOut');
    expect(log.filter((l) => l.startsWith('dispose'))).toHaveLength(1);

    // Three rebuilt screens in turn: no move is a step back, so each adds to the history.
    const turn = ['velandra', 'login', 'myRight'] as const;
    for (let i = 0; i < 150; i++) await nav.go(turn[i % 3]);
    expect(nav.depth).toBe(100);
    for (let i = 0; i < 99; i++) await nav.back();
    expect(nav.depth).toBe(1);
    // 150 moves ending on `myRight` (index 149): the oldest kept entry is the one of move 50.
    expect(nav.current.value?.route.name).toBe(turn[50 % 3]);
  });

  it('cancels a dropped screen\'s timers and refuses new ones', async () => {
    const { nav, ports } = await navWith(['velandra', 'login']);
    await nav.go('velandra');
    const ctx = nav.current.value!.ctx;
    await nav.go('login');
    expect(ctx.alive).toBe(false);
    expect(ctx.timers.every(1000, () => undefined)).toBeNull();
    expect(ports.clock.pending).toBe(1);
  });

  it('drops every kept screen on request; the one on show when it is left', async () => {
    const { nav, log } = await navWith(['userCenter', 'myWallet', 'signOut', 'velandra']);
    await nav.go('myWallet');
    await nav.go('userCenter');
    await nav.go('signOut');
    const shown = nav.current.value!;
    nav.dropKeptScreens();
    expect(nav.cachedNames()).toEqual([]);
    expect(log).toContain('dispose myWallet');
    expect(log).not.toContain('dispose signOut');
    expect(shown.ctx.alive).toBe(true);
    await nav.go('velandra');
    expect(log).toContain('dispose signOut');
    expect(shown.ctx.alive).toBe(false);
    await nav.go('signOut');
    expect(nav.current.value).not.toBe(shown);
    expect(log.filter((l) => l === 'setup signOut')).toHaveLength(2);
  });

  it('opens the home screen for an unknown name and passes the one parameter', async () => {
    const { nav } = await navWith(['velandra', 'compact']);
    // @ts-expect-error no route has this name, so it does not compile; at run time it leads home
    await nav.go('nowhere');
    expect(nav.current.value?.route.name).toBe('velandra');
    await nav.go('compact', 'login');
    expect(nav.current.value?.ctx.params).toEqual({ prePage: 'login' });
  });
});

describe('going back', () => {
  it('takes a move to the previous screen as a step back, so back then leads on from there', async () => {
    const { nav, log } = await navWith(['userCenter', 'signOut', 'compact']);
    await nav.go('userCenter');
    await nav.go('signOut');
    await nav.go('compact', 'signOut');
    await nav.go('signOut');
    expect(log).toContain('dispose compact');
    expect(nav.depth).toBe(2);
    await nav.back();
    expect(nav.current.value?.route.name).toBe('userCenter');
  });

  it('drops a kept screen on going back to the screen it was last opened from', async () => {
    const { nav, log } = await navWith(['login', 'velandra', 'userCenter', 'yjRecharge']);
    await nav.go('login');
    await nav.go('yjRecharge');
    await nav.go('userCenter');
    await nav.go('velandra');
    await nav.go('yjRecharge');
    expect(log.filter((l) => l === 'setup yjRecharge')).toHaveLength(1);
    await nav.back();
    expect(nav.current.value?.route.name).toBe('velandra');
    expect(nav.cachedNames()).not.toContain('yjRecharge');
    await nav.go('yjRecharge');
    expect(log.filter((l) => l === 'setup yjRecharge')).toHaveLength(2);
  });

  it('keeps a kept screen\'s opener when the rider comes back to it from a screen it opened', async () => {
    const { nav, log } = await navWith(['userCenter', 'myWallet', 'balance']);
    await nav.go('userCenter');
    await nav.go('myWallet');
    await nav.go('balance');
    await nav.back();
    expect(nav.cachedNames()).toEqual(['myWallet']);
    await nav.back();
    expect(nav.current.value?.route.name).toBe('userCenter');
    expect(log).toContain('dispose myWallet');
  });

  it('gives a kept screen rebuilt on the way back the screen before it as its opener', async () => {
    const { nav, log } = await navWith(['userCenter', 'myWallet', 'balance', 'signOut', 'about'], 2);
    await nav.go('userCenter');
    await nav.go('myWallet');
    await nav.go('balance');
    await nav.go('signOut');
    expect(nav.cachedNames()).toEqual(['balance', 'signOut']);
    await nav.back();
    await nav.back();
    expect(nav.current.value?.route.name).toBe('myWallet');
    const rebuilt = log.length;
    await nav.go('balance');
    expect(log.slice(rebuilt)).not.toContain('dispose myWallet');
    await nav.back();
    await nav.back();
    expect(nav.current.value?.route.name).toBe('userCenter');
    expect(log.slice(rebuilt)).toContain('dispose myWallet');
  });

  it('can go back anywhere but on the home screen with nothing behind it', async () => {
    const { nav } = await navWith(['velandra', 'about']);
    await nav.go('velandra');
    expect(nav.canGoBack()).toBe(false);
    await nav.go('about');
    expect(nav.canGoBack()).toBe(true);
    await nav.back();
    expect(nav.canGoBack()).toBe(false);
  });

  it('goes back through the history, and home from a screen opened by its address', async () => {
    const { nav } = await navWith(['velandra', 'about', 'signOut']);
    await nav.go('about');
    await nav.back();
    expect(nav.current.value?.route.name).toBe('velandra');
    expect(nav.depth).toBe(1);
    await nav.back();
    expect(nav.current.value?.route.name).toBe('velandra');
  });
});

describe('kept screens with a parameter', () => {
  it('keeps one screen per address, so another record opens afresh', async () => {
    const { nav, log } = await navWith(['journey', 'trapDetail']);
    await nav.go('journey');
    await nav.go('trapDetail', '5');
    const five = nav.current.value!;
    await nav.go('trapDetail', '6');
    expect(nav.current.value).not.toBe(five);
    expect(nav.current.value?.ctx.params).toEqual({ id: '6' });
    expect(log.filter((l) => l === 'setup trapDetail')).toHaveLength(2);
  });
});
