import { reactive } from '@vue/reactivity';
import { toRouteName } from '@/app/routes';
import type { ScreenContext } from '@/app/screen';

export const BOX_COUNT = 10;
export const TEXT_BAD_NUMBER = '编码输入有误，请重新输入！';

/** The number entry for the report screens: ten boxes whose joined text becomes the typed bike number. */
export default function bikeNumberEntryCtrl(ctx: ScreenContext) {
  const state = reactive({
    boxes: Array.from({ length: BOX_COUNT }, () => ''),
  });

  /**
   * "确定": a number of ten characters is handed on and leaves the screen. A refused one is not
   * kept, so it cannot reach a report by the way back.
   */
  function carNum(): void {
    const joined = state.boxes.join('');
    if ([...joined].length === BOX_COUNT) {
      ctx.app.typedBikeNumber = joined;
      const to = ctx.params.prePage;
      if (to) ctx.go(toRouteName(to));
      else ctx.back();
    } else {
      ctx.feedback.notice(TEXT_BAD_NUMBER, { length: 'long', position: 'bottom' });
    }
  }

  function setBox(i: number, value: string): void {
    if (i >= 0 && i < BOX_COUNT) state.boxes[i] = value;
  }

  function back(): void {
    ctx.back();
  }

  return { state, setBox, carNum, back };
}
