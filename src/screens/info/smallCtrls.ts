// Controllers of the screens whose only behaviour is where their back button leads.
import { reactive } from '@vue/reactivity';
import { toRouteName } from '@/app/routes';
import type { ScreenContext } from '@/app/screen';
import { asFigure } from '@/services/locals';

/** Back to the previous screen in the history. */
export function discountCtrl(ctx: ScreenContext) {
  return { state: reactive({ code: '' }), doTheBack: () => ctx.back() };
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
