import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';

/** The rider's own invitation code, read from the store at every showing. */
export default function invitationCtrl(ctx: ScreenContext) {
  const state = reactive({ code: '' });

  function beforeShow() {
    state.code = ctx.locals.get('spreading_code') ?? '';
  }

  return { state, beforeShow };
}
