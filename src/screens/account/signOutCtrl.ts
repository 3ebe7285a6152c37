import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { checkClosing, endSession, NOT_KNOWN } from '@/services/api/closing';
import { leaveAccount } from './leaveAccount';

/** Settings. Kept between visits; both dialogs start closed and every choice closes them. */
export default function signOutCtrl(ctx: ScreenContext) {
  const state = reactive({
    /** Sign-out dialog: backdrop and box. */
    signOutBackdrop: false,
    signOutDialog: false,
    /** Clear-cache dialog: backdrop and box. */
    cacheBackdrop: false,
    cacheDialog: false,
    /** "注销账户" is offered unless the service has said it cannot close accounts. */
    closingOffered: true,
  });
  /** Whether the service has answered whether it can close accounts. */
  let closingAsked = false;

  function beforeShow() {
    const token = ctx.token();
    if (closingAsked || !token) return;
    void checkClosing(ctx.client, token).then((reply) => {
      // No reply says nothing either way: the next visit asks again.
      if (reply === null) return;
      closingAsked = true;
      if (reply === NOT_KNOWN) state.closingOffered = false;
    });
  }

  function openSignOut() {
    state.signOutBackdrop = state.signOutDialog = true;
  }
  function closeSignOut() {
    state.signOutBackdrop = state.signOutDialog = false;
  }
  /**
   * "确定": the service is asked to end the session, and the phone forgets it whatever the
   * answer, at once: a rider without network signs out of the phone all the same.
   */
  function signOut() {
    closeSignOut();
    const token = ctx.token();
    if (token) void endSession(ctx.client, token);
    leaveAccount(ctx);
  }
  function openCache() {
    state.cacheBackdrop = state.cacheDialog = true;
  }
  /** "取消" and "清除" alike only close the dialog: there is no cache to clear. */
  function closeCache() {
    state.cacheBackdrop = state.cacheDialog = false;
  }

  return { state, beforeShow, openSignOut, closeSignOut, signOut, openCache, closeCache };
}
