import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { photoAddress } from '@/services/api/account';
import { tripDetails } from '@/services/api/trips';
import { TEXT_DATA_ERROR, showNotice } from '@/services/outcome';
import { rideMinutes } from './trips';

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
    state.shareSheetShown = true;
  }
  function closeShare() {
    state.shareSheetShown = false;
  }

  return { state, setup, beforeShow, openShare, closeShare };
}
