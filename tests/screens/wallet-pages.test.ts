import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SCREEN_KEY, type ScreenHandle } from '@/app/useScreen';
import { flush } from '@/platform/fake';
import Balance from '@/screens/payments/Balance.vue';
import balanceCtrl from '@/screens/payments/balanceCtrl';
import MyWallet from '@/screens/payments/MyWallet.vue';
import myWalletCtrl from '@/screens/payments/myWalletCtrl';
import { makeScreen, type TestApp } from '../support/harness';
import { methodOf } from '../support/payments';

/** The page's screen handle; its moves are recorded. */
function handle(t: TestApp, name: string, moves: string[]): ScreenHandle {
  return {
    title: '',
    name,
    params: {},
    settings: t.env.settings,
    go: (to) => void moves.push(to),
    back: () => void moves.push('back'),
    url: (p) => t.env.client.url(p),
  };
}

describe('the balance page', () => {
  it('highlights one tile at a time and shows what will be paid as the rider taps and types', async () => {
    const t = await makeScreen(balanceCtrl, { stored: { token: 'tk' } });
    const moves: string[] = [];
    const w = mount(Balance, { props: { ctrl: t.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, 'balance', moves) } } });
    const selected = () => w.findAll('.tile.selected').map((b) => b.text());
    expect(w.findAll('.tile').map((b) => b.text())).toEqual(['100.0', '50.0', '20.0', '5.0']);
    expect([selected(), w.find('.to-pay').text()]).toEqual([['100.0'], '金额:100']);
    expect((w.find('input[value="微信"]').element as HTMLInputElement).checked).toBe(true);

    await w.findAll('.tile')[2].trigger('click');
    expect([selected(), w.find('.to-pay').text()]).toEqual([['20.0'], '金额:20']);
    await w.find('input[placeholder="请输入其他充值金额"]').setValue('8.5');
    await w.findAll('.tile')[1].trigger('click');
    expect([selected(), w.find('.to-pay').text()]).toEqual([['50.0'], '金额:8.5']);

    await w.find('input[value="支付宝"]').setValue(true);
    expect(t.ctrl.state.method).toBe(methodOf('支付宝'));
    await w.find('button[aria-label="返回"]').trigger('click');
    expect(moves).toEqual(['userCenter']);
    w.unmount();
  });
});

describe('the wallet page', () => {
  it.each([
    ['299', '299 元', true],
    ['0', '0 元', false],
    ['null', '元', false],
  ])('with a stored deposit of "%s" shows "%s", the refund link: %s', async (deposit, text, shown) => {
    const t = await makeScreen(myWalletCtrl, { stored: { token: 'tk', userdeposit: deposit }, show: false });
    t.ports.http.on('/get/token', { status: 1, ok: true, data: { ticket: 'tk', balance: 8.8 } });
    t.ctrl.beforeShow();
    await flush();
    const moves: string[] = [];
    const w = mount(MyWallet, { props: { ctrl: t.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, 'myWallet', moves) } } });
    expect(w.find('.balance').text()).toBe('8.8');
    expect(w.find('.deposit').text()).toBe(text);
    expect(w.findAll('button').some((b) => b.text() === '押金退款')).toBe(shown);
    await w.findAll('button').find((b) => b.text() === '充值')!.trigger('click');
    expect(moves).toEqual(['balance']);
    w.unmount();
  });
});
