import { reactive } from 'vue';
import type { ScreenContext } from '@/app/screen';
import { load, line, type CreditLine } from './credit';

/** The deductions, loaded once when the screen is built; the empty view until some arrive. */
export default function negativeCtrl(ctx: ScreenContext) {
  const token = ctx.token();
  const state = reactive({ lines: [] as CreditLine[], empty: true });
  function setup() {
    load(ctx, token, '/get/negativerecord', (items) => {
      state.lines = items.map(line);
      state.empty = items.length === 0;
    });
  }
  return { state, setup };
}
