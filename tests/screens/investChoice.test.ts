import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { FAIL, flush } from '@/platform/fake';
import { TEXT_NO_REPLY } from '@/services/outcome';
import chooseBikesCtrl from '@/screens/invest/chooseBikesCtrl';
import ChooseCar from '@/screens/invest/ChooseBikes.vue';
import investCtrl from '@/screens/invest/investCtrl';
import { makeApp, makeNavigator, makeScreen } from '../support/harness';

const long = (text: string) => ({ text, length: 'long', position: 'bottom' });
const EMPTY = [2, 3, 4].map((oid) => ({ oid, num: 0, cdata: [] }));

async function choiceScreen(bikes: unknown = [[{ code: '1001', id: 11 }, { code: '1002', id: 12 }, { code: '1003', id: 13 }], [{ code: '2001', id: 21 }]]) {
  const app = await makeApp({ token: 'tk', areaID: '4' });
  app.ports.http.on('/get/operatorarea', () => ({ status: 1, ok: true, data: [{ id: 1 }, { id: 2 }] }));
  app.ports.http.on('/get/investmentbike', () => ({ status: 1, ok: true, data: bikes }));
  const t = await makeScreen(chooseBikesCtrl, { name: 'chooseCar', app });
  await flush();
  return t;
}

describe('chooseCar', () => {
  it('asks for the offered operators first, then the bikes, and lists operator 1 unticked', async () => {
    const t = await choiceScreen();
    expect(t.ports.http.sent('/get/operatorarea')[0].params.filter(([k]) => k !== 'callback')).toEqual([['a_id', '4'], ['ticket', 'tk']]);
    expect(t.ports.http.sent('/get/investmentbike')[0].params).toEqual([
      ['ticket', 'tk'],
      ['a_id', '4'],
      ['data', '{"list":[{"chooseCarTitle":"Korvo","id":1,"show":true}]}'],
    ]);
    expect(t.ctrl.state.lists[0].map((b) => [b.code, b.checked])).toEqual([['1001', false], ['1002', false], ['1003', false]]);
  });

  it('saves the ticked bikes of list 1 as four groups, goes to invest and says so', async () => {
    const t = await choiceScreen();
    const [a, , c] = t.ctrl.state.lists[0];
    a.checked = true;
    c.checked = true;
    t.ctrl.save();
    expect(t.env.app.chosenBikes).toEqual([{ oid: 1, num: 2, cdata: [{ cid: 11 }, { cid: 13 }] }, ...EMPTY]);
    expect(t.nav.moves).toEqual(['invest']);
    expect(t.ports.notice.shown).toEqual([long('保存成功')]);
    expect(JSON.stringify(t.env.app.chosenBikes)).toBe(
      '[{"oid":1,"num":2,"cdata":[{"cid":11},{"cid":13}]},{"oid":2,"num":0,"cdata":[]},{"oid":3,"num":0,"cdata":[]},{"oid":4,"num":0,"cdata":[]}]',
    );
  });

  it.each([
    ['no bikes', []],
    ['a short reply', [[]]],
    ['no list at all', null],
  ])('with %s, saving after "全不选" replaces an earlier choice with four empty groups', async (_, bikes) => {
    const t = await choiceScreen(bikes);
    t.env.app.chosenBikes = [{ oid: 1, num: 1, cdata: [{ cid: 99 }] }, ...EMPTY];
    t.ctrl.untickAll();
    t.ctrl.save();
    expect(t.env.app.chosenBikes).toEqual([{ oid: 1, num: 0, cdata: [] }, ...EMPTY]);
  });

  it('a failed operator reply sends no bike request; the back button keeps the earlier choice', async () => {
    const app = await makeApp({ token: 'tk', areaID: '4' });
    app.ports.http.on('/get/operatorarea', () => FAIL);
    const earlier = [{ oid: 1, num: 1, cdata: [{ cid: 5 }] }, ...EMPTY];
    app.env.app.chosenBikes = earlier;
    const t = await makeScreen(chooseBikesCtrl, { app });
    await flush();
    expect(t.ports.http.sent('/get/investmentbike')).toEqual([]);
    expect(t.ports.notice.texts).toEqual([TEXT_NO_REPLY]);
    t.ctrl.back();
    expect(t.nav.moves).toEqual(['invest']);
    expect(t.env.app.chosenBikes).toEqual([{ oid: 1, num: 1, cdata: [{ cid: 5 }] }, ...EMPTY]);
  });

  it('a saved choice is counted by invest on return, and every opening starts unticked', async () => {
    const app = await makeApp({ token: 'tk', areaID: '4' });
    app.ports.http.on('/get/operatorarea', () => ({ status: 1, ok: true, data: [{ id: 1 }] }));
    app.ports.http.on('/get/investmentbike', () => ({ status: 1, ok: true, data: [[{ code: '1001', id: 11 }]] }));
    const nav = makeNavigator(app.env, { invest: investCtrl, chooseCar: chooseBikesCtrl });
    await nav.go('invest');
    await nav.go('chooseCar');
    await flush();
    const choice = nav.current.value!.ctrl as ReturnType<typeof chooseBikesCtrl>;
    choice.state.lists[0][0].checked = true;
    choice.save();
    await flush();
    const invest = nav.current.value!.ctrl as ReturnType<typeof investCtrl>;
    expect(nav.current.value!.route.name).toBe('invest');
    expect([invest.state.chosenBikeCount, invest.state.existingBikesTotal]).toEqual([1, 2000]);
    await nav.go('chooseCar');
    await flush();
    const again = nav.current.value!.ctrl as ReturnType<typeof chooseBikesCtrl>;
    expect(again).not.toBe(choice);
    expect(again.state.lists[0][0].checked).toBe(false);
  });

  it('draws one row per bike with a tick box named by its row', async () => {
    const t = await choiceScreen();
    const w = mount(ChooseCar, { props: { ctrl: t.ctrl } });
    const boxes = w.findAll('input[type="checkbox"]');
    expect(boxes).toHaveLength(3);
    expect(w.findAll('label')[1].text()).toBe('车辆编号 :1002');
    await boxes[1].setValue(true);
    expect(t.ctrl.state.lists[0][1].checked).toBe(true);
    await w.find('.none').trigger('click');
    expect(t.ctrl.state.lists[0][1].checked).toBe(false);
  });
});
