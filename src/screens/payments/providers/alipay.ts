// Alipay: the order is asked for in yuan, and Alipay's SDK pays with the service's signed order.
import type { ScreenContext } from '@/app/screen';
import { ALIPAY_PAID, IncompleteOrderError } from '@/platform/payment/port';
import { depositByAlipay, topUpByAlipay, type AlipayOrder } from '@/services/api/payments';
import type { Answer } from '@/services/api/request';
import type { OutcomeKind } from '@/services/outcome';
import { centre, errorText, incomplete, TEXT_ALIPAY_FAILED, TEXT_ORDER_FAILED, watchReport, type BusyFlag } from '../payRoad';
import type { OrderKind, OrderParams, PayProvider, PayReport } from './provider';

/** What each kind of order tells Alipay, and how a refused order reply (`status` 0) is handled. */
const ORDERS: Record<OrderKind, { subject: string; body: string; refusal: Extract<OutcomeKind, 'standard' | 'status0SignsIn'> }> = {
  deposit: { subject: 'Korvo电单车押金充值', body: 'Korvo电单车押金充值支付宝支付', refusal: 'standard' },
  topUp: { subject: 'Korvo电单车余额充值', body: 'Korvo电单车余额充值支付宝支付', refusal: 'status0SignsIn' },
};

const order = { deposit: depositByAlipay, topUp: topUpByAlipay };

/**
 * The Alipay road up to Alipay's report. Every result status is reported as returned (the
 * spinner hidden), paid only for a paid status; for a paid one the busy flag stays set.
 */
function payByAlipay(ctx: ScreenContext, flag: BusyFlag, kind: OrderKind, p: OrderParams, report: PayReport): void {
  if (flag.busy) return;
  flag.busy = true;
  const texts = ORDERS[kind];
  ctx.feedback.showSpinner();
  void order[kind](ctx.client, p).then((reply: Answer<AlipayOrder> | null) => {
    const accepted = reply !== null && reply.status !== 0 && reply.ok;
    if (!accepted) {
      ctx.feedback.hideSpinner();
      flag.busy = false;
    }
    ctx.outcome(reply, {
      kind: texts.refusal,
      token: p.token,
      failText: centre(TEXT_ORDER_FAILED),
      ok: (r) => {
        const paid = (resultStatus: string) => {
          ctx.feedback.hideSpinner();
          if (resultStatus !== ALIPAY_PAID) flag.busy = false;
          report.returned(resultStatus, resultStatus === ALIPAY_PAID);
        };
        const failed = (message: string) => {
          ctx.feedback.hideSpinner();
          flag.busy = false;
          ctx.feedback.showOverlay(TEXT_ALIPAY_FAILED + message, { backdrop: false, duration: 3000 });
        };
        const { orderString } = r.value;
        const watched = watchReport(ctx, paid, failed, () => report.unknown());
        try {
          ctx.ports.payment.alipayPay(
            {
              seller: ctx.settings.alipaySeller,
              subject: texts.subject,
              body: texts.body,
              price: p.yuan,
              tradeNo: r.value.tradeNo,
              timeout: '30m',
              notifyUrl: r.value.notifyUrl,
              ...(orderString !== undefined ? { orderString } : {}),
            },
            watched.success,
            watched.failure,
          );
        } catch (e) {
          watched.stop();
          if (e instanceof IncompleteOrderError) incomplete(ctx, flag);
          // No Alipay component: reported like Alipay's own failure, so the spinner goes.
          else failed(errorText(e));
        }
      },
    });
  });
}

export const alipay: PayProvider = {
  id: 'alipay',
  label: '支付宝',
  logo: { icon: 'alipay', colour: '#1463d6' },
  order,
  pay: payByAlipay,
  spinnerAfterReturn: false,
  deposit: { returned: () => '支付宝返回', returnedMs: 3500, waitMs: 3500, storesCash: false },
  topUp: { returned: (status) => '支付宝测试返回结果＝' + status, returnedMs: 3000, waitMs: 2000, trustsReport: true },
};
