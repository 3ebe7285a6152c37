import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { reportCtrl } from './report';

export const PROBLEMS = ['车太重', '二维码脱落', '龙头歪了', '喇叭坏了', '把套歪了', '踏板坏了', '刹车失灵', '其他'] as const;

/** "发现车辆故障": the memo is the chosen problems in list order; the typed text stays here. */
export default function faultReportCtrl(ctx: ScreenContext) {
  const chosen = reactive(new Set<string>());
  const base = reportCtrl(ctx, 'breakOne', () => PROBLEMS.filter((p) => chosen.has(p)).join(','));

  function toggle(problem: string) {
    if (chosen.has(problem)) chosen.delete(problem);
    else if ((PROBLEMS as readonly string[]).includes(problem)) chosen.add(problem);
  }

  return { ...base, chosen, toggle };
}
