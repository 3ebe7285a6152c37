import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { deductions } from '@/services/api/credit';
import { load, line, type CreditLine } from './credit';

/** The deductions, loaded once when the screen is built; the empty view until some arrive. */
export default function negativeCtrl(ctx: ScreenContext) {
  const token = ctx.token();
  const state = reactive({ lines: [] as CreditLine[], empty: true });
  function setup() {
    load(ctx, token, deductions, (items) => {
      state.lines = items.map(line);
      state.empty = items.length === 0;
    });
  }
  return { state, setup };
}
