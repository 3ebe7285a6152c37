import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { depositByAlipay, depositByWeixin } from '@/services/api/payments';
import { ALIPAY_PAID } from '@/platform/payment/port';
import { COMMON_FIELDS, isAccountRecord, storeProfile } from '@/services/account';
import { showNotice } from '@/services/outcome';
import { centre, payByAlipay, payByWeixin, refreshAfterPayment, toFen } from './payRoad';
import { asFigure } from '@/services/locals';

export const TEXT_DEPOSIT_PAID = '押金支付成功！';
export const TEXT_DEPOSIT_FAILED = '押金支付失败，请重新支付！';
/** The wait between the component's report and the account refresh. */
export const DEPOSIT_WAIT_MS = 3500;

export type PayMethod = '支付宝' | '微信';

/** The deposit screen. Kept between visits: the token and the amount are read once, at set-up. */
export default function depositPaymentCtrl(ctx: ScreenContext) {
  const state = reactive({
    token: undefined as string | undefined,
    /** Yuan, as stored under `deposit`. */
    deposit: '',
    /** Unset until a method row is tapped; anything but "微信" pays by Alipay. */
    method: '' as PayMethod | '',
    busy: false,
  });

  function setup() {
    state.token = ctx.token();
    state.deposit = asFigure(ctx.locals.get('deposit'));
  }

  function choose(method: PayMethod) {
    state.method = method;
  }

  /**
   * The wait and the account refresh after a payment. They run from the app's timers, so they
   * happen even when the rider has left the screen: the notices and the move to verification
   * follow the rider. A payment that never reported is refreshed at once, the spinner still up.
   */
  function refresh(weixin: boolean, reported = true) {
    const token = state.token;
    refreshAfterPayment(ctx, state, {
      waitMs: reported ? DEPOSIT_WAIT_MS : 0,
      token,
      spinner: weixin || !reported,
      handle: (reply) => ctx.outcome(reply, {
        token,
        failText: centre(TEXT_DEPOSIT_FAILED),
        // A reply without a record says nothing of the payment: told as a failed one, nothing stored.
        accepts: (r) => isAccountRecord(r.data),
        ok: (r) => {
          storeProfile(ctx.locals, r.data, COMMON_FIELDS, { cash: weixin });
          if (r.value.state === 1) {
            showNotice(ctx.feedback, centre(TEXT_DEPOSIT_PAID));
            ctx.go('userInformation');
          }
        },
      }),
    });
  }

  function payAlipay() {
    payByAlipay(ctx, state, {
      order: () => depositByAlipay(ctx.client, { token: state.token, yuan: state.deposit }),
      token: state.token,
      refusal: 'standard',
      subject: 'Korvo电单车押金充值',
      body: 'Korvo电单车押金充值支付宝支付',
      price: state.deposit,
      onResult(resultStatus) {
        ctx.feedback.showOverlay('支付宝返回', { backdrop: false, duration: DEPOSIT_WAIT_MS });
        if (resultStatus === ALIPAY_PAID) refresh(false);
      },
      onUnknown: () => refresh(false, false),
    });
  }

  function payWeixin() {
    payByWeixin(ctx, state, {
      order: () => depositByWeixin(ctx.client, { token: state.token, fen: toFen(state.deposit) }),
      display: { amount: state.deposit, notifyUrl: ctx.settings.weixinDepositNotifyUrl },
      onPaid() {
        ctx.feedback.showOverlay('微信支付返回', { backdrop: false, duration: 3000 });
        refresh(true);
      },
      onUnknown: () => refresh(true, false),
    });
  }

  /** "去充值": exactly "微信" pays by WeChat Pay, anything else by Alipay. Ignored while busy. */
  function pay() {
    if (state.method === '微信') payWeixin();
    else payAlipay();
  }

  return { state, setup, choose, pay };
}
