import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { myTrips, type Trip } from '@/services/api/trips';
import { TRIP_PAUSED, TRIP_RIDING, TRIP_SETTLED } from './trips';

/** The trip list. Rebuilt on entry: fetched once per visit, never refreshed while shown. */
export default function tripListCtrl(ctx: ScreenContext) {
  const state = reactive({
    token: undefined as string | undefined,
    trips: [] as readonly Trip[],
    /** The list view; the empty view until a reply with a list arrives. */
    listShown: false,
    /** When the list arrived: unfinished trips are measured to it. */
    now: 0,
  });

  function setup() {
    state.token = ctx.token();
    void myTrips(ctx.client, state.token).then((reply) => {
      if (!ctx.alive) return;
      ctx.outcome(reply, {
        token: state.token,
        // A refusal with a token keeps the empty view quietly; an `ok` false changes nothing.
        failText: null,
        ok: (r) => {
          state.now = ctx.clock.now();
          ctx.app.summary = { ...ctx.app.summary, endedAt: state.now };
          if (r.value === null) {
            state.listShown = false;
            return;
          }
          state.trips = r.value;
          state.listShown = true;
        },
      });
    });
  }

  /** A settled trip opens its detail; one still riding or locked opens the ride on the map. */
  function open(trip: Trip) {
    if (trip.state === TRIP_SETTLED) ctx.go('trapDetail', trip.id);
    else if (trip.state === TRIP_RIDING || trip.state === TRIP_PAUSED) ctx.go('velandra');
    else ctx.go('trapDetail');
  }

  return { state, setup, open };
}
