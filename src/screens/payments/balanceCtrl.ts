import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { COMMON_FIELDS, storeProfile } from '@/services/account';
import { isPresent } from '@/services/locals';
import { showNotice, TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import { isRecord, num } from '@/services/reply';
import type { Account } from '@/services/api/account';
import { centre, refreshAfterPayment } from './payRoad';
import { methodsFirst, payWith, providerFor, type PayMethod } from './providers';

export const AMOUNTS = [100, 50, 20, 5] as const;
export type Amount = (typeof AMOUNTS)[number];

export const TEXT_TOPUP_PAID_ALIPAY = '余额支付成功！';
export const TEXT_TOPUP_REFRESH_FAILED_ALIPAY = '支付失败!';
export const TEXT_TOPUP_PAID = '充值成功！';
export const TEXT_TOPUP_FAILED = '充值失败，请重新充值！';

/** The balance top-up. Kept between visits: amount, typed figure and method survive leaving it. */
export default function balanceCtrl(ctx: ScreenContext) {
  const state = reactive({
    token: undefined as string | undefined,
    /** The highlighted tile, yuan. */
    chosen: 100 as Amount,
    /** The text field; when not empty it is what is paid. */
    typed: '',
    /** A provider's id; WeChat Pay is chosen at first. */
    method: 'weixin' as PayMethod,
    busy: false,
  });

  function setup() {
    state.token = ctx.token();
  }

  /** Yuan, as typed or chosen; not validated. */
  function amount(): string {
    return state.typed !== '' ? state.typed : String(state.chosen);
  }

  function chooseAmount(a: Amount) {
    state.chosen = a;
  }

  /** The method rows, the one chosen at first on top. */
  const methods = methodsFirst(state.method);

  function choose(method: PayMethod) {
    state.method = method;
  }

  /** The provider that pays on the tap, as the rows show it. */
  const chosen = () => providerFor(state.method).id;

  /**
   * After a paid report from a provider whose report is trusted (Alipay). It reported the
   * payment, so any reply whose `data` is an object ends in the wallet, which asks the service
   * for the balance itself; but only an accepted reply with the whole record (its token
   * included) is stored: a refused one, or one without a token, would leave the rider half
   * signed out.
   */
  function refreshTrustingReport(waitMs: number, spinner: boolean) {
    refreshAfterPayment(ctx, state, {
      waitMs,
      token: state.token,
      spinner,
      handle: (reply) => {
        if (reply === null) {
          showNotice(ctx.feedback, centre(TEXT_TOPUP_REFRESH_FAILED_ALIPAY));
          return;
        }
        if (!isRecord(reply.data)) return;
        if (reply.status !== 0 && reply.ok) storeProfile(ctx.locals, reply.data, COMMON_FIELDS);
        showNotice(ctx.feedback, centre(TEXT_TOPUP_PAID_ALIPAY));
        ctx.go('myWallet');
      },
    });
  }

  /**
   * After a paid report from a provider whose report is not trusted (WeChat Pay), and after a
   * payment by any method that never reported: then the refresh starts at once, and only a
   * balance above the one held before the payment counts as paid.
   */
  function refreshChecked(waitMs: number, unknownFrom?: number) {
    const token = state.token;
    const paid = (account: Account) => {
      if (unknownFrom === undefined) return true;
      const balance = num(account.balance);
      return balance !== undefined && balance > unknownFrom;
    };
    refreshAfterPayment(ctx, state, {
      waitMs,
      token,
      spinner: true,
      handle: (reply) => {
        if (reply === null) {
          showNotice(ctx.feedback, TEXT_NO_REPLY);
        } else if (reply.status === 0) {
          if (isPresent(token)) {
            showNotice(ctx.feedback, centre(TEXT_TOPUP_FAILED));
          } else {
            // The wallet then asks the service itself and sends a signed-out rider to sign in.
            showNotice(ctx.feedback, TEXT_SIGN_IN_AGAIN);
            ctx.go('myWallet');
          }
        } else if (reply.ok && storeProfile(ctx.locals, reply.data, COMMON_FIELDS)) {
          if (!paid(reply.value)) return;
          showNotice(ctx.feedback, centre(TEXT_TOPUP_PAID));
          ctx.go('myWallet');
        } else {
          showNotice(ctx.feedback, centre(TEXT_TOPUP_FAILED));
        }
      },
    });
  }

  /** The balance held before a payment, to tell afterwards whether one that never reported was made. */
  const heldBalance = () => ctx.locals.get('balance') ?? 0;

  /** "去充值" by the chosen method's provider. Ignored while busy. */
  function pay() {
    const before = heldBalance();
    payWith(ctx, state, 'topUp', state.method, { token: state.token, yuan: amount() }, {
      paid: ({ topUp, spinnerAfterReturn }) => {
        if (topUp.trustsReport) refreshTrustingReport(topUp.waitMs, spinnerAfterReturn);
        else refreshChecked(topUp.waitMs);
      },
      unknown: () => refreshChecked(0, before),
    });
  }

  return { state, methods, setup, amount, chooseAmount, choose, chosen, pay };
}
