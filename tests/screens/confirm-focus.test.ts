import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import PageLayer from '@/app/PageLayer.vue';
import KvConfirm from '@/components/KvConfirm.vue';
import { flush } from '@/platform/fake';
import { webConfirm } from '@/platform/web';
import { pageLayer } from '@/platform/web/pageLayer';
import myWalletCtrl from '@/screens/payments/myWalletCtrl';
import { makeScreen } from '../support/harness';
import { homeWithBikes, startRide, type Home } from './riding-support';

// A confirm whose "确定" ends a ride, locks a bike, refunds or signs out opens with the focus on
// the choice that does nothing, so an Enter meant for the page (or a second one) changes nothing.

let wrappers: VueWrapper[] = [];
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  document.body.replaceChildren();
});

const settle = async () => {
  await flush();
  await nextTick();
  await flush();
};

function mountLayer(): void {
  const host = document.createElement('div');
  document.body.append(host);
  wrappers.push(mount(PageLayer, { attachTo: host }));
}

/** The home screen during a ride, its confirms drawn in the page as the browser draws them. */
async function riding(tripState: 1 | 3): Promise<Home> {
  const h = await startRide(await homeWithBikes());
  h.ports.confirm.confirm = webConfirm.confirm;
  h.env.app.tripState = tripState;
  return h;
}

const focused = () => document.activeElement?.textContent?.trim();
const buttons = () => [...document.querySelectorAll('dialog button')].map((b) => b.textContent?.trim());

describe('the first focus of each confirm', () => {
  it.each([
    ['立即还车', 1, (h: Home) => h.ctrl.returnBike(), '您是否已停稳车辆？'],
    ['临时锁车', 1, (h: Home) => h.ctrl.toggleLock(), '您是否确定临时上锁？'],
    ['解锁', 3, (h: Home) => h.ctrl.toggleLock(), '您是否确定解锁？'],
  ] as const)('"%s": "取消" has the focus, the buttons keep their order, Enter on it sends nothing', async (_name, tripState, tap, title) => {
    const h = await riding(tripState);
    mountLayer();
    const asked = tap(h);
    await settle();
    expect(document.querySelector('dialog')?.getAttribute('aria-label')).toBe(title);
    expect(buttons()).toEqual(['确定', '取消']);
    expect(focused()).toBe('取消');
    (document.activeElement as HTMLButtonElement).click();
    await asked;
    expect([h.ports.http.sent('/get/dropcar'), h.ports.http.sent('/get/temporarycar')]).toEqual([[], []]);
  });

  it('the refund: "留下" has the focus; "退押金" is still the positive button, second', async () => {
    const t = await makeScreen(myWalletCtrl, { stored: { token: 'tk', userdeposit: '299' }, name: 'myWallet' });
    t.ports.http.on('/get/token', { status: 1, ok: true, data: { balance: 1 } });
    mountLayer();
    const asked = t.ctrl.askRefund();
    await settle();
    expect(buttons()).toEqual(['留下', '退押金']);
    expect(pageLayer.dialogs[0].buttons.find((b) => b.primary)?.text).toBe('退押金');
    expect(focused()).toBe('留下');
    (document.activeElement as HTMLButtonElement).click();
    await asked;
    await settle();
    expect(t.ports.http.sent('/refund')).toEqual([]);
  });

  it('the sign-out: "取消" has the focus, before "确定"', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const w = mount(KvConfirm, { props: { title: '退出登录', confirmLabel: '确定' }, attachTo: host });
    wrappers.push(w);
    await settle();
    expect(buttons()).toEqual(['取消', '确定']);
    expect(focused()).toBe('取消');
  });
});
