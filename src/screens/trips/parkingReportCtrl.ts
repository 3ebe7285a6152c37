import type { ScreenContext } from '@/app/screen';
import { reportCtrl } from './report';

/** "举报违停，加信用分": the typed text is the memo. */
export default function parkingReportCtrl(ctx: ScreenContext) {
  const base = reportCtrl(ctx, 'breakTwo', () => base.state.text);
  return base;
}
