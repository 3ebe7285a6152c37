import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';

/** Shows the phone number. There is no change flow: the button only answers with a box. */
export default function phoneChangeCtrl(ctx: ScreenContext) {
  const state = reactive({ mobile: '' });

  function setup() {
    state.mobile = ctx.locals.get('mobile') ?? '';
  }

  function change() {
    void ctx.feedback.alertBox('hao ');
  }

  return { state, setup, change };
}
