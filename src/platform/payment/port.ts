/** The order record handed to Alipay, fields in this order. */
export interface AlipayOrder {
  seller: string;
  subject: string;
  body: string;
  /** Yuan. */
  price: string;
  tradeNo: string;
  timeout: string;
  notifyUrl: string;
  /**
   * The service's complete, signed request for Alipay's app payment, handed to the SDK as it is.
   * Absent when the service does not sign its orders.
   */
  orderString?: string;
}

/** Alipay's result status for a paid order; any other status means not paid. */
export const ALIPAY_PAID = '9000';

/** WeChat Pay's app-payment parameters, under WeChat Pay's own names, as the service signed them. */
export interface WeixinPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The pay request: the order's prepay id, and whichever of the signed parameters the reply carried. */
export type WeixinPayRequest = Partial<WeixinPayParams> & { prepayid: string };

export const WEIXIN_PAY_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const satisfies readonly (keyof WeixinPayParams)[];

/** The complete parameters, or null when one of them is missing or empty. */
export function completeWeixinPay(req: WeixinPayRequest): WeixinPayParams | null {
  const out: Partial<WeixinPayParams> = {};
  for (const k of WEIXIN_PAY_FIELDS) {
    const v = req[k];
    if (typeof v !== 'string' || v === '') return null;
    out[k] = v;
  }
  return out as WeixinPayParams;
}

/** Shown when an order reaches the phone without what its payment app needs. */
export const TEXT_INCOMPLETE_ORDER = '支付订单不完整，请稍后再试';

/**
 * Thrown at once, before any payment app opens, by a component that needs the service's signed
 * order and did not get it complete.
 */
export class IncompleteOrderError extends Error {
  constructor() {
    super(TEXT_INCOMPLETE_ORDER);
    this.name = 'IncompleteOrderError';
  }
}

/** What the browser sandbox shows beside a WeChat Pay request (the phone's component ignores it). */
export interface PayDisplay {
  /** Yuan. */
  amount: string;
  /** Where the sandbox sends WeChat Pay's notification; the deposit notify address when left out. */
  notifyUrl?: string;
  /** The order's trade number, which WeChat Pay's notification names. */
  tradeNo?: string;
}

/** The settings the browser sandbox needs: who is paid, the default WeChat Pay notify address, the service. */
export interface PaymentSettings {
  payee: string;
  weixinDepositNotifyUrl: string;
  /** The service's address; the sandbox asks its origin for the development keys. */
  serverUrl: string;
}

/**
 * The payment components. Each operation reports exactly once, later, through its success or
 * its failure callback. An operation throws at once when its component is missing, and with an
 * IncompleteOrderError when the order lacks what the component needs.
 */
export interface PaymentComponents {
  alipayPay(order: AlipayOrder, success: (resultStatus: string) => void, failure: (message: string) => void): void;
  weixinSendPayRequest(request: WeixinPayRequest, success: (message: string) => void, failure: (message: string) => void, display?: PayDisplay): void;
  /** Hands the run-time settings over once they are read (only the browser sandbox uses them). */
  configure?(settings: PaymentSettings): void;
  /**
   * True when paying takes the rider into another app (the phone's payment apps): only then does
   * the rider's return to this app mean that the payment is over, reported or not.
   */
  readonly leavesApp?: boolean;
}

/** Wraps a pair of callbacks so that only the first report of either gets through. */
export function reportOnce<S, F>(success: (v: S) => void, failure: (v: F) => void): { success: (v: S) => void; failure: (v: F) => void } {
  let done = false;
  return {
    success: (v) => {
      if (done) return;
      done = true;
      success(v);
    },
    failure: (v) => {
      if (done) return;
      done = true;
      failure(v);
    },
  };
}
