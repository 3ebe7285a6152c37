import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { operatorBikes, type EntryId } from '@/services/api/invest';
import { showNotice, TEXT_DATA_ERROR } from '@/services/outcome';
import { askOperators } from './areaOperators';

export interface ChoiceBike {
  code: string;
  checked: boolean;
  id: EntryId;
}

export interface ChoiceModel {
  chooseCarTitle: string;
  id: number;
  show?: boolean;
}

/** Operator ids 1 to 4, one bike list each. */
const GROUPS = 4;

/** The existing-bikes choice. Built anew at each opening, so every bike starts unticked. */
export default function chooseBikesCtrl(ctx: ScreenContext) {
  const state = reactive({
    token: undefined as string | undefined,
    areaId: undefined as string | undefined,
    models: [{ chooseCarTitle: 'Korvo', id: 1 }] as ChoiceModel[],
    /** Only the first list, operator 1's bikes, is shown. */
    lists: Array.from({ length: GROUPS }, () => [] as ChoiceBike[]),
  });

  function setup() {
    state.token = ctx.token();
    state.areaId = ctx.locals.get('areaID');
    askOperators(ctx, state.areaId, state.token, (ids) => {
      for (const m of state.models) m.show = ids.includes(m.id);
      // A screen the rider already left has no list to fill.
      if (ctx.alive) loadBikes();
    });
  }

  function loadBikes() {
    const rows = state.models.map((m) => ({ chooseCarTitle: m.chooseCarTitle, id: m.id, show: m.show }));
    void operatorBikes(ctx.client, { token: state.token, areaId: state.areaId, choice: JSON.stringify({ list: rows }) }).then((reply) => {
      ctx.outcome(reply, {
        token: state.token,
        failText: TEXT_DATA_ERROR,
        ok: (r) => {
          const groups = r.value;
          state.lists = Array.from({ length: GROUPS }, (_, k) =>
            (groups[k] ?? []).map((b) => ({ code: b.code, checked: false, id: b.id })),
          );
        },
      });
    });
  }

  function untickAll() {
    for (const bike of state.lists[0]) bike.checked = false;
  }

  function save() {
    ctx.app.chosenBikes = state.lists.map((bikes, k) => {
      const cdata = bikes.filter((b) => b.checked).map((b) => ({ cid: b.id }));
      return { oid: k + 1, num: cdata.length, cdata };
    });
    ctx.go('invest');
    showNotice(ctx.feedback, '保存成功');
  }

  /** "全不选" has something to untick. */
  const anyTicked = () => state.lists[0].some((b) => b.checked);

  return { state, setup, untickAll, anyTicked, save, back: () => ctx.go('invest') };
}
