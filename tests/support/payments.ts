import type { AlipayOrder } from '@/platform/payment/port';
import { payProviders } from '@/screens/payments/providers';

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

/** The id of the provider the rider sees under this label, as a screen's `choose` takes it. */
export function methodOf(label: string): string {
  const provider = payProviders().find((p) => p.label === label);
  if (!provider) throw new Error(`no payment provider is labelled ${label}`);
  return provider.id;
}
