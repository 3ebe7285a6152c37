import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SCREEN_KEY, type ScreenHandle } from '@/app/useScreen';
import usualPlaceCtrl from '@/screens/account/usualPlaceCtrl';
import Useplace from '@/screens/account/Useplace.vue';
import { makeScreen } from '../support/harness';

describe('usualPlace', () => {
  it.each([
    ['both set', { Addname1: '浙江省杭州市西湖区文三路', Addname2: '浙江省杭州市滨江区' }, ['浙江省杭州市西湖区文三路', '浙江省杭州市滨江区']],
    ['both "null"', { Addname1: 'null', Addname2: 'null' }, ['点击设置常用地址', '点击设置常用地址']],
    ['never stored', {}, ['点击设置常用地址', '点击设置常用地址']],
  ])('rows with %s', async (_c, stored, rows) => {
    const t = await makeScreen(usualPlaceCtrl, { stored: { state: '2', ...stored } });
    expect([t.ctrl.state.usualplaceOne, t.ctrl.state.usualplaceTwo]).toEqual(rows);
  });

  it('reads the names again each time it is shown', async () => {
    const t = await makeScreen(usualPlaceCtrl, { stored: { state: '2', Addname1: 'null', Addname2: 'null' } });
    t.env.locals.set('Addname1', '浙江省杭州市');
    t.ctrl.beforeShow();
    expect(t.ctrl.state.usualplaceOne).toBe('浙江省杭州市');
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
