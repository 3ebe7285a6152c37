import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { num } from '@/services/reply';

/** The ride's end as year-month-day in the phone's own time zone, without leading zeros (2017-3-5). */
export function rideDate(endTime: unknown): string {
  const ms = num(endTime);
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
    const s = ctx.app.summary;
    state.bikeNumber = s.bikeNumber;
    state.cost = s.cost;
    state.balance = s.balance;
    state.date = rideDate(s.endedAt);
    state.minutes = s.minutes;
  }

  function back(): void {
    ctx.go('velandra');
  }

  return { state, beforeShow, back };
}
