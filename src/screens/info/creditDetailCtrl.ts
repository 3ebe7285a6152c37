import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { scoreChanges } from '@/services/api/credit';
import { load, line, type CreditLine } from './credit';

/** Every score change, loaded once when the screen is built. */
export default function creditDetailCtrl(ctx: ScreenContext) {
  const token = ctx.token();
  const state = reactive({ lines: [] as CreditLine[] });
  function setup() {
    load(ctx, token, scoreChanges, (items) => {
      state.lines = items.map(line);
    });
  }
  return { state, setup };
}
