import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  completeWeixinPay,
  IncompleteOrderError,
  reportOnce,
  type PaymentComponents,
  type WeixinPayParams,
} from './port';

// The payment SDKs are linked into the native shell, which exposes each through a small plugin
// of its own. These are the plugins' contracts as the shell must implement them: every method
// resolves on success and rejects (with the SDK's message) on failure or cancellation.

export interface AlipayPlugin {
  /** Opens Alipay with the service's signed order string; resolves with Alipay's result status ("9000" paid). */
  pay(options: { orderString: string }): Promise<{ resultStatus: string }>;
}

export interface WeixinPayPlugin {
  /** Opens WeChat Pay with the service's signed parameters; resolves with WeChat's message once it returns. */
  sendPayRequest(options: WeixinPayParams): Promise<{ message?: string }>;
}

export const ALIPAY_PLUGIN = 'KorvoAlipay';
export const WEIXIN_PLUGIN = 'KorvoWeixinPay';

export interface PluginResolver {
  available(name: string): boolean;
  get<T>(name: string): T;
}

/** Resolves plugins through the Capacitor bridge; a plugin is proxied once and reused. */
export const capacitorPlugins: PluginResolver = (() => {
  const made = new Map<string, unknown>();
  return {
    available: (name) => Capacitor.isPluginAvailable(name),
    get<T>(name: string): T {
      if (!made.has(name)) made.set(name, registerPlugin<object>(name));
      return made.get(name) as T;
    },
  };
})();

const messageOf = (e: unknown) => {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : String(e);
};

/**
 * Payment components on the shell's plugins, looked up at each call: a shell without the plugin
 * makes the operation throw at once, which the paying screen reports as a failure.
 */
export function createNativePayment(plugins: PluginResolver = capacitorPlugins): PaymentComponents {
  function plugin<T>(name: string, what: string): T {
    if (!plugins.available(name)) throw new Error(`${what}组件不可用`);
    return plugins.get<T>(name);
  }

  return {
    leavesApp: true,

    alipayPay(order, success, failure) {
      const alipay = plugin<AlipayPlugin>(ALIPAY_PLUGIN, '支付宝');
      // The signature covers the string as the service wrote it: passed on untouched.
      const orderString = order.orderString;
      if (typeof orderString !== 'string' || orderString === '') throw new IncompleteOrderError();
      const r = reportOnce(success, failure);
      alipay.pay({ orderString }).then(
        (res) => r.success(String(res?.resultStatus ?? '')),
        (e: unknown) => r.failure(messageOf(e)),
      );
    },

    weixinSendPayRequest(request, success, failure) {
      const weixin = plugin<WeixinPayPlugin>(WEIXIN_PLUGIN, '微信支付');
      const params = completeWeixinPay(request);
      if (!params) throw new IncompleteOrderError();
      const r = reportOnce(success, failure);
      weixin.sendPayRequest(params).then(
        (res) => r.success(String(res?.message ?? '')),
        (e: unknown) => r.failure(messageOf(e)),
      );
    },
  };
}
