import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { COMMON_FIELDS, isAccountRecord, storeProfile } from '@/services/account';
import { showNotice } from '@/services/outcome';
import { centre, refreshAfterPayment } from './payRoad';
import { methodsFirst, payWith, providerFor, type PayMethod, type PayProvider } from './providers';
import { asFigure } from '@/services/locals';

export const TEXT_DEPOSIT_PAID = '押金支付成功！';
export const TEXT_DEPOSIT_FAILED = '押金支付失败，请重新支付！';

/** The deposit screen. Kept between visits: the token and the amount are read once, at set-up. */
export default function depositPaymentCtrl(ctx: ScreenContext) {
  const state = reactive({
    token: undefined as string | undefined,
    /** Yuan, as stored under `deposit`. */
    deposit: '',
    /** A provider's id; unset until a method row is tapped, and then the default provider pays. */
    method: '' as PayMethod | '',
    busy: false,
  });

  function setup() {
    state.token = ctx.token();
    state.deposit = asFigure(ctx.locals.get('deposit'));
  }

  /** The method rows, the one shown chosen at first on top. */
  const methods = methodsFirst(state.method);

  function choose(method: PayMethod) {
    state.method = method;
  }

  /** The provider that pays on the tap, as the rows show it. */
  const chosen = () => providerFor(state.method).id;

  /**
   * The wait and the account refresh after a payment. They run from the app's timers, so they
   * happen even when the rider has left the screen: the notices and the move to verification
   * follow the rider. A payment that never reported is refreshed at once, the spinner still up.
   */
  function refresh(provider: PayProvider, reported: boolean) {
    const token = state.token;
    refreshAfterPayment(ctx, state, {
      waitMs: reported ? provider.deposit.waitMs : 0,
      token,
      spinner: provider.spinnerAfterReturn || !reported,
      handle: (reply) => ctx.outcome(reply, {
        token,
        failText: centre(TEXT_DEPOSIT_FAILED),
        // A reply without a record says nothing of the payment: told as a failed one, nothing stored.
        accepts: (r) => isAccountRecord(r.data),
        ok: (r) => {
          storeProfile(ctx.locals, r.data, COMMON_FIELDS, { cash: provider.deposit.storesCash });
          if (r.value.state === 1) {
            showNotice(ctx.feedback, centre(TEXT_DEPOSIT_PAID));
            ctx.go('userInformation');
          }
        },
      }),
    });
  }

  /** "去充值" by the chosen method's provider. Ignored while busy. */
  function pay() {
    payWith(ctx, state, 'deposit', state.method, { token: state.token, yuan: state.deposit }, {
      paid: (provider) => refresh(provider, true),
      unknown: (provider) => refresh(provider, false),
    });
  }

  return { state, methods, setup, choose, chosen, pay };
}
