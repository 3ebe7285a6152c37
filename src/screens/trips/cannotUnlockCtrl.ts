import type { ScreenContext } from '@/app/screen';
import { reportCtrl } from './report';

/** "开不了锁": the typed text is the memo; it is emptied on every showing. */
export default function cannotUnlockCtrl(ctx: ScreenContext) {
  const base = reportCtrl(ctx, 'noLocking', () => base.state.text);
  return {
    ...base,
    beforeShow() {
      base.state.text = '';
      base.beforeShow();
    },
  };
}
