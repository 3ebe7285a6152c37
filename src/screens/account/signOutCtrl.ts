import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { signOut as emptyAccountKeys } from '@/services/account';

/** Settings. Kept between visits; both dialogs start closed and every choice closes them. */
export default function signOutCtrl(ctx: ScreenContext) {
  const state = reactive({
    /** Sign-out dialog: backdrop and box. */
    signOutBackdrop: false,
    signOutDialog: false,
    /** Clear-cache dialog: backdrop and box. */
    cacheBackdrop: false,
    cacheDialog: false,
  });

  function openSignOut() {
    state.signOutBackdrop = state.signOutDialog = true;
  }
  function closeSignOut() {
    state.signOutBackdrop = state.signOutDialog = false;
  }
  /** "确定": empties the account keys (nothing is sent) and returns to the map. */
  function signOut() {
    closeSignOut();
    emptyAccountKeys(ctx.locals);
    // The bikes chosen for an investment are this rider's, not the next one's.
    ctx.app.chosenBikes = undefined;
    // The next rider starts from fresh screens, this one included.
    ctx.dropKeptScreens();
    ctx.go('velandra');
  }
  function openCache() {
    state.cacheBackdrop = state.cacheDialog = true;
  }
  /** "取消" and "清除" alike only close the dialog: there is no cache to clear. */
  function closeCache() {
    state.cacheBackdrop = state.cacheDialog = false;
  }

  return { state, openSignOut, closeSignOut, signOut, openCache, closeCache };
}
