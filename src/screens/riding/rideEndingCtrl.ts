import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { num, text } from '@/services/reply';

/** Where the home screen leaves the number of the bike just returned. */
export const END_NUM_KEY = 'endNum';

/** The ride's end as year-month-day in the phone's own time zone, without leading zeros (2017-3-5). */
export function rideDate(nowTime: unknown): string {
  const ms = num(nowTime);
  if (ms === undefined) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The summary of the ride that ended last, read from the app-wide values at each showing. */
export default function rideEndingCtrl(ctx: ScreenContext) {
  const state = reactive({
    bikeNumber: '',
    cost: '',
    balance: '',
    date: '',
    minutes: '',
  });

  function beforeShow(): void {
    state.bikeNumber = text(ctx.app.extra[END_NUM_KEY]);
    state.cost = text(ctx.app.summaryCost);
    state.balance = text(ctx.app.summaryBalance);
    state.date = rideDate(ctx.app.summaryTime);
    state.minutes = text(ctx.app.summaryDuration);
  }

  function back(): void {
    ctx.go('velandra');
  }

  return { state, beforeShow, back };
}
