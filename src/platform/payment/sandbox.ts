import { reactive } from '@vue/reactivity';

// The browser's stand-in for the payment apps: a sheet over the page that the rider confirms
// or cancels. The sandbox adapter writes this model; PaymentSheet.vue draws it.

export type SandboxProvider = '支付宝' | '微信支付';

/** How the sandbox found the order's signature, checked as the provider would check it. */
export type OrderCheck = 'checking' | 'verified' | 'unsigned' | 'no-keys' | 'refused';

/** The sheet's line for each outcome of the check. */
export const CHECK_TEXT: Record<OrderCheck, string> = {
  checking: '正在验证订单签名…',
  verified: '订单签名已验证',
  unsigned: '开发用：订单未签名',
  'no-keys': '开发用：服务未提供沙箱密钥，订单签名未验证',
  refused: '订单签名无效，已拒绝支付',
};

export interface PaySheet {
  id: number;
  provider: SandboxProvider;
  payee: string;
  /** Yuan, as the order carries it. */
  amount: string;
  subject: string;
  /** The signature check; "确认支付" waits for it and is refused when it fails. */
  check: OrderCheck;
  /** True while the provider's notification is on its way to the service. */
  sending: boolean;
  confirm(): void;
  cancel(): void;
}

let ids = 0;
export const nextSheetId = () => ++ids;

export const paymentSandbox = reactive({
  sheet: null as PaySheet | null,
});

/** "299" → "299.00"; a text that is no number is shown as it is. */
export function formatYuan(amount: string): string {
  const n = Number(amount);
  return amount.trim() !== '' && Number.isFinite(n) ? n.toFixed(2) : amount;
}
