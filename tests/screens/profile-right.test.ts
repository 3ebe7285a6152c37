import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import destinationSearchCtrl from '@/screens/account/destinationSearchCtrl';
import { makeApp, makeScreen } from '../support/harness';

const poi = (name: string, lng: number, lat: number) => ({ name, address: '', location: { lng, lat } });

async function opened(stored: Record<string, string>) {
  const app = await makeApp(stored);
  app.env.app.lng = 120.15;
  app.env.app.lat = 30.28;
  const t = await makeScreen(destinationSearchCtrl, { app });
  await t.ctrl.attachPanel(document.createElement('div'));
  return { ...t, searcher: t.ports.fakeMap.placeSearches[0] };
}

describe('myRight', () => {
  it('shows the address of the map point', async () => {
    const t = await opened({ token: 'tk' });
    await flush();
    expect(t.ports.fakeMap.addresses.map((a) => a.args)).toEqual([{ lng: 120.15, lat: 30.28 }]);
    t.ports.fakeMap.addresses[0].resolve('浙江省杭州市西湖区');
    await flush();
    expect(t.ctrl.state.currentPlace).toBe('浙江省杭州市西湖区');
  });

  it.each([
    ['signed out', {}, false],
    ['signed in', { token: 'tk' }, true],
  ])('the usual-places row when %s', async (_c, stored, shown) => {
    const t = await opened(stored);
    expect(t.ctrl.state.placesShown).toBe(shown);
  });

  it('an empty place leads to the settings, a set one does nothing', async () => {
    const t = await opened({ token: 'tk', Addname1: '浙江省杭州市西湖区文三路', Addname2: 'null' });
    expect(t.ctrl.state.cells.map((c) => c.text)).toEqual(['浙江省杭州市西湖区文三路', '常用地址2']);
    t.ctrl.openCell(0);
    expect(t.nav.moves).toEqual([]);
    t.ctrl.openCell(1);
    expect(t.nav.moves).toEqual(['usualPlace']);
  });

  it('a search hides the usual places; a tapped result becomes the map point', async () => {
    const t = await opened({ token: 'tk' });
    t.searcher.results.set('西湖', [poi('断桥', 120.151, 30.259), poi('雷峰塔', 120.149, 30.231)]);
    t.ctrl.state.keyword = '西湖';
    await t.ctrl.search();
    expect(t.ctrl.state.placesShown).toBe(false);
    expect(t.searcher.opts).toMatchObject({ pageSize: 20, radius: 1000 });
    t.searcher.tap(1);
    expect([t.env.app.lng, t.env.app.lat]).toEqual([120.149, 30.231]);
  });

  it('a search without success keeps the last results', async () => {
    const t = await opened({ token: 'tk' });
    t.searcher.results.set('西湖', [poi('断桥', 120.151, 30.259)]);
    t.ctrl.state.keyword = '西湖';
    await t.ctrl.search();
    t.ctrl.state.keyword = '无此地';
    await t.ctrl.search();
    expect(t.ctrl.state.resultPlaces).toEqual([{ lng: 120.151, lat: 30.259 }]);
    expect([t.env.app.lng, t.env.app.lat]).toEqual([120.15, 30.28]);
  });
});
