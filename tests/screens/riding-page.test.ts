import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import HomePage from '@/screens/riding/HomePage.vue';
import { appWithBikes, openHome, type Home } from './riding-support';

// The page as a rider sees it: what each flag of the controller shows.

/** The page mounted on a later entry; the map is made in the page's own area. */
async function mounted(): Promise<{ h: Home; w: VueWrapper }> {
  const app = await appWithBikes();
  app.env.app.firstIn = false;
  app.ports.http.on('/get/reservation', { status: 1, ok: true, data: 15 });
  app.ports.http.on('/get/scanunlock', { status: 1, ok: true });
  const h = await openHome({ app, attach: false });
  const w = mount(HomePage, { props: { ctrl: h.ctrl }, attachTo: document.body });
  await h.wait(200);
  h.map.map.fireMoveEnd();
  await h.wait(0);
  return { h, w };
}

const buttonNames = (w: VueWrapper) => w.findAll('button').map((b) => b.attributes('aria-label') ?? b.text());

describe('the home page', () => {
  it('shows the header, the pin and the footer of a screen without a ride', async () => {
    const { w } = await mounted();
    expect(w.find('h1').text()).toBe('Korvo电单车');
    expect(buttonNames(w)).toEqual(['菜单', '搜索', '定位', '扫码开锁', '客户服务']);
    expect(w.find('.center-pin').exists()).toBe(true);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    w.unmount();
  });

  it('hands its map area to the controller', async () => {
    const { h, w } = await mounted();
    expect(h.map.maps).toHaveLength(1);
    expect(h.map.map.container).toBe(w.find('#container').element);
    w.unmount();
  });

  it('draws the sheet in its offer form, then in its reserved form', async () => {
    const { h, w } = await mounted();
    h.map.layer!.tap(0);
    await nextTick();
    const sheet = () => w.find('[role="dialog"]');
    expect(sheet().attributes('aria-labelledby')).toBe('sheet-bike');
    expect(sheet().text()).toContain('电单车编号：1000000001');
    // The bike's own charge (80 %), its range at the default 50 km, no fare stored.
    expect(sheet().text()).toContain('电量80%可行驶40公里');
    expect(sheet().find('.fill').attributes('style')).toBe('width: 80%;');
    expect(sheet().text()).toContain('--元--分钟');
    expect(sheet().text()).toContain('保留时间600秒');
    expect(sheet().text()).toContain('距离起始位置');
    expect(sheet().text()).not.toContain('寻车铃');

    await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await h.wait(0);
    await nextTick();
    expect(sheet().text()).toContain('预约中');
    expect(sheet().text()).toContain('保留时间900秒');
    // No request rings a bike: the bell is not offered.
    expect(sheet().text()).not.toContain('寻车铃');
    expect(sheet().text()).toContain('电量80%');
    expect(sheet().text()).not.toContain('可行驶');
    expect(sheet().text()).not.toContain('距离起始位置');
    w.unmount();
  });

  it('draws the ride panel and the ride buttons during a ride', async () => {
    const { h, w } = await mounted();
    h.ports.scanner.scan = async () => '1000000001';
    await w.findAll('button').find((b) => b.text() === '扫码开锁')!.trigger('click');
    await h.wait(0);
    await nextTick();
    // The bike is offered first: its number, battery and range from the map, the fare, "开锁".
    const offer = w.get('[role="dialog"][aria-labelledby="unlock-title"]');
    expect(offer.text()).toContain('确认开锁');
    expect(offer.text()).toContain('电单车编号：1000000001');
    expect(offer.text()).toContain('电量80%可行驶40公里');
    expect(offer.text()).toContain('计费：--元/--分钟');
    await nextTick();
    expect(document.activeElement?.textContent).toBe('开锁');
    expect(h.ports.http.sent('/get/scanunlock')).toEqual([]);
    await offer.findAll('button').find((b) => b.text() === '开锁')!.trigger('click');
    await h.wait(1000);
    await nextTick();
    expect(w.find('[aria-labelledby="unlock-title"]').exists()).toBe(false);
    const panel = w.find('section[aria-labelledby="ride-bike"]');
    expect(panel.find('#ride-bike').text()).toBe('车辆编号:1000000001(骑行中)');
    expect(panel.text()).toContain('00:00:01');
    expect(buttonNames(w)).toEqual(['菜单', '搜索', '里程 平均速度', '定位', '临时锁车', '立即还车', '客户服务']);

    await panel.find('.ride-tab').trigger('click');
    expect(panel.text()).not.toContain('平均速度0.00km/h');
    expect(panel.text()).not.toContain('里程');
    w.unmount();
  });

  it('opens the customer-service sheet and closes it on the backdrop', async () => {
    const { h, w } = await mounted();
    await w.find('button[aria-label="客户服务"]').trigger('click');
    const sheet = w.find('[role="dialog"][aria-labelledby="service-title"]');
    expect(sheet.find('h2').text()).toBe('客户服务');
    expect(sheet.findAll('.service-entry').map((b) => b.text())).toEqual(['开不了锁', '发现车辆故障', '举报违停', '其他']);
    // "其他" calls the hotline.
    expect(sheet.get('a.service-entry').attributes('href')).toBe('tel:400-000-0000');
    await sheet.findAll('button')[0].trigger('click');
    expect(h.nav.moves).toEqual(['noLocking/velandra']);
    await w.find('.service-backdrop').trigger('click');
    expect(w.find('[aria-labelledby="service-title"]').exists()).toBe(false);
    w.unmount();
  });

  it('the customer-service sheet can be left without a pointer: its backdrop is a named button, and the focus comes back', async () => {
    const { w } = await mounted();
    const open = w.get('button[aria-label="客户服务"]');
    await open.trigger('click');
    await nextTick();
    await nextTick();
    expect(document.activeElement?.textContent).toContain('开不了锁');
    const close = w.get('button[aria-label="关闭"]');
    expect(close.classes()).toContain('service-backdrop');
    await close.trigger('click');
    await nextTick();
    await nextTick();
    expect(w.find('[aria-labelledby="service-title"]').exists()).toBe(false);
    expect(document.activeElement).toBe(open.element);
    w.unmount();
  });
});
