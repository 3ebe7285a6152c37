import type { PaymentComponents } from './port';

const missing = () => {
  throw new Error('payment component not available');
};

export const webPayment: PaymentComponents = {
  alipayPay: missing,
  weixinGeneratePrepayId: missing,
  weixinSendPayRequest: missing,
};
