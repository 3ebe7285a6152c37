// WeChat Pay: the order is asked for in fen, and WeChat's SDK is sent the pay request the
// service signed (the prepay id WeChat Pay issued to the service for this order).
import type { ScreenContext } from '@/app/screen';
import { IncompleteOrderError } from '@/platform/payment/port';
import { depositByWeixin, topUpByWeixin, type WeixinOrder } from '@/services/api/payments';
import type { Answer } from '@/services/api/request';
import type { ServiceClient } from '@/services/client';
import { showNotice } from '@/services/outcome';
import {
  centre, errorText, incomplete, TEXT_WEIXIN_ERROR, TEXT_WEIXIN_ORDER_FAILED, TEXT_WEIXIN_ORDER_FAILED_PAGE, toFen, watchReport, type BusyFlag,
} from '../payRoad';
import type { OrderKind, OrderParams, PayProvider, PayReport } from './provider';

const order: Record<OrderKind, (client: ServiceClient, p: OrderParams) => Promise<Answer<WeixinOrder> | null>> = {
  deposit: (client, p) => depositByWeixin(client, { token: p.token, fen: toFen(p.yuan) }),
  topUp: (client, p) => topUpByWeixin(client, { token: p.token, fen: toFen(p.yuan) }),
};

/**
 * The WeChat Pay road up to the pay request's report. Only success is reported as returned
 * (paid, the spinner still showing); a failure is told here and ends the road.
 */
function payByWeixin(ctx: ScreenContext, flag: BusyFlag, kind: OrderKind, p: OrderParams, report: PayReport): void {
  if (flag.busy) return;
  flag.busy = true;
  const { feedback } = ctx;
  const notifyUrl = kind === 'deposit' ? ctx.settings.weixinDepositNotifyUrl : ctx.settings.weixinTopupNotifyUrl;
  const end = () => {
    feedback.hideSpinner();
    flag.busy = false;
  };
  // An error while handling an accepted order: told in the page only.
  const broke = (e: unknown) => {
    if (e instanceof IncompleteOrderError) return incomplete(ctx, flag);
    end();
    feedback.pageNotice(TEXT_WEIXIN_ERROR + errorText(e), { length: 'long', position: 'center' });
  };
  feedback.showSpinner();
  void order[kind](ctx.client, p).then((reply) => {
    try {
      if (reply === null) {
        end();
        showNotice(feedback, { text: TEXT_WEIXIN_ORDER_FAILED, length: 'long', position: 'center', pageText: TEXT_WEIXIN_ORDER_FAILED_PAGE });
        return;
      }
      if (reply.status === 0) {
        end();
        if (reply.msg) showNotice(feedback, centre(reply.msg));
        return;
      }
      if (reply.status !== 1) {
        end();
        return;
      }
      const request = { ...reply.value.pay, prepayid: reply.value.prepayId };
      const tradeNo = reply.value.tradeNo;
      // What the browser sandbox shows beside the request.
      const display = { amount: p.yuan, notifyUrl, ...(tradeNo !== undefined ? { tradeNo } : {}) };
      const watched = watchReport(
        ctx,
        (message: string) => report.returned(message, true),
        (message: string) => {
          end();
          showNotice(feedback, centre(message));
        },
        () => report.unknown(),
      );
      try {
        ctx.ports.payment.weixinSendPayRequest(request, watched.success, watched.failure, display);
      } catch (e) {
        watched.stop();
        throw e;
      }
    } catch (e) {
      broke(e);
    }
  });
}

export const weixin: PayProvider = {
  id: 'weixin',
  label: '微信',
  logo: { icon: 'wechat-pay', colour: '#07833f' },
  order,
  pay: payByWeixin,
  spinnerAfterReturn: true,
  deposit: { returned: () => '微信支付返回', returnedMs: 3000, waitMs: 3500, storesCash: true },
  topUp: { returned: (message) => '微信支付返回结果＝' + message, returnedMs: 3000, waitMs: 3500, trustsReport: false },
};
