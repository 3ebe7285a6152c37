import type { HttpTransport } from '../ports';
import { isHttpUrl } from '../url';
import { ALIPAY_PAID, completeWeixinPay, reportOnce, type AlipayOrder, type PayDisplay, type PaymentComponents, type PaymentSettings, type WeixinPayRequest } from './port';
import {
  chinaTime,
  parseOrderString,
  randomText,
  readSandboxKeys,
  signingText,
  signRsa2,
  verifyRsa2,
  weixinReturnCode,
  weixinSign,
  weixinXml,
  type SandboxKeys,
} from './provider';
import { nextSheetId, paymentSandbox, type OrderCheck, type PaySheet, type SandboxProvider } from './sandbox';

// The browser has no payment apps. This sandbox stands in for the provider: it shows a sheet
// naming the provider, the payee and the amount, checks the order's signature as the provider
// would (with the local service's development keys), and on "确认支付" notifies the service in
// the provider's own format, signed as the provider signs, so that the service, not the client,
// decides that the order is paid. Only then does it report back.
//
// An order that carries no signature (a service that does not sign), or one met where the
// service offers no sandbox keys, stays payable for development; the sheet says so, and the
// notification then goes in the unsigned form such a service reads.

/** Alipay's result status for an order the payer cancelled. */
export const ALIPAY_CANCELLED = '6001';
export const WEIXIN_PAID_MESSAGE = '支付成功';
export const WEIXIN_CANCELLED_MESSAGE = '用户取消支付';
export const NOTIFY_FAILED_MESSAGE = '支付结果通知未送达';
/** The failure reported for an order whose signature the provider would refuse. */
export const BAD_SIGNATURE_MESSAGE = '订单签名无效';

/** Where the local service hands out its development keys (sandbox mode only). */
export const SANDBOX_KEYS_PATH = '/dev/payment-sandbox';

const form = (fields: [string, string][]) => fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

/** What the check found; `notify` sends the provider's notification and answers a failure text, or null. */
interface Checked {
  check: OrderCheck;
  /** What the sheet shows, as the checked order says. */
  amount?: string;
  subject?: string;
  notify?: () => Promise<string | null>;
}

export function createWebPayment(http: HttpTransport): PaymentComponents {
  let settings: PaymentSettings | null = null;
  let keys: Promise<SandboxKeys | null> | null = null;

  /** The service's development keys, asked once; a service that had none is asked again next time. */
  function sandboxKeys(): Promise<SandboxKeys | null> {
    if (keys) return keys;
    const base = settings?.serverUrl;
    const asked = (async () => {
      if (!base) return null;
      const res = await http.get(new URL(SANDBOX_KEYS_PATH, base).href);
      return res.status === 200 ? readSandboxKeys(JSON.parse(res.text)) : null;
    })().catch(() => null);
    keys = asked;
    void asked.then((k) => {
      if (!k && keys === asked) keys = null;
    });
    return asked;
  }

  /** Posts a notification; resolves with a failure text, or null when the service took it. */
  async function deliver(url: string | undefined, send: (url: string) => Promise<{ status: number; text: string }>): Promise<string | null> {
    if (!url || !isHttpUrl(url)) return NOTIFY_FAILED_MESSAGE;
    try {
      const res = await send(url);
      if (res.status < 200 || res.status >= 300) return `${NOTIFY_FAILED_MESSAGE}(HTTP ${res.status})`;
      // Alipay's merchant answers "success"; WeChat Pay's answers XML with return_code SUCCESS
      // (a service that does not verify answers a plain "SUCCESS").
      const text = res.text.trim();
      return text.toLowerCase() === 'success' || weixinReturnCode(text) === 'SUCCESS' ? null : NOTIFY_FAILED_MESSAGE;
    } catch {
      return NOTIFY_FAILED_MESSAGE;
    }
  }

  const postForm = (fields: [string, string][]) => (url: string) => http.postForm(url, form(fields));

  /** Opens the sheet; a sheet still open is cancelled first, so each request reports once. */
  function openSheet(
    provider: SandboxProvider,
    shown: { payee: string; amount: string; subject: string },
    checking: Promise<Checked>,
    report: { paid: () => void; failed: (message: string) => void; cancelled: () => void },
  ): void {
    paymentSandbox.sheet?.cancel();
    const id = nextSheetId();
    const live = () => (paymentSandbox.sheet?.id === id ? paymentSandbox.sheet : null);
    const close = () => {
      if (live()) paymentSandbox.sheet = null;
    };
    const checked = checking.catch((): Checked => ({ check: 'refused' }));
    let found: OrderCheck = 'checking';
    void checked.then((c) => {
      found = c.check;
      const sheet = live();
      if (!sheet) return;
      sheet.check = c.check;
      if (c.amount !== undefined) sheet.amount = c.amount;
      if (c.subject !== undefined) sheet.subject = c.subject;
    });
    let answered = false;
    const sheet: PaySheet = {
      id,
      provider,
      ...shown,
      check: 'checking',
      sending: false,
      confirm() {
        if (answered) return;
        answered = true;
        const s = live();
        if (s) s.sending = true;
        void checked
          .then(async (c) => {
            if (c.check === 'refused' || !c.notify) return report.failed(BAD_SIGNATURE_MESSAGE);
            const failed = await c.notify();
            if (failed) report.failed(failed);
            else report.paid();
          })
          .finally(close);
      },
      cancel() {
        if (answered) return;
        answered = true;
        close();
        // Closing a refused order is no cancellation: the refusal is the outcome.
        if (found === 'refused') report.failed(BAD_SIGNATURE_MESSAGE);
        else report.cancelled();
      },
    };
    paymentSandbox.sheet = sheet;
  }

  /** Alipay's checks of an app-payment order, then its notification for it. */
  async function checkAlipay(order: AlipayOrder): Promise<Checked> {
    const unsigned = () =>
      postForm([
        ['out_trade_no', order.tradeNo],
        ['trade_status', 'TRADE_SUCCESS'],
        ['total_amount', order.price],
      ]);
    if (!order.orderString) return { check: 'unsigned', notify: () => deliver(order.notifyUrl, unsigned()) };
    const k = await sandboxKeys();
    if (!k) return { check: 'no-keys', notify: () => deliver(order.notifyUrl, unsigned()) };

    const refused: Checked = { check: 'refused' };
    const params = parseOrderString(order.orderString);
    const sign = params?.get('sign');
    if (!params || !sign) return refused;
    if (params.get('app_id') !== k.alipay.appId || params.get('method') !== 'alipay.trade.app.pay' || params.get('sign_type') !== 'RSA2') return refused;
    if (!(await verifyRsa2(signingText(params, ['sign']), sign, k.alipay.merchantPublicKey))) return refused;
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(params.get('biz_content') ?? '') as Record<string, unknown>;
    } catch {
      return refused;
    }
    const tradeNo = biz.out_trade_no;
    const amount = biz.total_amount;
    const subject = typeof biz.subject === 'string' ? biz.subject : '';
    if (typeof tradeNo !== 'string' || typeof amount !== 'string' || !/^\d+(\.\d{1,2})?$/.test(amount)) return refused;

    const notifyUrl = params.get('notify_url');
    const notify = async () => {
      const now = Date.now();
      const fields: [string, string][] = [
        ['notify_time', chinaTime(now)],
        ['notify_type', 'trade_status_sync'],
        ['notify_id', randomText(32, '0123456789abcdef')],
        ['app_id', k.alipay.appId],
        ['charset', 'utf-8'],
        ['version', '1.0'],
        ['trade_no', chinaTime(now, true).slice(0, 8) + '22001' + randomText(15, '0123456789')],
        ['out_trade_no', tradeNo],
        ['total_amount', amount],
        ['receipt_amount', amount],
        ['buyer_pay_amount', amount],
        ['subject', subject],
        ['gmt_create', chinaTime(now)],
        ['gmt_payment', chinaTime(now)],
        ['trade_status', 'TRADE_SUCCESS'],
      ];
      const signed = await signRsa2(signingText(fields, ['sign', 'sign_type']), k.alipay.providerPrivateKey);
      return deliver(notifyUrl, postForm([...fields, ['sign_type', 'RSA2'], ['sign', signed]]));
    };
    return { check: 'verified', amount, subject, notify };
  }

  /** WeChat Pay's checks of the app's pay request, then its notification for the order. */
  async function checkWeixin(request: WeixinPayRequest, display: PayDisplay | undefined): Promise<Checked> {
    const notifyUrl = display?.notifyUrl ?? settings?.weixinDepositNotifyUrl;
    const fen = String(Math.round(Number(display?.amount ?? '') * 100));
    const unsigned = () =>
      deliver(
        notifyUrl,
        postForm([
          ['prepay_id', request.prepayid],
          ['result_code', 'SUCCESS'],
          // In fen, as WeChat Pay reports it.
          ['total_fee', fen],
        ]),
      );
    if (!request.sign) return { check: 'unsigned', notify: unsigned };
    const k = await sandboxKeys();
    if (!k) return { check: 'no-keys', notify: unsigned };

    const params = completeWeixinPay(request);
    if (!params || params.appid !== k.weixin.appId || params.partnerid !== k.weixin.mchId || params.package !== 'Sign=WXPay') return { check: 'refused' };
    const { sign, ...signedFields } = params;
    if (weixinSign(Object.entries(signedFields), k.weixin.apiKey) !== sign) return { check: 'refused' };

    const notify = () => {
      const fields: [string, string][] = [
        ['appid', k.weixin.appId],
        ['bank_type', 'OTHERS'],
        ['cash_fee', fen],
        ['fee_type', 'CNY'],
        ['is_subscribe', 'N'],
        ['mch_id', k.weixin.mchId],
        ['nonce_str', randomText(32)],
        ['openid', 'sandbox' + randomText(21)],
        ['out_trade_no', display?.tradeNo ?? ''],
        ['result_code', 'SUCCESS'],
        ['return_code', 'SUCCESS'],
        ['time_end', chinaTime(Date.now(), true)],
        ['total_fee', fen],
        ['trade_type', 'APP'],
        ['transaction_id', '4200' + randomText(24, '0123456789')],
      ];
      const body = weixinXml([...fields, ['sign', weixinSign(fields, k.weixin.apiKey)]]);
      return deliver(notifyUrl, (url) => http.postText(url, body, 'text/xml; charset=utf-8'));
    };
    return { check: 'verified', notify };
  }

  return {
    configure(s) {
      settings = s;
      keys = null;
    },

    alipayPay(order, success, failure) {
      const r = reportOnce(success, failure);
      openSheet(
        '支付宝',
        { payee: order.seller || settings?.payee || '', amount: order.price, subject: order.subject },
        checkAlipay(order),
        { paid: () => r.success(ALIPAY_PAID), failed: r.failure, cancelled: () => r.success(ALIPAY_CANCELLED) },
      );
    },

    weixinSendPayRequest(request, success, failure, display) {
      const r = reportOnce(success, failure);
      openSheet(
        '微信支付',
        { payee: settings?.payee ?? '', amount: display?.amount ?? '', subject: '' },
        checkWeixin(request, display),
        { paid: () => r.success(WEIXIN_PAID_MESSAGE), failed: r.failure, cancelled: () => r.failure(WEIXIN_CANCELLED_MESSAGE) },
      );
    },
  };
}
