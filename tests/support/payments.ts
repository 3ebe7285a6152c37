import type { AlipayOrder } from '@/platform/payment/port';

/** A deposit's Alipay order record as the deposit screen hands it over. */
export const ALIPAY_ORDER: Readonly<AlipayOrder> = {
  seller: 'pay@korvo.example',
  subject: 'Korvo电单车押金充值',
  body: 'Korvo电单车押金充值支付宝支付',
  price: '299',
  tradeNo: 'KV1',
  timeout: '30m',
  notifyUrl: 'http://svc.test/vdr/alipay/notify',
};
