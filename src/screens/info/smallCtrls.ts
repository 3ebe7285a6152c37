// Controllers of the screens whose only behaviour is where their back button leads.
import { reactive } from '@vue/reactivity';
import { toRouteName } from '@/app/routes';
import type { ScreenContext } from '@/app/screen';
import { NO_FIGURE, storedFare, type Fare } from '@/services/bikeFigures';
import { asFigure } from '@/services/locals';
import { showNotice } from '@/services/outcome';

export const TEXT_REDEEM_CLOSED = '优惠券兑换暂未开放，敬请期待';

/**
 * Back to the previous screen in the history. The service takes no coupon codes yet: "兑换"
 * says so rather than doing nothing.
 */
export function discountCtrl(ctx: ScreenContext) {
  return {
    state: reactive({ code: '' }),
    doTheBack: () => ctx.back(),
    redeem: () => showNotice(ctx.feedback, TEXT_REDEEM_CLOSED),
  };
}

/** Back to the screen that opened the agreement (`login` or `signOut`). */
export function serviceAgreementCtrl(ctx: ScreenContext) {
  return { state: reactive({}), compact: () => ctx.go(toRouteName(ctx.params.prePage || 'login')) };
}

export function depositTermsCtrl(ctx: ScreenContext) {
  return { state: reactive({}), compact: () => ctx.go('yjRecharge') };
}

export function investAppliedCtrl(ctx: ScreenContext) {
  return { state: reactive({}), doTheBack: () => ctx.back() };
}

/** Shows the refunded deposit as stored when the screen was built. */
export function refundAppliedCtrl(ctx: ScreenContext) {
  const state = reactive({ refundedDeposit: '' });
  return {
    state,
    setup() {
      state.refundedDeposit = asFigure(ctx.locals.get('userdeposit'));
    },
    doTheBack: () => ctx.go('velandra'),
  };
}

/** The credit rules, with the operator's fare as the account record last stored it. */
export function creditIntroduceCtrl(ctx: ScreenContext) {
  const state = reactive({ fare: { price: NO_FIGURE, unitMinutes: NO_FIGURE, freeMinutes: 0 } as Fare });
  return {
    state,
    beforeShow() {
      state.fare = storedFare(ctx.locals);
    },
  };
}
