import type { PaymentComponents, PaymentSettings } from './port';

/**
 * Payment components whose code is fetched on first use, so that it is not on the first
 * screen's way. Each operation still reports once, later; code that cannot be fetched is
 * reported as the component's own failure.
 */
export function lazyPayment(load: () => Promise<PaymentComponents>): PaymentComponents {
  let settings: PaymentSettings | undefined;
  let components: Promise<PaymentComponents> | null = null;
  const get = () => {
    if (!components) {
      components = load().then((c) => {
        if (settings) c.configure?.(settings);
        return c;
      });
      // A fetch that failed is tried again by the next payment.
      components.catch(() => (components = null));
    }
    return components;
  };
  const use = (failure: (message: string) => void, run: (c: PaymentComponents) => void) => {
    get().then(run, (e: unknown) => failure(e instanceof Error ? e.message : String(e)));
  };
  return {
    configure(s) {
      settings = s;
      void components?.then((c) => c.configure?.(s), () => undefined);
    },
    alipayPay: (order, success, failure) => use(failure, (c) => c.alipayPay(order, success, failure)),
    weixinSendPayRequest: (prepayId, success, failure, display) =>
      use(failure, (c) => c.weixinSendPayRequest(prepayId, success, failure, display)),
  };
}
