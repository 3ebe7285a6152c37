import type { Feedback, NoticeOptions } from './feedback';
import { isPresent } from './locals';
import type { ServerReply } from './reply';

export const TEXT_NO_REPLY = '对不起系统离家出走了，请稍后再试！';
export const TEXT_SIGN_IN_AGAIN = '用户信息验证失败,请重新登录!';
export const TEXT_DATA_ERROR = '数据出现异常，刷新试试';
export const TEXT_SYSTEM_ERROR = '系统异常，刷新试试';
export const TEXT_LOGIN_FIRST = '请先登录账户或登录超时';

/** A notice to show: a text (long, bottom) or a text with its options; null shows nothing. */
export type NoticeArg = string | ({ text: string } & NoticeOptions) | null;

export type OutcomeKind =
  /** Steps 1 to 5. */
  | 'standard'
  /** Status 0 shows the reply's `msg`, token or not. */
  | 'status0ShowsMsg'
  /** Status 0 always sends the rider to sign in again. */
  | 'status0SignsIn'
  /** `status` is not looked at: `ok` decides. */
  | 'okOnly'
  /** Neither `status` nor `ok`: every reply goes to `ok`. */
  | 'asItComes';

export interface OutcomeOptions<R extends ServerReply = ServerReply> {
  kind?: OutcomeKind;
  /** The screen's copy of the token; a present one (non-empty, "null" included) counts. */
  token?: string | null;
  /** The request's own failure text, for status 0 with a token and for `ok` false. */
  failText?: NoticeArg;
  /** Status 0 with a token, when it differs from `failText`. */
  refusedText?: NoticeArg;
  /** `ok` false, when it differs from `failText`. */
  notOkText?: NoticeArg;
  /** Own text for no reply; null shows nothing. */
  noReplyText?: NoticeArg;
  /** Take every reply that is not a refusal as success (requests whose `ok` is not looked at). */
  ignoreOk?: boolean;
  /** Whether a successful reply carries what the success action needs; one that does not is handled as `ok` false. */
  accepts?: (reply: R) => boolean;
  /** Success action. */
  ok?: (reply: R) => void;
  /** Replaces the `ok` false notice. */
  notOk?: (reply: R) => void;
  /** Runs after the notice of a refusal (status 0), wherever it came from. */
  refused?: (reply: R) => void;
  /** Runs after the no-reply notice. */
  noReply?: () => void;
}

export interface OutcomeDeps {
  feedback: Feedback;
  /** Sends the rider to the sign-in screen. */
  toLogin: () => void;
}

export function showNotice(feedback: Feedback, arg: NoticeArg | undefined): void {
  if (arg === null || arg === undefined) return;
  if (typeof arg === 'string') feedback.notice(arg, { length: 'long', position: 'bottom' });
  else feedback.notice(arg.text, { length: 'long', position: 'bottom', ...arg });
}

/** The standard outcome handling of a request, with its variants. */
export function handleOutcome<R extends ServerReply>(deps: OutcomeDeps, reply: R | null, o: OutcomeOptions<R>): void {
  const kind = o.kind ?? 'standard';
  const { feedback } = deps;
  if (reply === null) {
    showNotice(feedback, o.noReplyText === undefined ? TEXT_NO_REPLY : o.noReplyText);
    o.noReply?.();
    return;
  }
  if (kind === 'asItComes') {
    o.ok?.(reply);
    return;
  }
  if (kind !== 'okOnly' && reply.status === 0) {
    if (kind === 'status0ShowsMsg') {
      if (reply.msg) showNotice(feedback, reply.msg);
    } else if (kind === 'standard' && isPresent(o.token ?? undefined)) {
      showNotice(feedback, o.refusedText !== undefined ? o.refusedText : o.failText);
    } else {
      showNotice(feedback, TEXT_SIGN_IN_AGAIN);
      deps.toLogin();
    }
    o.refused?.(reply);
    return;
  }
  if ((reply.ok || o.ignoreOk) && (o.accepts?.(reply) ?? true)) {
    o.ok?.(reply);
    return;
  }
  if (o.notOk) o.notOk(reply);
  else showNotice(feedback, o.notOkText !== undefined ? o.notOkText : o.failText);
}
