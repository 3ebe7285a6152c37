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
  notifyUrl: string;
}

/**
 * The payment components. Each operation reports exactly once, later, through its success or
 * its failure callback. An operation throws at once when its component is missing.
 */
export interface PaymentComponents {
  alipayPay(order: AlipayOrder, success: (resultStatus: string) => void, failure: (message: string) => void): void;
  weixinGeneratePrepayId(req: WeixinPrepayRequest, success: (prepayId: string) => void, failure: (message: string) => void): void;
  weixinSendPayRequest(prepayId: string, success: (message: string) => void, failure: (message: string) => void, display?: PayDisplay): void;
}
