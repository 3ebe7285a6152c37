import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SCREEN_KEY, type ScreenHandle } from '@/app/useScreen';
import { FAIL, flush } from '@/platform/fake';
import { TEXT_DATA_ERROR, TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import investCtrl, { AREA_PROMPT } from '@/screens/invest/investCtrl';
import Invest from '@/screens/invest/Invest.vue';
import SucInvest from '@/screens/invest/InvestApplied.vue';
import { investAppliedCtrl } from '@/screens/info/smallCtrls';
import loginCtrl from '@/screens/account/loginCtrl';
import signOutCtrl from '@/screens/account/signOutCtrl';
import { makeApp, makeScreen, type TestApp } from '../support/harness';

const long = (text: string, position: 'center' | 'bottom') => ({ text, length: 'long', position });

/** Provinces 3 (cities under 3) and 6 (cities under 13), province 99 without cities; city 4 has counties. */
const AREAS = [
  { id: 3, name: '江苏省', pid: null },
  { id: 6, name: '浙江省', pid: null },
  { id: 99, name: '海外', pid: undefined },
  { id: 4, name: '南京市', pid: 3 },
  { id: 7, name: '苏州市', pid: '3' },
  { id: 8, name: '杭州市', pid: 13 },
  { id: 40, name: '玄武区', pid: 4 },
  { id: 41, name: '鼓楼区', pid: '4' },
  { id: 50, name: '苏州市', pid: 77 },
];

async function investScreen(opts: { token?: boolean; operators?: unknown[] } = {}) {
  const t = await makeScreen(investCtrl, { name: 'invest', stored: opts.token === false ? {} : { token: 'tk' } });
  t.ports.http.on('/get/area', () => ({ status: 1, ok: true, data: AREAS }));
  t.ports.http.on('/get/operatorarea', () => ({ status: 1, ok: true, data: opts.operators ?? [{ id: 1 }] }));
  t.ports.http.on('/get/investment1', () => ({ status: 1, ok: true, data: null }));
  t.ports.http.on('/get/investment2', () => ({ status: 1, ok: true, data: null }));
  return t;
}

type T = Awaited<ReturnType<typeof investScreen>>;
const item = <I extends { name: string }>(list: I[], name: string) => list.find((i) => i.name === name)!;

async function choose(t: T, province: string, city?: string, county?: string) {
  const c = t.ctrl;
  c.openPicker();
  await flush();
  c.pickProvince(item(c.state.provinces, province));
  if (city) c.pickCity(item(c.state.cities, city));
  if (county) c.pickCounty(item(c.state.counties, county));
  c.confirmPicker();
  await flush();
}

describe('invest: the area picker', () => {
  it('lists provinces, their cities and the counties of city 4, and confirms the joined names', async () => {
    const t = await investScreen();
    const c = t.ctrl;
    c.openPicker();
    expect(c.state.pickerOpen).toBe(true);
    await flush();
    expect(t.ports.http.sent('/get/area')[0].params.filter(([k]) => k !== 'callback')).toEqual([['ticket', 'tk']]);
    expect(c.state.provinces.map((p) => p.name)).toEqual(['江苏省', '浙江省', '海外']);
    c.pickProvince(item(c.state.provinces, '浙江省'));
    expect(c.state.cities.map((p) => p.name)).toEqual(['杭州市']);
    c.pickProvince(item(c.state.provinces, '江苏省'));
    expect(c.state.provinces.map((p) => p.on)).toEqual([true, false, false]);
    expect(c.state.cities.map((p) => p.name)).toEqual(['南京市', '苏州市']);
    c.pickCity(item(c.state.cities, '南京市'));
    expect(c.state.counties.map((p) => p.name)).toEqual(['玄武区', '鼓楼区']);
    c.pickCounty(item(c.state.counties, '鼓楼区'));
    c.confirmPicker();
    expect(c.state.pickerOpen).toBe(false);
    expect(c.state.investArea).toBe('江苏省南京市鼓楼区');
    await flush();
    expect(t.ports.http.sent('/get/operatorarea')[0].params.filter(([k]) => k !== 'callback')).toEqual([['a_id', '4'], ['ticket', 'tk']]);
    expect(c.state.models[0].show).toBe(true);
  });

  it('asks for a province, then a city, before closing; a province without cities cannot be confirmed', async () => {
    const t = await investScreen();
    const c = t.ctrl;
    c.openPicker();
    await flush();
    c.confirmPicker();
    c.pickProvince(item(c.state.provinces, '海外'));
    expect(c.state.cities).toEqual([]);
    c.confirmPicker();
    expect(c.state.pickerOpen).toBe(true);
    expect(t.ports.notice.shown).toEqual([long('请选择省份', 'center'), long('请选择城市', 'center')]);
    expect(t.ports.http.sent('/get/operatorarea')).toEqual([]);
  });

  it('a new province empties city and county; the tapped city\'s own id is stored at the tap, even on cancel', async () => {
    const t = await investScreen();
    const c = t.ctrl;
    await choose(t, '江苏省', '南京市', '玄武区');
    c.openPicker();
    await flush();
    c.pickProvince(item(c.state.provinces, '江苏省'));
    expect([c.state.cityName, c.state.countyName, c.state.counties]).toEqual(['', '', []]);
    // Another 苏州市 (id 50) sits later in the area table, under another parent: not the one tapped.
    c.pickCity(item(c.state.cities, '苏州市'));
    expect(t.env.locals.raw('areaID')).toBe('7');
    c.cancelPicker();
    expect(c.state.investArea).toBe('江苏省南京市玄武区');
    expect(c.state.areaId).toBe('7');
    expect(c.state.counties).toEqual([]);
  });

  it('does nothing without a token', async () => {
    const t = await investScreen({ token: false });
    t.ctrl.openPicker();
    await flush();
    expect(t.ctrl.state.pickerOpen).toBe(false);
    expect(t.ports.http.sent('/get/area')).toEqual([]);
  });
});

describe('invest: quantities and the new-bikes order', () => {
  it('plus and minus work only on an offered row and ask for the area while none is shown', async () => {
    const t = await investScreen();
    const c = t.ctrl;
    const m = c.state.models[0];
    c.quantityTap();
    c.change(m, 1);
    expect(m.num).toBe(0);
    expect(t.ports.notice.texts).toEqual([AREA_PROMPT]);
    await choose(t, '江苏省', '南京市');
    c.change(m, 1);
    c.change(m, 1);
    c.change(m, 1);
    c.change(m, -1);
    expect([m.num, c.state.newBikesTotal]).toEqual([2, 4000]);
    c.orderNew();
    await flush();
    const sent = Object.fromEntries(t.ports.http.sent('/get/investment1')[0].params);
    expect(sent).toEqual({
      ticket: 'tk',
      a_id: '4',
      data: '{"sum":4000,"list":[{"num":2,"car":"Korvo","numCar":"2000/辆","id":1,"cars":"Korvo","show":true}]}',
    });
    expect(t.nav.last).toBe('sucInvest');
  });

  it.each([
    ['an empty list', []],
    ['text ids', [{ id: '1' }]],
  ])('a row stops being offered after %s, keeps its quantity and is still sent', async (_, operators) => {
    const t = await investScreen();
    const c = t.ctrl;
    await choose(t, '江苏省', '南京市');
    c.change(c.state.models[0], 1);
    t.ports.http.on('/get/operatorarea', () => ({ status: 1, ok: true, data: operators }));
    await choose(t, '浙江省', '杭州市');
    expect(c.state.models[0].show).toBe(false);
    c.change(c.state.models[0], 1);
    expect([c.state.models[0].num, c.state.newBikesTotal]).toEqual([1, 2000]);
  });

  it('an order before any area sends sum 0, an empty area id and rows without show', async () => {
    const t = await investScreen();
    t.ctrl.orderNew();
    await flush();
    const sent = Object.fromEntries(t.ports.http.sent('/get/investment1')[0].params);
    expect(sent.a_id).toBe('');
    expect(sent.data).toBe('{"sum":0,"list":[{"num":0,"car":"Korvo","numCar":"2000/辆","id":1,"cars":"Korvo"}]}');
  });
});

describe('invest: existing bikes', () => {
  const chosen = [
    { oid: 1, num: 2, cdata: [{ cid: 11 }, { cid: 12 }] },
    { oid: 2, num: 0, cdata: [] },
    { oid: 3, num: 1, cdata: [{ cid: 31 }] },
    { oid: 4, num: 0, cdata: [] },
  ];

  it('counts the saved choice when shown and sends it; without one it sends an empty data', async () => {
    const t = await investScreen();
    const c = t.ctrl;
    c.chooseTab('existing');
    c.orderExisting();
    await flush();
    expect(Object.fromEntries(t.ports.http.sent('/get/investment2')[0].params).data).toBe('');
    t.env.app.chosenBikes = chosen;
    c.beforeShow();
    expect([c.state.chosenBikeCount, c.state.existingBikesTotal]).toEqual([3, 6000]);
    c.orderExisting();
    await flush();
    expect(JSON.parse(Object.fromEntries(t.ports.http.sent('/get/investment2')[1].params).data)).toEqual(chosen);
    expect(t.nav.moves).toEqual(['sucInvest', 'sucInvest']);
  });

  it.each([
    ['a sign-out', async (app: TestApp) => (await makeScreen(signOutCtrl, { app })).ctrl.signOut()],
    ['a sign-in', async (app: TestApp) => {
      const login = await makeScreen(loginCtrl, { app });
      app.ports.http.on('/get/register', { status: 1, ok: true, data: { ticket: 'next', state: 2 } });
      login.ctrl.state.mobile = '13900139000';
      login.ctrl.register();
      await flush();
    }],
  ])('after %s the next rider on the phone finds no bikes chosen', async (_case, change) => {
    const app = await makeApp({ token: 'tk' });
    app.env.app.chosenBikes = chosen;
    expect((await makeScreen(investCtrl, { app })).ctrl.state.chosenBikeCount).toBe(3);
    await change(app);
    const t = await makeScreen(investCtrl, { app });
    app.ports.http.on('/get/investment2', { status: 1, ok: true });
    expect([t.ctrl.state.chosenBikeCount, t.ctrl.state.existingBikesTotal]).toEqual([0, 0]);
    t.ctrl.orderExisting();
    await flush();
    expect(Object.fromEntries(app.ports.http.sent('/get/investment2')[0].params).data).toBe('');
  });

  it('switching tabs resets the area text, so the bike choice asks for the area again', async () => {
    const t = await investScreen();
    const c = t.ctrl;
    c.chooseTab('existing');
    await choose(t, '江苏省', '南京市');
    c.openBikeChoice();
    expect(t.nav.last).toBe('chooseCar');
    c.chooseTab('new');
    c.chooseTab('existing');
    c.openBikeChoice();
    expect(c.state.investArea).toBe(AREA_PROMPT);
    expect(t.env.locals.raw('areaID')).toBe('4');
    expect(t.nav.moves).toEqual(['chooseCar']);
    expect(t.ports.notice.texts).toEqual([AREA_PROMPT]);
  });
});

describe('invest: one application per tap', () => {
  const ORDERS = [
    ['new bikes', '/get/investment1', (c: T['ctrl']) => c.orderNew()],
    ['existing bikes', '/get/investment2', (c: T['ctrl']) => c.orderExisting()],
  ] as const;
  const ENDINGS = [
    ['accepted', { status: 1, ok: true }, ['sucInvest']],
    ['refused', { status: 0, ok: false }, []],
    ['without a reply', FAIL, []],
  ] as const;
  const cases = ORDERS.flatMap(([order, path, tap]) => ENDINGS.map(([ending, answer, moves]) => [order, ending, path, tap, answer, moves] as const));

  it.each(cases)('%s, %s: taps while it is on its way send nothing more', async (_order, _ending, path, tap, answer, moves) => {
    const t = await investScreen();
    let release!: () => void;
    t.ports.http.on(path, () => new Promise((r) => (release = () => r(answer))));
    tap(t.ctrl);
    tap(t.ctrl);
    await flush();
    tap(t.ctrl);
    expect([t.ports.http.sent(path).length, t.ctrl.state.ordering]).toEqual([1, true]);
    release();
    await flush();
    expect([t.ctrl.state.ordering, t.nav.moves]).toEqual([false, moves]);
    tap(t.ctrl);
    expect(t.ports.http.sent(path)).toHaveLength(2);
  });
});

describe('invest: failures', () => {
  it.each([
    ['no reply', FAIL, true, [TEXT_NO_REPLY], []],
    ['status 0 with a token', { status: 0, ok: false }, true, [TEXT_DATA_ERROR], []],
    ['status 0 without a token', { status: 0, ok: false }, false, [TEXT_SIGN_IN_AGAIN], ['login']],
    ['ok false', { status: 1, ok: false }, true, [TEXT_DATA_ERROR], []],
  ])('an order with %s stays on the screen', async (_, answer, token, texts, moves) => {
    const t = await investScreen({ token });
    t.ports.http.on('/get/investment1', () => answer);
    t.ctrl.orderNew();
    await flush();
    expect(t.ports.notice.shown).toEqual(texts.map((x) => long(x, 'bottom')));
    expect(t.nav.moves).toEqual(moves);
  });

  it('a failed area list keeps the picker open; a failed operator reply keeps the flags and the new names', async () => {
    const t = await investScreen();
    const c = t.ctrl;
    await choose(t, '江苏省', '南京市');
    t.ports.http.on('/get/area', () => FAIL);
    t.ports.http.on('/get/operatorarea', () => ({ status: 1, ok: false }));
    c.openPicker();
    await flush();
    expect(c.state.pickerOpen).toBe(true);
    c.pickProvince(item(c.state.provinces, '浙江省'));
    c.pickCity(item(c.state.cities, '杭州市'));
    c.confirmPicker();
    await flush();
    expect(c.state.investArea).toBe('浙江省杭州市');
    expect(c.state.models[0].show).toBe(true);
    expect(t.ports.notice.texts).toEqual([TEXT_NO_REPLY, TEXT_DATA_ERROR]);
  });
});

describe('invest pages', () => {
  const handle = (moves: string[]) => ({ go: (n: string) => moves.push(n), back: () => moves.push('<back>') }) as unknown as ScreenHandle;

  it('draws the tabs, the picker as a named dialog and the totals', async () => {
    const t = await investScreen();
    const moves: string[] = [];
    const w = mount(Invest, { props: { ctrl: t.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(moves) } } });
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe('投资新车辆');
    expect(w.text()).toContain('合计：￥0');
    await w.find('.kv-row').trigger('click');
    await flush();
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('所在地区');
    expect(w.findAll('.column-head').map((h) => h.text())).toEqual(['省份', '城市', '区县']);
    await w.findAll('.sheet-bar button')[0].trigger('click');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    await w.findAll('[role="tab"]')[1].trigger('click');
    expect(w.text()).toContain('已选择0辆车');
    await w.find('.records').trigger('click');
    expect(moves).toEqual(['myInvests']);
  });

  it('sucInvest shows its words and both buttons go back', async () => {
    const t = await makeScreen(investAppliedCtrl, { name: 'sucInvest' });
    const w = mount(SucInvest, { props: { ctrl: t.ctrl } });
    expect(w.text()).toContain('您的投资申请已经提交成功，请等待审核。');
    await w.find('button[aria-label="返回"]').trigger('click');
    await w.find('.kv-primary').trigger('click');
    expect(t.nav.moves).toEqual(['<back>', '<back>']);
  });
});
