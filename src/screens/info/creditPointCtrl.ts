import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { scoreChanges } from '@/services/api/credit';
import { load, line, type CreditLine } from './credit';
import { asFigure } from '@/services/locals';

/** Kept between showings; reloads each time it is about to be shown. */
export default function creditPointCtrl(ctx: ScreenContext) {
  const token = ctx.token();
  const state = reactive({ score: '', latest: null as CreditLine | null });
  function beforeShow() {
    load(ctx, token, scoreChanges, (items) => {
      state.score = asFigure(ctx.locals.get('credit_score'));
      if (items.length > 0) state.latest = line(items[0]);
    });
  }
  return { state, beforeShow };
}
