import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { photoAddress } from '@/services/api/account';
import { tripDetails } from '@/services/api/trips';
import { TEXT_DATA_ERROR, showNotice } from '@/services/outcome';
import { rideMinutes } from './trips';

export const TEXT_SHARE_FAILED = '分享失败，请稍后再试';

/** A settled trip's figures. Kept between visits; the avatar is read again on each showing. */
export default function tripDetailCtrl(ctx: ScreenContext) {
  const state = reactive({
    token: undefined as string | undefined,
    realName: '',
    avatar: '',
    minutes: '',
    money: '',
    distance: '',
    bikeNumber: '',
    /** The share sheet and its backdrop. */
    shareSheetShown: false,
    /** The phone can share: without a share sheet there is neither "分享" nor its sheet. */
    canShare: ctx.ports.share !== undefined,
    /** A share under way: its target takes no second tap. */
    sharing: false,
  });

  function setup() {
    state.token = ctx.token();
    state.realName = ctx.locals.get('realName') ?? '';
    const id = ctx.params.id;
    // Opened without a trip (the list's rows of an unknown state): there is nothing to ask for.
    if (!id) {
      showNotice(ctx.feedback, TEXT_DATA_ERROR);
      return;
    }
    void tripDetails(ctx.client, { token: state.token, tripId: id }).then((reply) => {
      if (!ctx.alive) return;
      ctx.outcome(reply, {
        token: state.token,
        failText: TEXT_DATA_ERROR,
        ok: (r) => {
          const t = r.value;
          state.minutes = rideMinutes(t.startedAt, t.endedAt);
          state.money = t.cost ?? '';
          state.distance = t.distance ?? '';
          state.bikeNumber = t.bikeNumber;
        },
      });
    });
  }

  function beforeShow() {
    state.avatar = photoAddress(ctx.client, ctx.locals.get('avator'));
  }

  function openShare() {
    if (state.canShare) state.shareSheetShown = true;
  }
  function closeShare() {
    state.shareSheetShown = false;
  }

  /** What the trip's share says. */
  function summary(): string {
    const figures = [
      // The figure shows two digits ("05"); the sentence says the number.
      state.minutes && `骑行${Number(state.minutes)}分钟`,
      state.distance && `${state.distance}公里`,
      state.money && `花费${state.money}元`,
    ].filter(Boolean);
    return figures.length ? `我在Korvo电单车${figures.join('，')}。` : '我在Korvo电单车骑行。';
  }

  /** A target of the sheet: the trip's summary to the phone's share sheet, where the rider picks the app. */
  async function shareTrip() {
    const sheet = ctx.ports.share;
    if (!sheet || state.sharing) return;
    state.sharing = true;
    try {
      const shared = await sheet.share({ title: 'Korvo电单车行程', text: summary() });
      if (shared) closeShare();
    } catch {
      showNotice(ctx.feedback, TEXT_SHARE_FAILED);
    } finally {
      state.sharing = false;
    }
  }

  return { state, setup, beforeShow, openShare, closeShare, shareTrip };
}
