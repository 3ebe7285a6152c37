import { describe, expect, it } from 'vitest';
import { serviceAgreementCtrl, depositTermsCtrl, discountCtrl, refundAppliedCtrl, investAppliedCtrl } from '@/screens/info/smallCtrls';
import { makeApp, makeNavigator, makeScreen } from '../support/harness';

describe('small controllers', () => {
  it.each([['login'], ['signOut']])('the agreement opened from %s returns there', async (from) => {
    const s = await makeScreen(serviceAgreementCtrl, { params: { prePage: from } });
    s.ctrl.compact();
    expect(s.nav.last).toBe(from);
  });

  it('the deposit agreement returns to the deposit screen', async () => {
    const s = await makeScreen(depositTermsCtrl);
    s.ctrl.compact();
    expect(s.nav.last).toBe('yjRecharge');
  });

  it.each([[discountCtrl], [investAppliedCtrl]])('goes back in the history', async (factory) => {
    const s = await makeScreen(factory);
    s.ctrl.doTheBack();
    expect(s.nav.last).toBe('<back>');
  });

  it('the refund success screen shows the deposit stored when it was built, and leads home', async () => {
    const t = await makeApp({ userdeposit: '299' });
    const nav = makeNavigator(t.env, { sucBackDeposit: refundAppliedCtrl, myWallet: () => ({ state: {} }), balance: () => ({ state: {} }), velandra: () => ({ state: {} }) });
    await nav.go('myWallet');
    await nav.go('sucBackDeposit');
    const first = nav.current.value!.ctrl as ReturnType<typeof refundAppliedCtrl>;
    expect(first.state.refundedDeposit).toBe('299');
    t.env.locals.set('userdeposit', '0');
    await nav.go('balance');
    await nav.go('sucBackDeposit');
    expect((nav.current.value!.ctrl as ReturnType<typeof refundAppliedCtrl>).state.refundedDeposit).toBe('299');
    first.doTheBack();
    await t.ports.clock.advance(0);
    expect(nav.current.value?.route.name).toBe('velandra');
  });
});
