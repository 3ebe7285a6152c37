import { reactive } from '@vue/reactivity';

// The browser's stand-in for the payment apps: a sheet over the page that the rider confirms
// or cancels. The sandbox adapter writes this model; PaymentSheet.vue draws it.

export type SandboxProvider = '支付宝' | '微信支付';

export interface PaySheet {
  id: number;
  provider: SandboxProvider;
  payee: string;
  /** Yuan, as the order carries it. */
  amount: string;
  subject: string;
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
