import type { HttpTransport } from '../ports';
import { isHttpUrl } from '../url';
import { ALIPAY_PAID, reportOnce, type PaymentComponents, type PaymentSettings } from './port';
import { nextSheetId, paymentSandbox, type PaySheet, type SandboxProvider } from './sandbox';

// The browser has no payment apps. This sandbox shows a sheet naming the provider, the payee
// and the amount; "确认支付" does what the provider would do after a payment: it notifies the
// service at the order's notify address (so the service, not the client, decides that the order
// is paid), and only then reports back.

/** Alipay's result status for an order the payer cancelled. */
export const ALIPAY_CANCELLED = '6001';
export const WEIXIN_PAID_MESSAGE = '支付成功';
export const WEIXIN_CANCELLED_MESSAGE = '用户取消支付';
export const NOTIFY_FAILED_MESSAGE = '支付结果通知未送达';


const form = (fields: [string, string][]) => fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

export function createWebPayment(http: HttpTransport): PaymentComponents {
  let settings: PaymentSettings | null = null;

  /** Delivers the provider's notification; resolves with a failure text, or null when it arrived. */
  async function notify(url: string | undefined, fields: [string, string][]): Promise<string | null> {
    if (!url || !isHttpUrl(url)) return NOTIFY_FAILED_MESSAGE;
    try {
      const res = await http.postForm(url, form(fields));
      if (res.status < 200 || res.status >= 300) return `${NOTIFY_FAILED_MESSAGE}(HTTP ${res.status})`;
      // The merchant's service acknowledges with "success" (Alipay) or "SUCCESS" (WeChat Pay).
      return res.text.trim().toLowerCase() === 'success' ? null : NOTIFY_FAILED_MESSAGE;
    } catch {
      return NOTIFY_FAILED_MESSAGE;
    }
  }

  /** Opens the sheet; a sheet still open is cancelled first, so each request reports once. */
  function openSheet(
    provider: SandboxProvider,
    payee: string,
    amount: string,
    subject: string,
    onConfirm: () => Promise<void>,
    onCancel: () => void,
  ): void {
    paymentSandbox.sheet?.cancel();
    const id = nextSheetId();
    const close = () => {
      if (paymentSandbox.sheet?.id === id) paymentSandbox.sheet = null;
    };
    let answered = false;
    const sheet: PaySheet = {
      id,
      provider,
      payee,
      amount,
      subject,
      sending: false,
      confirm() {
        if (answered) return;
        answered = true;
        if (paymentSandbox.sheet?.id === id) paymentSandbox.sheet.sending = true;
        void onConfirm().finally(close);
      },
      cancel() {
        if (answered) return;
        answered = true;
        close();
        onCancel();
      },
    };
    paymentSandbox.sheet = sheet;
  }

  return {
    configure(s) {
      settings = s;
    },

    alipayPay(order, success, failure) {
      const r = reportOnce(success, failure);
      openSheet(
        '支付宝',
        order.seller || settings?.payee || '',
        order.price,
        order.subject,
        async () => {
          const failed = await notify(order.notifyUrl, [
            ['out_trade_no', order.tradeNo],
            ['trade_status', 'TRADE_SUCCESS'],
            ['total_amount', order.price],
          ]);
          if (failed) r.failure(failed);
          else r.success(ALIPAY_PAID);
        },
        () => r.success(ALIPAY_CANCELLED),
      );
    },

    weixinGeneratePrepayId(req, success, failure) {
      // WeChat Pay's server would issue the id; the sandbox makes one from the trade number.
      const r = reportOnce(success, failure);
      void Promise.resolve().then(() => r.success(`sandbox_${req.tradeNo}`));
    },

    weixinSendPayRequest(request, success, failure, display) {
      const r = reportOnce(success, failure);
      openSheet(
        '微信支付',
        settings?.payee ?? '',
        display?.amount ?? '',
        '',
        async () => {
          const failed = await notify(display?.notifyUrl ?? settings?.weixinDepositNotifyUrl, [
            ['prepay_id', request.prepayid],
            ['result_code', 'SUCCESS'],
            // In fen, as WeChat Pay reports it.
            ['total_fee', String(Math.round(Number(display?.amount ?? '') * 100))],
          ]);
          if (failed) r.failure(failed);
          else r.success(WEIXIN_PAID_MESSAGE);
        },
        () => r.failure(WEIXIN_CANCELLED_MESSAGE),
      );
    },
  };
}
