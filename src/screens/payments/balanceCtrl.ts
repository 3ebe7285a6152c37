import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { topUpByAlipay, topUpByWeixin } from '@/services/api/payments';
import { ALIPAY_PAID } from '@/platform/payment/port';
import { COMMON_FIELDS, storeProfile } from '@/services/account';
import { isPresent } from '@/services/locals';
import { showNotice, TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import { isRecord, num } from '@/services/reply';
import type { Account } from '@/services/api/account';
import { centre, payByAlipay, payByWeixin, refreshAfterPayment, toFen } from './payRoad';
import type { PayMethod } from './depositPaymentCtrl';

export const AMOUNTS = [100, 50, 20, 5] as const;
export type Amount = (typeof AMOUNTS)[number];

export const TEXT_TOPUP_PAID_ALIPAY = '余额支付成功！';
export const TEXT_TOPUP_REFRESH_FAILED_ALIPAY = '支付失败!';
export const TEXT_TOPUP_PAID = '充值成功！';
export const TEXT_TOPUP_FAILED = '充值失败，请重新充值！';
/** Waits between the component's report and the account refresh. */
export const ALIPAY_WAIT_MS = 2000;
export const WEIXIN_WAIT_MS = 3500;

/** The balance top-up. Kept between visits: amount, typed figure and method survive leaving it. */
export default function balanceCtrl(ctx: ScreenContext) {
  const state = reactive({
    token: undefined as string | undefined,
    /** The highlighted tile, yuan. */
    chosen: 100 as Amount,
    /** The text field; when not empty it is what is paid. */
    typed: '',
    method: '微信' as PayMethod,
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

  function choose(method: PayMethod) {
    state.method = method;
  }

  /**
   * After a paid Alipay report. Alipay reported the payment, so any reply whose `data` is an
   * object ends in the wallet, which asks the service for the balance itself; but only an
   * accepted reply with the whole record (its token included) is stored: a refused one, or one
   * without a token, would leave the rider half signed out.
   */
  function refreshAfterAlipay() {
    refreshAfterPayment(ctx, state, {
      waitMs: ALIPAY_WAIT_MS,
      token: state.token,
      spinner: false,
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
   * After a WeChat Pay report, and after a payment by either method that never reported: then
   * the refresh starts at once, and only a balance above the one held before the payment counts
   * as paid.
   */
  function refreshAfterWeixin(unknownFrom?: number) {
    const token = state.token;
    const paid = (account: Account) => {
      if (unknownFrom === undefined) return true;
      const balance = num(account.balance);
      return balance !== undefined && balance > unknownFrom;
    };
    refreshAfterPayment(ctx, state, {
      waitMs: unknownFrom === undefined ? WEIXIN_WAIT_MS : 0,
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

  function payAlipay() {
    const price = amount();
    const before = heldBalance();
    payByAlipay(ctx, state, {
      order: () => topUpByAlipay(ctx.client, { token: state.token, yuan: price }),
      token: state.token,
      refusal: 'status0SignsIn',
      subject: 'Korvo电单车余额充值',
      body: 'Korvo电单车余额充值支付宝支付',
      price,
      onResult(resultStatus) {
        ctx.feedback.showOverlay('支付宝测试返回结果＝' + resultStatus, { backdrop: false, duration: 3000 });
        if (resultStatus === ALIPAY_PAID) refreshAfterAlipay();
      },
      onUnknown: () => refreshAfterWeixin(before),
    });
  }

  function payWeixin() {
    const yuan = amount();
    const notifyUrl = ctx.settings.weixinTopupNotifyUrl;
    const before = heldBalance();
    payByWeixin(ctx, state, {
      order: () => topUpByWeixin(ctx.client, { token: state.token, fen: toFen(yuan) }),
      display: { amount: yuan, notifyUrl },
      onPaid(message) {
        ctx.feedback.showOverlay('微信支付返回结果＝' + message, { backdrop: false, duration: 3000 });
        refreshAfterWeixin();
      },
      onUnknown: () => refreshAfterWeixin(before),
    });
  }

  /** "去充值": exactly "微信" pays by WeChat Pay, anything else by Alipay. Ignored while busy. */
  function pay() {
    if (state.method === '微信') payWeixin();
    else payAlipay();
  }

  return { state, setup, amount, chooseAmount, choose, pay };
}
