// The payment providers the paying screens offer, in the order listed. A new provider is its
// module beside these and one line here.
import type { ScreenContext } from '@/app/screen';
import type { BusyFlag } from '../payRoad';
import { alipay } from './alipay';
import type { OrderKind, OrderParams, PayProvider } from './provider';
import { weixin } from './weixin';

export type { OrderKind, OrderParams, PayProvider, PayReport } from './provider';

const providers: PayProvider[] = [
  alipay,
  weixin,
];

/** Pays any method that is not a listed provider's id (none chosen yet, or one no longer offered). */
export const DEFAULT_PROVIDER: PayProvider = alipay;

/** A method as the screens hold it: a provider's id. */
export type PayMethod = string;

export const payProviders = (): readonly PayProvider[] => providers;

export function providerFor(method: PayMethod | undefined): PayProvider {
  return providers.find((p) => p.id === method) ?? DEFAULT_PROVIDER;
}

/** Lists one more provider at run time (the tests' stand-ins); answers its removal. */
export function registerProvider(provider: PayProvider): () => void {
  providers.push(provider);
  return () => {
    const at = providers.indexOf(provider);
    if (at >= 0) providers.splice(at, 1);
  };
}

/** The methods in the order a screen lists them: the one shown chosen first, the others as listed. */
export function methodsFirst(method: PayMethod | undefined): readonly PayProvider[] {
  const first = providerFor(method);
  return [first, ...providers.filter((p) => p !== first)];
}

/** What a screen does once the chosen provider's road has ended without a failure of its own. */
export interface AfterPayment {
  /** A paid report, after the overlay; the screen waits `provider[kind].waitMs` and refreshes. */
  paid(provider: PayProvider): void;
  /** No report came: the screen refreshes at once, the spinner still showing. */
  unknown(provider: PayProvider): void;
}

/**
 * The generic road: the chosen method's provider asks for the order and pays; its report shows
 * the screen's overlay, and a paid or unknown end goes on to the screen's refresh.
 */
export function payWith(ctx: ScreenContext, flag: BusyFlag, kind: OrderKind, method: PayMethod | undefined, p: OrderParams, after: AfterPayment): void {
  const provider = providerFor(method);
  const screen = provider[kind];
  provider.pay(ctx, flag, kind, p, {
    returned(message, paid) {
      ctx.feedback.showOverlay(screen.returned(message), { backdrop: false, duration: screen.returnedMs });
      if (paid) after.paid(provider);
    },
    unknown: () => after.unknown(provider),
  });
}
