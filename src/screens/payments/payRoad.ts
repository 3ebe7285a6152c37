import type { ScreenContext } from '@/app/screen';
import type { TimerHandle } from '@/platform/ports';
import { ALIPAY_PAID, IncompleteOrderError, TEXT_INCOMPLETE_ORDER, type PayDisplay } from '@/platform/payment/port';
import { fetchAccount, type Account } from '@/services/api/account';
import type { AlipayOrder, WeixinOrder } from '@/services/api/payments';
import type { Answer } from '@/services/api/request';
import { showNotice, type NoticeArg, type OutcomeKind } from '@/services/outcome';

// The shape both paying screens share (deposit and balance top-up): an order from the service,
// the phone's payment component, then a fixed wait before the account is refreshed. The screen
// supplies the request, the texts and what happens after the component reported; this module
// owns the busy flag and the spinner on the way there.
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

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** How long a payment app's call may still take to report once the app is back in front. */
export const REPORT_AFTER_RETURN_MS = 10_000;

/** How long a call may take to report while the app never left the front (no payment app came up). */
export const REPORT_IN_FRONT_MS = 60_000;

/**
 * An order that came without what the phone's payment app needs: no app was opened, and the
 * road ends at once with a notice.
 */
function incomplete(ctx: ScreenContext, flag: BusyFlag): void {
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
function watchReport<S, F>(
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

export interface AlipayRoad {
  /** Sends the order request. */
  order: () => Promise<Answer<AlipayOrder> | null>;
  /** The screen's token, for the refusal branch of the order reply. */
  token: string | undefined;
  /** How a refused order reply (`status` 0) is handled. */
  refusal: Extract<OutcomeKind, 'standard' | 'status0SignsIn'>;
  subject: string;
  body: string;
  /** Yuan, as the order and the payment carry it. */
  price: string;
  /**
   * Alipay reported a result status; the spinner is already hidden. For a paid status the road
   * goes on, and the screen ends it through `refreshAfterPayment`.
   */
  onResult(resultStatus: string): void;
  /**
   * Alipay never reported; the spinner is still showing. The screen ends the road through
   * `refreshAfterPayment`, whose answer decides what the rider is told.
   */
  onUnknown(): void;
}

/** The Alipay road up to Alipay's report. */
export function payByAlipay(ctx: ScreenContext, flag: BusyFlag, road: AlipayRoad): void {
  if (flag.busy) return;
  flag.busy = true;
  ctx.feedback.showSpinner();
  void road.order().then((reply) => {
    const accepted = reply !== null && reply.status !== 0 && reply.ok;
    if (!accepted) {
      ctx.feedback.hideSpinner();
      flag.busy = false;
    }
    ctx.outcome(reply, {
      kind: road.refusal,
      token: road.token,
      failText: centre(TEXT_ORDER_FAILED),
      ok: (r) => {
        const paid = (resultStatus: string) => {
          ctx.feedback.hideSpinner();
          if (resultStatus !== ALIPAY_PAID) flag.busy = false;
          road.onResult(resultStatus);
        };
        const failed = (message: string) => {
          ctx.feedback.hideSpinner();
          flag.busy = false;
          ctx.feedback.showOverlay(TEXT_ALIPAY_FAILED + message, { backdrop: false, duration: 3000 });
        };
        const { orderString } = r.value;
        const watched = watchReport(ctx, paid, failed, () => road.onUnknown());
        try {
          ctx.ports.payment.alipayPay(
            {
              seller: ctx.settings.alipaySeller,
              subject: road.subject,
              body: road.body,
              price: road.price,
              tradeNo: r.value.tradeNo,
              timeout: '30m',
              notifyUrl: r.value.notifyUrl,
              ...(orderString !== undefined ? { orderString } : {}),
            },
            watched.success,
            watched.failure,
          );
        } catch (e) {
          watched.stop();
          if (e instanceof IncompleteOrderError) incomplete(ctx, flag);
          // No Alipay component: reported like Alipay's own failure, so the spinner goes.
          else failed(errorText(e));
        }
      },
    });
  });
}

export interface WeixinRoad {
  /** Sends the order request. */
  order: () => Promise<Answer<WeixinOrder> | null>;
  /** What the browser sandbox shows. */
  display: PayDisplay;
  /**
   * Send pay request succeeded; the spinner is still showing. The road goes on, and the screen
   * ends it through `refreshAfterPayment`.
   */
  onPaid(message: string): void;
  /** WeChat Pay never reported; the spinner is still showing. As for Alipay's. */
  onUnknown(): void;
}

/** The WeChat Pay road up to the pay request's report. */
export function payByWeixin(ctx: ScreenContext, flag: BusyFlag, road: WeixinRoad): void {
  if (flag.busy) return;
  flag.busy = true;
  const { feedback } = ctx;
  const end = () => {
    feedback.hideSpinner();
    flag.busy = false;
  };
  // An error while handling an accepted order: told in the page only.
  const broke = (e: unknown) => {
    if (e instanceof IncompleteOrderError) return incomplete(ctx, flag);
    end();
    feedback.pageNotice(TEXT_WEIXIN_ERROR + errorText(e), { length: 'long', position: 'center' });
  };
  feedback.showSpinner();
  void road.order().then((reply) => {
    try {
      if (reply === null) {
        end();
        showNotice(feedback, { text: TEXT_WEIXIN_ORDER_FAILED, length: 'long', position: 'center', pageText: TEXT_WEIXIN_ORDER_FAILED_PAGE });
        return;
      }
      if (reply.status === 0) {
        end();
        if (reply.msg) showNotice(feedback, centre(reply.msg));
        return;
      }
      if (reply.status !== 1) {
        end();
        return;
      }
      const request = { ...reply.value.pay, prepayid: reply.value.prepayId };
      const tradeNo = reply.value.tradeNo;
      const display = tradeNo !== undefined ? { ...road.display, tradeNo } : road.display;
      // The prepay id is the one WeChat Pay issued to the service for this order: the phone makes
      // none of its own, which would take the merchant's key.
      const watched = watchReport(
        ctx,
        (message: string) => road.onPaid(message),
        (message: string) => {
          end();
          showNotice(feedback, centre(message));
        },
        () => road.onUnknown(),
      );
      try {
        ctx.ports.payment.weixinSendPayRequest(request, watched.success, watched.failure, display);
      } catch (e) {
        watched.stop();
        throw e;
      }
    } catch (e) {
      broke(e);
    }
  });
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
