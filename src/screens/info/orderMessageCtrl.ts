import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { messages } from '@/services/api/credit';
import { formatWholeMinutes } from '@/services/durations';
import { formatMonthDay } from './times';

export interface Message {
  kind: string;
  minutes: string;
  money: string;
  time: string;
}

/** The rider's messages, one per charged transaction. Built anew on each opening. */
export default function orderMessageCtrl(ctx: ScreenContext) {
  const token = ctx.token();
  const state = reactive({ messages: [] as Message[], empty: true });
  function setup() {
    void messages(ctx.client, token).then((reply) => {
      if (!ctx.alive) return;
      ctx.outcome(reply, {
        kind: 'status0SignsIn',
        notOkText: null,
        ok: (r) => {
          const items = r.value;
          if (items.length === 0) return;
          state.messages = items.map((m) => ({
            kind: m.kind,
            // A duration in whole minutes, not the minutes of a clock time (75 min is "75", not "15").
            minutes: formatWholeMinutes(m.ridden),
            money: m.cost,
            time: formatMonthDay(m.time),
          }));
          state.empty = false;
        },
      });
    });
  }
  return { state, setup };
}
