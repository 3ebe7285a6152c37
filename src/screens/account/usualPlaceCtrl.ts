import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';

const TEXT_NOT_SET = '点击设置常用地址';

/** The two usual places. Kept between visits: the account state is read once, at set-up. */
export default function usualPlaceCtrl(ctx: ScreenContext) {
  const state = reactive({
    state: undefined as number | undefined,
    placeOne: '',
    placeTwo: '',
  });

  function setup() {
    state.state = ctx.locals.has('state') ? ctx.locals.get('state') : undefined;
  }

  function beforeShow() {
    // A name never stored reads like one the service left empty.
    state.placeOne = ctx.locals.get('Addname1') ?? TEXT_NOT_SET;
    state.placeTwo = ctx.locals.get('Addname2') ?? TEXT_NOT_SET;
  }

  /** Only a rider who paid the deposit may set a place. */
  function open(place: 1 | 2) {
    if (state.state === 1 || state.state === 2) ctx.go(place === 1 ? 'usualplace-one' : 'usualplace-two');
    else ctx.feedback.notice('请先交纳押金', { length: 'long', position: 'bottom' });
  }

  return { state, setup, beforeShow, open };
}
