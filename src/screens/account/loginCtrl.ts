import { reactive } from '@vue/reactivity';
import type { RouteName } from '@/app/routes';
import type { ScreenContext } from '@/app/screen';
import { sendCode, signIn } from '@/services/api/account';
import type { TimerHandle } from '@/platform/ports';
import { SIGN_IN_FIELDS, storeProfile } from '@/services/account';
import { showNotice, TEXT_NO_REPLY } from '@/services/outcome';

export const CODE_LABEL = '发送验证码';
export const COUNTDOWN_FROM = 60;

/**
 * The code button's countdown on a screen's own timers: once the rider has left, nothing can
 * see it, and the next visit is a new screen. A second code sent before the first ran out
 * starts it over.
 */
export function codeButtonCountdown(
  timers: ScreenContext['timers'],
  button: { codeButtonText: string; codeButtonDisabled: boolean },
): () => void {
  let countdown: TimerHandle | null = null;
  return () => {
    timers.cancel(countdown);
    countdown = timers.countdown(
      COUNTDOWN_FROM,
      (left) => {
        button.codeButtonDisabled = true;
        button.codeButtonText = `已发送(${left})`;
      },
      () => {
        countdown = null;
        button.codeButtonText = CODE_LABEL;
        button.codeButtonDisabled = false;
      },
    );
  };
}

/** 1, then 3, 4, 5, 7 or 8, then nine digits: eleven characters in all. */
const MOBILE = /^1[34578][0-9]{9}$/;

export function isMobileNumber(mobile: string): boolean {
  return MOBILE.test(mobile);
}

const centre = (text: string) => ({ text, length: 'long' as const, position: 'center' as const });

/** Where a signed-in rider goes, by the account `state`. */
const NEXT_BY_STATE: Record<number, RouteName> = { 0: 'yjRecharge', 1: 'userInformation', 2: 'velandra' };

/** Sign-in by phone code. Rebuilt on every entry, so each visit starts with a fresh code button. */
export default function loginCtrl(ctx: ScreenContext) {
  const state = reactive({
    mobile: '',
    phoneCode: '',
    codeButtonText: CODE_LABEL,
    codeButtonDisabled: false,
    signInDisabled: false,
    token: undefined as string | undefined,
  });
  const startCountdown = codeButtonCountdown(ctx.timers, state);

  function setup() {
    state.token = ctx.token();
  }

  function numberOk(): boolean {
    if (isMobileNumber(state.mobile)) return true;
    void ctx.feedback.alertPopup('提示', '请输入正确的手机号码');
    return false;
  }

  /** Asks the service to text a code to the number. */
  function code() {
    if (!numberOk()) return;
    void sendCode(ctx.client, { token: state.token, mobile: state.mobile }).then((reply) => {
      if (reply === null) {
        showNotice(ctx.feedback, TEXT_NO_REPLY);
        return;
      }
      showNotice(ctx.feedback, centre('已发送'));
      if (reply.ok) startCountdown();
      else showNotice(ctx.feedback, centre('消息发送失败，请重试！'));
    });
  }

  /** Signs in (and up) with the number and the code as typed. */
  function register() {
    if (!numberOk()) return;
    state.signInDisabled = true;
    ctx.feedback.showSpinner();
    void signIn(ctx.client, { token: state.token, mobile: state.mobile, phoneCode: state.phoneCode }).then((reply) => {
      state.signInDisabled = false;
      ctx.feedback.hideSpinner();
      if (reply === null) {
        showNotice(ctx.feedback, TEXT_NO_REPLY);
        return;
      }
      if (reply.msg) showNotice(ctx.feedback, reply.msg);
      // A sign-in answered without a record has signed no one in: what was stored stays.
      if (!reply.ok || !storeProfile(ctx.locals, reply.data, SIGN_IN_FIELDS, { dic: true })) {
        showNotice(ctx.feedback, centre('登录失败，请重新登录!'));
        return;
      }
      // A new session: no kept screen may go on with the token it read before, and no
      // investment choice of an earlier rider is carried into it.
      ctx.dropKeptScreens();
      ctx.app.chosenBikes = undefined;
      const next = NEXT_BY_STATE[reply.value.state ?? -1];
      if (next) ctx.go(next);
    });
  }

  return { state, setup, code, register };
}
