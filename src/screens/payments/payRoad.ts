import type { ScreenContext } from '@/app/screen';
import type { TimerHandle } from '@/platform/ports';
import { TEXT_INCOMPLETE_ORDER } from '@/platform/payment/port';
import { fetchAccount, type Account } from '@/services/api/account';
import type { Answer } from '@/services/api/request';
import { showNotice, type NoticeArg } from '@/services/outcome';

// The shape both paying screens share (deposit and balance top-up): an order from the service,
// the phone's payment component, then a fixed wait before the account is refreshed. Each
// provider's road (`providers/`) is built from the pieces here; the screen supplies what happens
// after the component reported.
//
// The pay button stays inactive for the whole road, not just the order request: while the
// component is open, during the wait and during the refresh a second tap would open a second
// order and a second payment before the service has seen the first.
//
// A component's own report is never taken as proof of payment: the screens only refresh the
// account afterwards, and the service's `state` and balance decide.

/** The screen's busy flag: set from the pay tap until its road ends (the pay button is disabled). */
export interface BusyFlag {
  busy: boolean;
}

export const centre = (t: string): NoticeArg => ({ text: t, length: 'long', position: 'center' });

export const TEXT_ORDER_FAILED = '向后台支付请求异常!';
export const TEXT_ALIPAY_FAILED = '支付宝支付失败＝';
export const TEXT_WEIXIN_ORDER_FAILED = '微信支付失败!';
export const TEXT_WEIXIN_ORDER_FAILED_PAGE = '微信支付失败！';
export const TEXT_WEIXIN_ERROR = '微信支付失败err=';

export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** How long a payment app's call may still take to report once the app is back in front. */
export const REPORT_AFTER_RETURN_MS = 10_000;

/** How long a call may take to report while the app never left the front (no payment app came up). */
export const REPORT_IN_FRONT_MS = 60_000;

/**
 * An order that came without what the phone's payment app needs: no app was opened, and the
 * road ends at once with a notice.
 */
export function incomplete(ctx: ScreenContext, flag: BusyFlag): void {
  ctx.feedback.hideSpinner();
  flag.busy = false;
  showNotice(ctx.feedback, centre(TEXT_INCOMPLETE_ORDER));
}

/**
 * The callbacks of a payment app's call, watched for the case where it never reports (the app
 * was killed or swiped away). Once the rider is back in this app, the call has
 * REPORT_AFTER_RETURN_MS to report; a call that leaves the app in front (no payment app came
 * up, or it never opened) has REPORT_IN_FRONT_MS. Otherwise the road ends as not known, and a
 * report that comes later is dropped. The watch stops with the first outcome.
 */
export function watchReport<S, F>(
  ctx: ScreenContext,
  success: (v: S) => void,
  failure: (v: F) => void,
  unknown: () => void,
): { success: (v: S) => void; failure: (v: F) => void; stop: () => void } {
  let done = false;
  let timer: TimerHandle | null = null;
  const stopTimer = () => {
    if (timer !== null) ctx.clock.clearTimeout(timer);
    timer = null;
  };
  // Each return restarts the count: the rider may have gone back to the payment app meanwhile.
  // A payment made within the page (the browser's sandbox) is not watched: a return to the page
  // says nothing about it.
  const watching = ctx.ports.payment.leavesApp === true;
  const stopListening = !watching ? undefined : ctx.ports.device.onForeground?.(() => {
    if (done) return;
    stopTimer();
    timer = ctx.clock.setTimeout(() => finish(unknown), REPORT_AFTER_RETURN_MS);
  });
  // Still away when it runs out (the rider is paying in the payment app): the return decides.
  if (watching) {
    timer = ctx.clock.setTimeout(() => {
      timer = null;
      if (ctx.ports.device.inFront?.() !== false) finish(unknown);
    }, REPORT_IN_FRONT_MS);
  }
  function finish(report: () => void) {
    if (done) return;
    done = true;
    stopTimer();
    stopListening?.();
    report();
  }
  return {
    success: (v) => finish(() => success(v)),
    failure: (v) => finish(() => failure(v)),
    stop: () => finish(() => undefined),
  };
}

export interface PaymentRefresh {
  waitMs: number;
  /** The token the payment was made with. */
  token: string | undefined;
  /** The spinner is still showing from the payment and goes with the refresh's outcome. */
  spinner: boolean;
  handle(reply: Answer<Account> | null): void;
}

/**
 * After a reported payment: the fixed wait, then the account refresh with the token the payment
 * was made with. The wait outlives the screen (app timers); the road ends with the refresh's
 * outcome, whatever it is.
 *
 * A sign-out, or a sign-in as another rider, during the wait or the refresh wins: the late
 * refresh would otherwise store the paying rider's record over it and sign them in again.
 */
export function refreshAfterPayment(ctx: ScreenContext, flag: BusyFlag, refresh: PaymentRefresh): void {
  const current = () => ctx.token() === refresh.token;
  const end = () => {
    flag.busy = false;
    if (refresh.spinner) ctx.feedback.hideSpinner();
  };
  ctx.appTimers.after(refresh.waitMs, () => {
    if (!current()) return end();
    void fetchAccount(ctx.client, refresh.token).then((reply) => {
      end();
      if (current()) refresh.handle(reply);
    });
  });
}

/** Yuan to fen for a WeChat Pay order; whole fen, since the service counts in them. */
export function toFen(yuan: string | undefined): string {
  const t = (yuan ?? '').trim();
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? String(Math.round(n * 100)) : t;
}
