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
}

/** Alipay's result status for a paid order; any other status means not paid. */
export const ALIPAY_PAID = '9000';

export interface WeixinPrepayRequest {
  body: string;
  notifyUrl: string;
  totalFee: string;
  tradeNo: string;
}

/** What the browser sandbox shows beside a WeChat Pay request (the phone's component ignores it). */
export interface PayDisplay {
  /** Yuan. */
  amount: string;
  /** Where the sandbox sends WeChat Pay's notification; the deposit notify address when left out. */
  notifyUrl?: string;
}

/** The settings the browser sandbox needs: who is paid, and the default WeChat Pay notify address. */
export interface PaymentSettings {
  payee: string;
  weixinDepositNotifyUrl: string;
}

/**
 * The payment components. Each operation reports exactly once, later, through its success or
 * its failure callback. An operation throws at once when its component is missing.
 */
export interface PaymentComponents {
  alipayPay(order: AlipayOrder, success: (resultStatus: string) => void, failure: (message: string) => void): void;
  weixinGeneratePrepayId(req: WeixinPrepayRequest, success: (prepayId: string) => void, failure: (message: string) => void): void;
  weixinSendPayRequest(prepayId: string, success: (message: string) => void, failure: (message: string) => void, display?: PayDisplay): void;
  /** Hands the run-time settings over once they are read (only the browser sandbox uses them). */
  configure?(settings: PaymentSettings): void;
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
