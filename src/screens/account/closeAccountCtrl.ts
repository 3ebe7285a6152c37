import { reactive } from '@vue/reactivity';
import type { RouteName } from '@/app/routes';
import type { ScreenContext } from '@/app/screen';
import { sendCode } from '@/services/api/account';
import { checkClosing, closeAccount, NOT_KNOWN, type ClosingBlock, type ClosingOutcome, type ClosingTerms } from '@/services/api/closing';
import { oneAtATime } from '@/services/inFlight';
import { showNotice, TEXT_DATA_ERROR, TEXT_NO_REPLY } from '@/services/outcome';
import { leaveAccount } from './leaveAccount';
import { CODE_LABEL, codeButtonCountdown } from './loginCtrl';

/** What stands in the way, and the control that leads the rider past it. */
export interface WayForward {
  readonly text: string;
  readonly label: string;
  /** Where the control leads; none: it goes back to the settings. */
  readonly to: RouteName | null;
}

export const BLOCKED: Record<ClosingBlock, WayForward> = {
  riding: { text: '您有正在进行的行程，请先还车，行程结束后再来注销账户。', label: '去还车', to: 'velandra' },
  locked: { text: '您的车辆正在临时锁车，请先开锁还车，行程结束后再来注销账户。', label: '去还车', to: 'velandra' },
  reserved: { text: '您有预约中的车辆，请先取消预约，再来注销账户。', label: '去取消预约', to: 'velandra' },
  debt: { text: '您的账户已欠费，请先充值补足欠款，再来注销账户。', label: '去充值', to: 'balance' },
  refunding: { text: '您有一笔退款正在处理中，将在1-7个工作日内到账，到账后即可注销账户。', label: '知道了', to: null },
};

/** A block the app has no words of its own for: the service's, or plain ones. */
const otherBlock = (reason: string): WayForward => ({ text: reason || '您的账户暂时无法注销，请稍后再试。', label: '知道了', to: null });

export const TEXT_CLOSED = '账户已注销';
export const TEXT_NO_CODE = '请输入验证码';

/** One amount the closing returns, and where it goes. */
export interface Refund {
  readonly label: string;
  readonly amount: string;
  readonly where: string;
}

/** 138****8000: enough for the rider to know the number, not for a look over the shoulder. */
function masked(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

function refundsOf(deposit: string, balance: string): Refund[] {
  const refunds: Refund[] = [];
  if (Number(deposit) > 0) refunds.push({ label: '押金', amount: `${deposit}元`, where: '原路退还至缴纳押金时使用的支付宝或微信账户' });
  if (Number(balance) > 0) refunds.push({ label: '余额', amount: `${balance}元`, where: '由客服退还至您充值时使用的账户' });
  return refunds;
}

/**
 * Closing the account. Rebuilt on every entry: it asks the service what closing would do, says
 * so, and closes with a fresh code sent to the account's number after a last confirm.
 */
export default function closeAccountCtrl(ctx: ScreenContext) {
  const state = reactive({
    /** loading, ready (the terms and the code), blocked, failed (no reply to the check), unavailable (the service cannot close accounts). */
    phase: 'loading' as 'loading' | 'ready' | 'blocked' | 'failed' | 'unavailable',
    mobile: '',
    maskedMobile: '',
    refunds: [] as Refund[],
    blocked: null as WayForward | null,
    phoneCode: '',
    codeButtonText: CODE_LABEL,
    codeButtonDisabled: false,
    confirmOpen: false,
    /** Controls whose work is under way: each takes no tap meanwhile. */
    busy: { code: false, closing: false, loading: false },
    hotline: ctx.settings.hotline,
  });
  let token: string | undefined;
  const startCountdown = codeButtonCountdown(ctx.timers, state);

  function setup() {
    token = ctx.token();
  }

  function showTerms(terms: ClosingTerms) {
    state.mobile = terms.mobile || (ctx.locals.get('mobile') ?? '');
    state.maskedMobile = masked(state.mobile);
    state.refunds = refundsOf(terms.deposit, terms.balance);
    if (terms.block || terms.reason) block(terms.block ? BLOCKED[terms.block] : otherBlock(terms.reason));
    else state.phase = 'ready';
  }

  function block(way: WayForward) {
    state.blocked = way;
    state.phase = 'blocked';
  }

  /** Asks the service what closing would do now. */
  const load = oneAtATime(state.busy, 'loading', async () => {
    state.phase = 'loading';
    const reply = await checkClosing(ctx.client, token);
    if (reply === NOT_KNOWN) {
      state.phase = 'unavailable';
      return;
    }
    ctx.outcome(reply, {
      kind: 'status0SignsIn',
      failText: TEXT_DATA_ERROR,
      ok: (r) => showTerms(r.value),
    });
    if (state.phase === 'loading') state.phase = 'failed';
  });

  function beforeShow() {
    void load();
  }

  /** A fresh code to the account's number, as sign-in sends one. */
  const code = oneAtATime(state.busy, 'code', async () => {
    if (state.codeButtonDisabled) return;
    const reply = await sendCode(ctx.client, { token, mobile: state.mobile });
    if (reply === null) showNotice(ctx.feedback, TEXT_NO_REPLY);
    else if (reply.ok) {
      showNotice(ctx.feedback, { text: `验证码已发送至${state.maskedMobile}`, position: 'center' });
      startCountdown();
    } else showNotice(ctx.feedback, { text: reply.msg || '验证码发送失败，请稍后再试', position: 'center' });
  });

  /** "注销账户": the last confirm, once a code is typed. */
  function askToClose() {
    if (state.busy.closing) return;
    if (state.phoneCode.trim() === '') {
      showNotice(ctx.feedback, { text: TEXT_NO_CODE, position: 'center' });
      return;
    }
    state.confirmOpen = true;
  }
  function cancelClose() {
    state.confirmOpen = false;
  }

  function closed(outcome: ClosingOutcome) {
    leaveAccount(ctx);
    // The deposit the phone remembers was the closed account's: nobody's now.
    ctx.locals.set('userdeposit', '');
    const returned = refundsOf(outcome.deposit, outcome.balance).map((r) => `${r.label}${r.amount}`);
    const text = returned.length ? `${TEXT_CLOSED}，${returned.join('、')}将在1-7个工作日内退还` : TEXT_CLOSED;
    showNotice(ctx.feedback, { text, position: 'center' });
  }

  /** "确定注销" in the last confirm. */
  const confirmClose = oneAtATime(state.busy, 'closing', async () => {
    state.confirmOpen = false;
    ctx.feedback.showSpinner();
    const reply = await closeAccount(ctx.client, { token, phoneCode: state.phoneCode.trim() });
    ctx.feedback.hideSpinner();
    if (reply === NOT_KNOWN) {
      state.phase = 'unavailable';
      return;
    }
    ctx.outcome(reply, {
      // A session the service no longer knows cannot close anything: the rider signs in again.
      kind: 'status0SignsIn',
      ok: (r) => closed(r.value),
      notOk: (r) => {
        if (r.value.block) block(BLOCKED[r.value.block]);
        else showNotice(ctx.feedback, { text: r.msg || '注销失败，请稍后再试', position: 'center' });
      },
    });
  });

  /** The blocked page's control: to where the block can be dealt with, or back to the settings. */
  function wayForward() {
    ctx.go(state.blocked?.to ?? 'signOut');
  }

  return { state, setup, beforeShow, load, code, askToClose, cancelClose, confirmClose, wayForward };
}
