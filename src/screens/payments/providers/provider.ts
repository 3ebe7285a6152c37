// What a payment provider is to the paying screens: one record, read by the generic road.
import type { ScreenContext } from '@/app/screen';
import type { IconName } from '@/components/icons';
import type { ServiceClient } from '@/services/client';
import type { Answer, Token } from '@/services/api/request';
import type { BusyFlag } from '../payRoad';

/** The orders a rider pays: the deposit and a balance top-up. */
export type OrderKind = 'deposit' | 'topUp';

/** What a screen pays: the rider's token and the amount in yuan (the provider converts it). */
export interface OrderParams {
  token: Token;
  yuan: string;
}

/** How the provider's road ends towards the screen; its own failures it tells the rider itself. */
export interface PayReport {
  /**
   * The payment app reported back; `paid` says whether the report claims payment. The spinner
   * is still showing when the provider's `spinnerAfterReturn` says so.
   */
  returned(message: string, paid: boolean): void;
  /** The app never reported; the spinner is still showing. */
  unknown(): void;
}

/** What a screen shows and waits once the provider's app has reported. */
export interface ScreenOutcome {
  /** The overlay shown on the report, from the app's message. */
  returned(message: string): string;
  returnedMs: number;
  /** The wait between a paid report and the account refresh. */
  waitMs: number;
}

export interface PayProvider {
  /** The method's name in the code and in the screens' state. */
  readonly id: string;
  /** What the rider sees in the method list. */
  readonly label: string;
  readonly logo: { readonly icon: IconName; readonly colour: string };
  /** How the order of each kind is asked for from the service, which signs it. */
  readonly order: Readonly<Record<OrderKind, (client: ServiceClient, p: OrderParams) => Promise<Answer<unknown> | null>>>;
  /**
   * The road from the tap to the app's report: asks for the order and pays with it through the
   * payment port. Ignored while the flag is busy.
   */
  pay(ctx: ScreenContext, flag: BusyFlag, kind: OrderKind, p: OrderParams, report: PayReport): void;
  /** Whether the spinner is still up when the app's report arrives. */
  readonly spinnerAfterReturn: boolean;
  readonly deposit: ScreenOutcome & {
    /** A deposit paid this way stores the account record's `cash` as well. */
    readonly storesCash: boolean;
  };
  readonly topUp: ScreenOutcome & {
    /**
     * A paid report is enough to move on to the wallet, which reads the balance itself; otherwise
     * only a stored account record counts.
     */
    readonly trustsReport: boolean;
  };
}
