import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { apply, areas, type Area, type EntryId } from '@/services/api/invest';
import type { ChosenGroup } from '@/services/appValues';
import { showNotice, TEXT_DATA_ERROR } from '@/services/outcome';
import { askOperators } from './areaOperators';

export const AREA_PROMPT = '请选择所在区域';
/** Yuan per bike, whatever a model's price label says. */
export const UNIT_PRICE = 2000;

export interface BikeModel {
  num: number;
  car: string;
  numCar: string;
  id: number;
  cars: string;
  /** Absent until the first operator-area reply. */
  show?: boolean;
}

export interface PickItem {
  name: string;
  id: EntryId;
  on: boolean;
}

export type InvestTab = 'new' | 'existing';

/** The provinces whose cities are listed, and the parent id their cities carry. */
const CITY_PARENT: ReadonlyMap<number, number> = new Map([
  [3, 3],
  [5, 5],
  [6, 13],
  [13, 6],
  [24, 24],
]);
/** The one city that has counties, listed under this parent id. */
const COUNTY_CITY = 4;

function modelTable(): BikeModel[] {
  return [{ num: 0, car: 'Korvo', numCar: '2000/辆', id: 1, cars: 'Korvo' }];
}

const toItem = (e: Area): PickItem => ({ name: e.name, id: e.id, on: false });

function highlight(items: PickItem[], name: string) {
  for (const item of items) item.on = item.name === name;
}

/** Bikes chosen on the bike choice screen, summed over its groups. */
export function chosenCount(chosenBikes: readonly ChosenGroup[] | undefined): number {
  return (chosenBikes ?? []).reduce((n, group) => n + group.cdata.length, 0);
}

/** The investment order screen. Kept between visits; the token is read once, at set-up. */
export default function investCtrl(ctx: ScreenContext) {
  const state = reactive({
    token: undefined as string | undefined,
    tab: 'new' as InvestTab,
    investArea: AREA_PROMPT,
    pickerOpen: false,
    models: modelTable(),
    areas: [] as readonly Area[],
    provinces: [] as PickItem[],
    cities: [] as PickItem[],
    counties: [] as PickItem[],
    provinceName: '',
    cityName: '',
    countyName: '',
    /** The chosen city's id as stored under `areaID`; undefined until a city is tapped. */
    areaId: undefined as string | undefined,
    newBikesTotal: 0,
    chosenBikeCount: 0,
    existingBikesTotal: 0,
    /** An application is on its way: "提交订单" takes no tap until its reply. */
    ordering: false,
  });

  function setup() {
    state.token = ctx.token();
    recount();
  }

  function beforeShow() {
    state.chosenBikeCount = chosenCount(ctx.app.chosenBikes);
    state.existingBikesTotal = state.chosenBikeCount * UNIT_PRICE;
  }

  function recount() {
    state.newBikesTotal = state.models.reduce((sum, m) => sum + m.num, 0) * UNIT_PRICE;
  }

  function chooseTab(tab: InvestTab) {
    state.tab = tab;
    state.investArea = AREA_PROMPT;
  }

  function openPicker() {
    if (state.token === undefined) return;
    state.pickerOpen = true;
    void areas(ctx.client, state.token).then((reply) => {
      ctx.outcome(reply, {
        token: state.token,
        failText: TEXT_DATA_ERROR,
        ok: (r) => {
          state.areas = r.value;
          state.provinces = state.areas.filter((e) => e.topLevel).map(toItem);
        },
      });
    });
  }

  function pickProvince(item: PickItem) {
    highlight(state.provinces, item.name);
    state.provinceName = item.name;
    state.cityName = '';
    state.countyName = '';
    state.counties = [];
    const parent = typeof item.id === 'number' ? CITY_PARENT.get(item.id) : undefined;
    state.cities = parent === undefined ? [] : state.areas.filter((e) => e.parentId === parent).map(toItem);
  }

  function pickCity(item: PickItem) {
    highlight(state.cities, item.name);
    state.cityName = item.name;
    state.countyName = '';
    state.counties = item.id === COUNTY_CITY ? state.areas.filter((e) => e.parentId === COUNTY_CITY).map(toItem) : [];
    // Written at the tap, whether or not the picker is confirmed. The tapped entry's own id: a
    // namesake elsewhere in the table (another province's city of that name) is another area.
    ctx.locals.set('areaID', item.id);
    state.areaId = ctx.locals.get('areaID');
  }

  function pickCounty(item: PickItem) {
    highlight(state.counties, item.name);
    state.countyName = item.name;
  }

  function cancelPicker() {
    state.pickerOpen = false;
  }

  function confirmPicker() {
    const centre = (t: string) => ({ text: t, length: 'long' as const, position: 'center' as const });
    if (state.provinceName === '') return showNotice(ctx.feedback, centre('请选择省份'));
    if (state.cityName === '') return showNotice(ctx.feedback, centre('请选择城市'));
    state.pickerOpen = false;
    state.investArea = state.provinceName + state.cityName + state.countyName;
    askOperators(ctx, state.areaId, state.token, (ids) => {
      for (const m of state.models) m.show = false;
      for (const m of state.models) if (ids.includes(m.id)) m.show = true;
    });
  }

  /** Any tap in the quantity block asks for the area while none is shown. */
  function quantityTap() {
    if (state.investArea === AREA_PROMPT) showNotice(ctx.feedback, AREA_PROMPT);
  }

  function change(model: BikeModel, by: 1 | -1) {
    if (!model.show) return;
    if (by === 1) model.num += 1;
    else if (model.num > 0) model.num -= 1;
    recount();
  }

  function openBikeChoice() {
    if (state.investArea === AREA_PROMPT) return showNotice(ctx.feedback, AREA_PROMPT);
    ctx.go('chooseCar');
  }

  /** One application per tap: further taps while one is on its way would each send another. */
  function order(kind: 1 | 2, data: string) {
    if (state.ordering) return;
    state.ordering = true;
    void apply(ctx.client, { token: state.token, kind, areaId: state.areaId, order: data }).then((reply) => {
      state.ordering = false;
      ctx.outcome(reply, { token: state.token, failText: TEXT_DATA_ERROR, ok: () => ctx.go('sucInvest') });
    });
  }

  function orderNew() {
    const rows = state.models.map((m) => {
      const row: Record<string, unknown> = { num: m.num, car: m.car, numCar: m.numCar, id: m.id, cars: m.cars };
      if (m.show !== undefined) row.show = m.show;
      return row;
    });
    order(1, JSON.stringify({ sum: state.newBikesTotal, list: rows }));
  }

  function orderExisting() {
    const chosen = ctx.app.chosenBikes;
    order(2, chosen === undefined ? '' : JSON.stringify(chosen));
  }

  return {
    state,
    setup,
    beforeShow,
    chooseTab,
    openPicker,
    pickProvince,
    pickCity,
    pickCounty,
    cancelPicker,
    confirmPicker,
    quantityTap,
    change,
    openBikeChoice,
    orderNew,
    orderExisting,
  };
}
