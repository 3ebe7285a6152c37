import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { reportCtrl } from './report';

export const PROBLEMS = ['车太重', '二维码脱落', '龙头歪了', '喇叭坏了', '把套歪了', '踏板坏了', '刹车失灵', '其他'] as const;

/**
 * The memo of "发现车辆故障": the chosen problems in list order, then the rider's own words, joined
 * by ","; what is empty is left out.
 */
export function faultMemo(chosen: ReadonlySet<string>, typed: string): string {
  const words = typed.trim();
  return [...PROBLEMS.filter((p) => chosen.has(p)), ...(words ? [words] : [])].join(',');
}

/** "发现车辆故障": chosen problems and the typed description; both are emptied once sent. */
export default function faultReportCtrl(ctx: ScreenContext) {
  const chosen = reactive(new Set<string>());
  const base = reportCtrl(ctx, 'breakOne', () => faultMemo(chosen, base.state.text), () => {
    chosen.clear();
    base.state.text = '';
    base.state.photos = [];
  });

  function toggle(problem: string) {
    if (chosen.has(problem)) chosen.delete(problem);
    else if ((PROBLEMS as readonly string[]).includes(problem)) chosen.add(problem);
  }

  return { ...base, chosen, toggle };
}
