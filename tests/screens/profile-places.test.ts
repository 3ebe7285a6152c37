import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SCREEN_KEY, type ScreenHandle } from '@/app/useScreen';
import usualPlaceCtrl from '@/screens/account/usualPlaceCtrl';
import Useplace from '@/screens/account/UsualPlaceCells.vue';
import { FAIL, flush } from '@/platform/fake';
import { TEXT_DATA_ERROR, TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import usualPlaceOneCtrl from '@/screens/account/usualPlaceOneCtrl';
import usualPlaceTwoCtrl from '@/screens/account/usualPlaceTwoCtrl';
import { makeScreen } from '../support/harness';

describe('usualPlace', () => {
  it.each([
    ['both set', { Addname1: '浙江省杭州市西湖区文三路', Addname2: '浙江省杭州市滨江区' }, ['浙江省杭州市西湖区文三路', '浙江省杭州市滨江区']],
    ['both "null"', { Addname1: 'null', Addname2: 'null' }, ['点击设置常用地址', '点击设置常用地址']],
    ['never stored', {}, ['点击设置常用地址', '点击设置常用地址']],
  ])('rows with %s', async (_c, stored, rows) => {
    const t = await makeScreen(usualPlaceCtrl, { stored: { state: '2', ...stored } });
    expect([t.ctrl.state.placeOne, t.ctrl.state.placeTwo]).toEqual(rows);
  });

  it('reads the names again each time it is shown', async () => {
    const t = await makeScreen(usualPlaceCtrl, { stored: { state: '2', Addname1: 'null', Addname2: 'null' } });
    t.env.locals.set('Addname1', '浙江省杭州市');
    t.ctrl.beforeShow();
    expect(t.ctrl.state.placeOne).toBe('浙江省杭州市');
  });

  it.each([
    ['1', ['usualplace-one', 'usualplace-two'], []],
    ['2', ['usualplace-one', 'usualplace-two'], []],
    ['0', [], ['请先交纳押金', '请先交纳押金']],
  ])('with state %s', async (s, moves, notices) => {
    const t = await makeScreen(usualPlaceCtrl, { stored: { state: s } });
    t.ctrl.open(1);
    t.ctrl.open(2);
    expect(t.nav.moves).toEqual(moves);
    expect(t.ports.notice.shown).toEqual(notices.map((text) => ({ text, length: 'long', position: 'bottom' })));
  });
});

describe('useplace', () => {
  it('shows two cells that answer no taps', async () => {
    const moves: string[] = [];
    const handle = { go: (n: string) => moves.push(n), back: () => moves.push('<back>') } as unknown as ScreenHandle;
    const w = mount(Useplace, { global: { provide: { [SCREEN_KEY as symbol]: handle } } });
    expect(w.findAll('li').map((li) => li.text())).toEqual(['常用地点1点击设置常用地址', '常用地点2点击设置常用地址']);
    await w.findAll('li')[0].trigger('click');
    expect(moves).toEqual([]);
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(moves).toEqual(['signOut']);
  });
});

describe.each([
  ['usualplace-one', usualPlaceOneCtrl, '/get/saveaddress1', 'address1', 'Addname1', TEXT_DATA_ERROR],
  ['usualplace-two', usualPlaceTwoCtrl, '/get/saveaddress2', 'address2', 'Addname2', '设置失败，请重试'],
] as const)('%s', (_name, factory, path, field, key, refusedText) => {
  const poi = { name: '西湖文化广场', address: '中山北路', location: { lng: 120.16, lat: 30.27 } };
  const geo = { formattedAddress: '浙江省杭州市下城区西湖文化广场', location: { lng: 120.1648, lat: 30.2762 } };
  const long = (text: string) => ({ text, length: 'long', position: 'bottom' });

  async function opened(stored: Record<string, string> = { token: 'tk', state: '2', [key]: '旧地址' }) {
    const t = await makeScreen(factory, { stored });
    await t.ctrl.attachPanel(document.createElement('div'));
    const searcher = t.ports.fakeMap.placeSearches[0];
    searcher.results.set('杭州', [{ ...poi, name: '杭州东站' }, poi]);
    t.ports.fakeMap.locations.set(poi.name, geo);
    await t.ctrl.search();
    return { ...t, searcher };
  }

  it('searches into the page\'s new result area when the kept screen is drawn again', async () => {
    const t = await opened();
    await t.ctrl.attachPanel(t.searcher.opts.panel);
    expect(t.ports.fakeMap.placeSearches).toHaveLength(1);
    const again = document.createElement('div');
    await t.ctrl.attachPanel(again);
    const [, fresh] = t.ports.fakeMap.placeSearches;
    expect(fresh.opts.panel).toBe(again);
    fresh.results.set('杭州', [poi]);
    await t.ctrl.search();
    expect([t.searcher.keywords, fresh.keywords]).toEqual([['杭州'], ['杭州']]);
  });

  it('searches "杭州" first and saves the geocoder\'s address of the tapped place', async () => {
    const t = await opened();
    expect(t.searcher.opts).toMatchObject({ pageSize: 20, radius: 1000 });
    expect(t.searcher.keywords).toEqual(['杭州']);
    t.ports.http.on(path, { status: 1, ok: true });
    t.searcher.tap(1);
    await flush();
    expect(t.ports.fakeMap.located).toEqual([poi.name]);
    expect(t.ports.http.sent(path)[0].params.slice(1)).toEqual([
      ['ticket', 'tk'],
      [`${field}_name`, geo.formattedAddress],
      [`${field}_longitude`, '120.1648'],
      [`${field}_latitude`, '30.2762'],
    ]);
    expect(t.env.locals.raw(key)).toBe(geo.formattedAddress);
    expect(t.ports.notice.shown).toEqual([long('设置成功')]);
    expect(t.nav.moves).toEqual(['usualPlace']);
  });

  it('a place the geocoder does not find sends nothing', async () => {
    const t = await opened();
    t.searcher.tap(0);
    await flush();
    expect(t.ports.http.requests).toEqual([]);
    expect(t.ports.notice.shown).toEqual([]);
  });

  it.each([
    ['status 0 with a token', { token: 'tk', state: '2' }, { status: 0, ok: false }, refusedText, []],
    ['ok false', { token: 'tk', state: '2' }, { status: 1, ok: false }, '设置失败，请重试', []],
    ['no reply', { token: 'tk', state: '2' }, FAIL, TEXT_NO_REPLY, []],
    ['status 0 without a token', { state: '2' }, { status: 0, ok: false }, TEXT_SIGN_IN_AGAIN, ['login']],
  ] as const)('after %s the stored name stays', async (_c, stored, reply, notice, moves) => {
    const t = await opened({ ...stored, [key]: '旧地址' });
    t.ports.http.on(path, reply);
    t.searcher.tap(1);
    await flush();
    expect(t.env.locals.raw(key)).toBe('旧地址');
    expect(t.ports.notice.shown).toEqual([long(notice)]);
    expect(t.nav.moves).toEqual(moves);
  });
});
