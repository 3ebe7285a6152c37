import { beforeAll, describe, expect, it } from 'vitest';
import { runStartUp } from '@/app/startup';
import { fakeDevice, FAIL, flush } from '@/platform/fake';
import type { DeviceServices } from '@/platform/ports';
import { pageLayer } from '@/platform/web/pageLayer';
import { makeApp } from '../support/harness';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

describe('start-up', () => {
  // The update check's code is fetched when an Android phone needs it; here it is at hand.
  beforeAll(() => import('@/services/version'));

  it('runs its actions in order on a full phone', async () => {
    const t = await makeApp();
    const log: string[] = [];
    let lost: () => void = () => undefined;
    t.env.ports.device = fakeDevice({
      keyboard: { hideAccessoryBar: async () => void log.push('keyboard') },
      statusBar: { setLightContent: async () => void log.push('statusbar') },
      appVersion: async () => (log.push('appVersion'), '1.0.30'),
      platformName: async () => (log.push('platform'), 'iOS'),
      onNetworkLost: (l) => (log.push('network'), (lost = l)),
      orientation: { lockPortrait: async () => void log.push('portrait') },
    });
    runStartUp(t.env);
    expect(t.env.app.version).toBe('1.0.25');
    expect(log).toEqual(['keyboard', 'statusbar', 'appVersion', 'platform', 'network', 'portrait']);
    await flush();
    expect(t.env.app.version).toBe('1.0.30');
    lost();
    expect(pageLayer.overlay?.text).toBe('网络异常，不能连接到服务器！');
    expect(t.ports.http.sent('/get/version')).toHaveLength(0);
  });

  it('skips missing services, ignores failing ones and keeps the default version', async () => {
    const t = await makeApp();
    t.env.ports.device = fakeDevice({
      appVersion: () => Promise.reject(new Error('web')),
      platformName: () => Promise.reject(new Error('no platform')),
      keyboard: {
        hideAccessoryBar: () => {
          throw new Error('not on this phone');
        },
      },
      orientation: { lockPortrait: () => Promise.reject(new Error('not allowed')) },
    });
    expect(() => runStartUp(t.env)).not.toThrow();
    await flush();
    expect(t.env.app.version).toBe('1.0.25');
    expect(t.ports.http.sent('/get/version')).toHaveLength(0);
  });

  it.each([
    ['a phone', 390, ['portrait']],
    ['a small phone on its side', 360, ['portrait']],
    ['a phone just under a tablet', 599, ['portrait']],
    ['a small tablet', 600, []],
    ['a tablet', 820, []],
    ['a screen that does not say its size', undefined, ['portrait']],
  ])('locks the orientation to portrait on %s only', async (_, side, locks) => {
    const t = await makeApp();
    const log: string[] = [];
    t.env.ports.device = fakeDevice({
      orientation: { lockPortrait: async () => void log.push('portrait'), ...(side === undefined ? {} : { smallestSide: () => side }) },
    });
    runStartUp(t.env);
    expect(log).toEqual(locks);
  });

  it('goes on when the screen size cannot be read', async () => {
    const t = await makeApp();
    let backListened = 0;
    t.env.ports.device = fakeDevice({
      orientation: { lockPortrait: async () => undefined, smallestSide: () => { throw new Error('no screen'); } },
      onBackButton: () => void backListened++,
    });
    expect(() => runStartUp(t.env, () => undefined)).not.toThrow();
    // The step after it still ran.
    expect(backListened).toBe(1);
  });

  it.each(['Android', 'android'])('checks the version on %s without waiting for the app version', async (name) => {
    const t = await makeApp();
    const version = deferred<string>();
    t.ports.http.on('/get/version', { data: { verInfo: '1.0.25', vermsg: '' } });
    t.env.ports.device = fakeDevice({ appVersion: () => version.promise, platformName: async () => name });
    runStartUp(t.env);
    await flush();
    expect(t.ports.http.sent('/get/version')).toHaveLength(1);
    version.resolve('1.0.24');
  });

  it.each([
    [true, 1],
    [undefined, 1],
    [false, 0],
  ])('on Android, a build that updates itself (%s) checks the version: %i requests', async (updatesItself, requests) => {
    const t = await makeApp();
    t.ports.http.on('/get/version', { data: { verInfo: '1.0.26', vermsg: '' } });
    t.env.ports.device = fakeDevice({ platformName: async () => 'android', updatesItself });
    runStartUp(t.env);
    await flush();
    expect(t.ports.http.sent('/get/version')).toHaveLength(requests);
  });

  it('compares against 1.0.25 when the service answers before the phone does', async () => {
    const t = await makeApp();
    const version = deferred<string>();
    t.ports.http.on('/get/version', { data: { verInfo: '1.0.26', vermsg: '修复' } });
    t.env.ports.device = fakeDevice({ appVersion: () => version.promise, platformName: async () => 'Android' });
    runStartUp(t.env);
    await flush();
    expect(pageLayer.dialogs[0]?.title).toBe('版本升级');
    expect(pageLayer.dialogs[0]?.body).toBe('最新版本:1.0.26\n修复');
  });

  it('makes no offer when the phone answered the same version first', async () => {
    const t = await makeApp();
    const reply = deferred<unknown>();
    t.ports.http.on('/get/version', () => reply.promise);
    t.env.ports.device = fakeDevice({ appVersion: async () => '1.0.26', platformName: async () => 'Android' });
    runStartUp(t.env);
    await flush();
    reply.resolve({ data: { verInfo: '1.0.26' } });
    await flush();
    expect(pageLayer.dialogs).toHaveLength(0);
  });

  it('shows the lost-network overlay at each loss and hides it 2000 ms after the first', async () => {
    const t = await makeApp();
    let lost: () => void = () => undefined;
    t.env.ports.device = { ...fakeDevice(), onNetworkLost: (l) => (lost = l) } satisfies DeviceServices;
    runStartUp(t.env);
    lost();
    await t.ports.clock.advance(1500);
    pageLayer.overlay = null;
    lost();
    expect(pageLayer.overlay).toEqual({ text: '网络异常，不能连接到服务器！', backdrop: true });
    await t.ports.clock.advance(499);
    expect(pageLayer.overlay).not.toBeNull();
    await t.ports.clock.advance(1);
    expect(pageLayer.overlay).toBeNull();
  });

  it('shows nothing but the failure overlay when the version reply does not come', async () => {
    const t = await makeApp();
    t.ports.http.on('/get/version', () => FAIL);
    t.env.ports.device = fakeDevice({ platformName: async () => 'android' });
    runStartUp(t.env);
    await flush();
    expect(pageLayer.overlay).toEqual({ text: '读取版本信息失败！', backdrop: false });
    await t.ports.clock.advance(2000);
    expect(pageLayer.overlay).toBeNull();
  });
});
