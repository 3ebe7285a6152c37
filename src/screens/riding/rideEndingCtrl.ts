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
    end_num: '',
    end_money: '',
    end_balance: '',
    end_time: '',
    end_cost: '',
  });

  function beforeShow(): void {
    state.end_num = text(ctx.app.extra[END_NUM_KEY]);
    state.end_money = text(ctx.app.money);
    state.end_balance = text(ctx.app.balances);
    state.end_time = rideDate(ctx.app.now_time);
    state.end_cost = text(ctx.app.time_cost);
  }

  function back(): void {
    ctx.go('velandra');
  }

  return { state, beforeShow, back };
}
