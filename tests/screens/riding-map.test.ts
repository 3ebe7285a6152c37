import { describe, expect, it } from 'vitest';
import { FAIL } from '@/platform/fake';
import { pageLayer } from '@/platform/web/pageLayer';
import { GEOLOCATION_OPTIONS, RESIZE_SETTLE_MS, WELCOME } from '@/screens/riding/homeCtrl';
import type { FakeMapView } from '@/platform/map/fake';
import { makeApp } from '../support/harness';
import { BIKES, appWithBikes, bike, homeWithBikes, openHome, paramsOf, scanAndUnlock, SIGNED_IN } from './riding-support';

describe('home screen: making the map', () => {
  it('first start with nothing stored: default point, zoom 14, welcome, the query and the position at 1500 ms', async () => {
    const app = await appWithBikes({});
    const h = await openHome({ app });

    await h.wait(199);
    expect(h.map.maps).toHaveLength(0);
    await h.wait(1);
    expect(h.map.maps).toHaveLength(1);
    const m = h.map.map;
    expect(m.opts).toEqual({ zoom: 14, center: { lng: 116.397428, lat: 39.90923 } });
    expect(m.container).toBe(h.el);
    expect([h.el.style.left, h.el.style.top, h.el.style.width, h.el.style.height]).toEqual(['-100px', '-100px', '590px', '996px']);
    expect(app.ports.notice.shown).toEqual([{ text: WELCOME, length: 'long', position: 'bottom' }]);
    expect(h.map.geolocation.opts).toEqual(GEOLOCATION_OPTIONS);
    expect(app.env.app.firstIn).toBe(false);

    await h.wait(1499);
    expect(app.ports.http.sent('/get/coordinate')).toHaveLength(0);
    await h.wait(1);
    expect(paramsOf(app, '/get/coordinate')).toEqual([[['longitude', '116.397428'], ['latitude', '39.90923'], ['o_id', '1']]]);
    expect(app.ports.notice.texts.at(-1)).toBe('定位中，请稍候...');
    expect(h.map.geolocation.asks).toHaveLength(1);

    h.map.geolocation.answer({ lng: 120.15507, lat: 30.274084 });
    await h.wait(0);
    expect(app.ports.notice.shown).toContainEqual({ text: '定位成功:120.15507,30.274084', length: 'short', position: 'bottom' });
    expect(app.env.locals.raw('lng')).toBe('120.15507');
    expect(app.env.locals.raw('lat')).toBe('30.274084');
    expect(m.centers.at(-1)).toEqual({ lng: 120.15507, lat: 30.274084 });
    expect(paramsOf(app, '/get/coordinate')[1]).toEqual([['longitude', '120.15507'], ['latitude', '30.274084'], ['o_id', '1']]);
    expect(h.map.shownLayers).toHaveLength(1);
  });

  it('a first start with a stored position opens the map there', async () => {
    const h = await openHome({ stored: { lng: '120.1', lat: '30.2' } });
    await h.wait(200);
    expect(h.map.map.opts.center).toEqual({ lng: 120.1, lat: 30.2 });
  });

  it('a later entry shows no welcome, re-centres on lng/lat and runs no query of its own', async () => {
    const app = await appWithBikes({ lng: '120.1', lat: '30.2' });
    const first = await openHome({ app });
    await first.wait(2000);
    first.leave();
    app.ports.notice.shown = [];
    const sentBefore = app.ports.http.sent('/get/coordinate').length;

    // A place chosen in the destination search becomes the centre.
    app.env.app.lng = 121.47;
    app.env.app.lat = 31.23;
    const later = await openHome({ app });
    await later.wait(5000);
    expect(later.map.map.centers).toEqual([{ lng: 121.47, lat: 31.23 }]);
    expect(app.ports.notice.texts).not.toContain(WELCOME);
    expect(app.ports.http.sent('/get/coordinate')).toHaveLength(sentBefore);
    expect(later.map.map.moveEndListeners).toBe(1);
  });

  it('on a later entry, a map that reports the re-centring as a move has the bikes there queried', async () => {
    const app = await appWithBikes();
    app.env.app.firstIn = false;
    app.env.app.lng = 121.47;
    app.env.app.lat = 31.23;
    // As the offline map does: setting the centre ends a move at once.
    const make = app.ports.fakeMap.createMap.bind(app.ports.fakeMap);
    app.ports.fakeMap.createMap = (container, opts) => {
      const m = make(container, opts) as FakeMapView;
      const set = m.setCenter.bind(m);
      m.setCenter = (p) => {
        set(p);
        m.fireMoveEnd();
      };
      return m;
    };
    const h = await openHome({ app });
    await h.wait(200);
    expect(paramsOf(app, '/get/coordinate')).toEqual([[['longitude', '121.47'], ['latitude', '31.23'], ['o_id', '1']]]);
    expect(h.map.shownLayers).toHaveLength(1);
    expect(h.map.map.moveEndListeners).toBe(1);
  });

  it('waits for the platform, and for the page to hand over the map area', async () => {
    const app = await makeApp();
    let ready!: () => void;
    app.ports.device.ready = () => new Promise<void>((r) => (ready = r));
    const h = await openHome({ app, attach: false });
    await h.wait(1000);
    expect(h.map.maps).toHaveLength(0);
    ready();
    await h.wait(200);
    expect(h.map.maps).toHaveLength(0);
    h.ctrl.attachMap(h.el, () => ({ width: 360, height: 600 }));
    await h.wait(0);
    expect(h.map.maps).toHaveLength(1);
    expect(h.el.style.width).toBe('560px');
  });

  it('follows a new room at once and tells the map once it has settled, keeping its centre', async () => {
    const app = await makeApp();
    let room = { width: 390, height: 796 };
    const h = await openHome({ app, attach: false });
    h.ctrl.attachMap(h.el, () => room);
    // Before the map is made the size is taken when it is made.
    h.ctrl.mapResized();
    await h.wait(200);
    const map = h.map.map;
    const centre = map.getCenter();
    // A phone turned, then a window dragged through two sizes within the settling time.
    for (const next of [{ width: 844, height: 342 }, { width: 900, height: 342 }, { width: 960, height: 400 }]) {
      room = next;
      h.ctrl.mapResized();
      expect([h.el.style.width, h.el.style.height]).toEqual([`${next.width + 200}px`, `${next.height + 200}px`]);
      await h.wait(RESIZE_SETTLE_MS - 50);
    }
    expect(map.resizeCount).toBe(0);
    await h.wait(50);
    expect(map.resizeCount).toBe(1);
    expect(map.getCenter()).toEqual(centre);
    expect(h.map.maps).toHaveLength(1);
    // A left screen resizes nothing more.
    room = { width: 390, height: 796 };
    h.ctrl.mapResized();
    h.leave();
    await h.wait(RESIZE_SETTLE_MS);
    expect(map.resizeCount).toBe(1);
  });

  it('a map that cannot be made shows the welcome in the page and the screen goes on', async () => {
    const app = await makeApp();
    app.ports.fakeMap.failCreate = true;
    const h = await openHome({ app });
    await h.wait(200);
    expect(pageLayer.notices.map((n) => n.text)).toEqual([WELCOME]);
    expect(app.ports.notice.texts).not.toContain(WELCOME);
    expect(app.env.app.firstIn).toBe(false);
  });

  it('an unreachable map service is handled the same way', async () => {
    const app = await makeApp();
    app.ports.map = () => Promise.reject(new Error('offline'));
    const h = await openHome({ app });
    await h.wait(200);
    expect(pageLayer.notices.map((n) => n.text)).toEqual([WELCOME]);
    await h.wait(1500);
    expect(app.ports.notice.texts).toEqual(['定位中，请稍候...', '定位失败']);
  });
});

describe('home screen: position', () => {
  it('a failed fix says "定位失败" and leaves the map where it was', async () => {
    const h = await homeWithBikes();
    const centers = h.map.map.centers.length;
    h.ctrl.locationButton();
    h.map.geolocation.fail();
    await h.wait(0);
    expect(h.ports.notice.shown.slice(-2)).toEqual([
      { text: '定位中，请稍候...', length: 'long', position: 'bottom' },
      { text: '定位失败', length: 'short', position: 'bottom' },
    ]);
    expect(h.map.map.centers).toHaveLength(centers);
  });

  it('without a native notice the fix is shown in the page with a line break', async () => {
    const h = await homeWithBikes();
    h.ports.notice.available = false;
    h.map.geolocation.answer({ lng: 116.5, lat: 39.95 });
    await h.wait(0);
    expect(pageLayer.notices.map((n) => n.text)).toContain('定位成功:\n116.5,39.95');
  });

  it('the location button moves the map to the fix and queries the bikes there', async () => {
    const h = await homeWithBikes();
    const before = h.ports.http.sent('/get/coordinate').length;
    h.ctrl.locationButton();
    h.map.geolocation.answer({ lng: 116.41, lat: 39.92 });
    await h.wait(0);
    expect(h.map.map.centers.at(-1)).toEqual({ lng: 116.41, lat: 39.92 });
    expect(paramsOf(h, '/get/coordinate').slice(before)).toEqual([[['longitude', '116.41'], ['latitude', '39.92'], ['o_id', '1']]]);
    expect(h.env.app.lng).toBe(116.41);
  });
});

describe('home screen: header and customer service', () => {
  it.each([
    [{ state: '0' }, 'userCenter'],
    [{ state: '2' }, 'userCenter'],
    [{ state: '' }, 'leftNew'],
    [{}, 'leftNew'],
  ])('menu with stored %j opens %s', async (stored, screen) => {
    const h = await openHome({ stored });
    h.ctrl.openAccount();
    expect(h.nav.moves).toEqual([screen]);
  });

  it('search opens the destination search', async () => {
    const h = await openHome();
    h.ctrl.goSearch();
    expect(h.nav.moves).toEqual(['myRight']);
  });

  it('the sheet opens, its report entries return here, "其他" does nothing, the backdrop closes it', async () => {
    const h = await openHome();
    expect(h.ctrl.state.serviceSheetShown).toBe(false);
    h.ctrl.openServiceSheet();
    expect(h.ctrl.state.serviceSheetShown).toBe(true);
    h.ctrl.serviceEntry('noLocking');
    h.ctrl.serviceEntry('breakOne');
    h.ctrl.serviceEntry('breakTwo');
    h.ctrl.serviceEntry(null);
    expect(h.nav.moves).toEqual(['noLocking/velandra', 'breakOne/velandra', 'breakTwo/velandra']);
    expect(h.ctrl.state.serviceSheetShown).toBe(true);
    h.ctrl.closeServiceSheet();
    expect(h.ctrl.state.serviceSheetShown).toBe(false);
  });
});

describe('home screen: nearby bikes', () => {
  it('draws the reply as one marker layer with the service icon, and replaces it whole at every move', async () => {
    const h = await homeWithBikes();
    const first = h.map.layer!;
    expect(first.points.map((p) => [p.name, p.lnglat])).toEqual([
      ['1000000001', { lng: 116.398, lat: 39.91 }],
      ['1000000002', { lng: 116.4, lat: 39.908 }],
    ]);
    expect(first.points[0]).toMatchObject({ number: '1000000001', operatorId: '1' });
    expect(first.opts).toEqual({
      url: 'http://svc.test/vdr/img/electrombile.png',
      anchor: { x: 5, y: 5 },
      size: { width: 37, height: 41 },
      opacity: 1,
      cursor: 'pointer',
      zIndex: 99,
      alwaysRender: true,
    });
    expect(first.map).toBe(h.map.map);

    h.ports.http.on('/get/coordinate', { status: 1, ok: true, data: [bike('1000000009', 116.5, 39.95)] });
    h.map.map.drag({ lng: 116.5, lat: 39.95 });
    await h.wait(0);
    expect(first.cleared).toBe(true);
    expect(h.map.shownLayers).toEqual([h.map.layer]);
    expect(h.map.layer!.points.map((p) => p.name)).toEqual(['1000000009']);
    expect(h.env.app.bikeLayer).toBe(h.map.layer);
    expect([h.env.app.lng, h.env.app.lat]).toEqual([116.5, 39.95]);
  });

  it.each([
    ['an empty list', { status: 1, ok: true, data: [] }],
    ['a refusal', { status: 0, ok: false, data: null, msg: 'x' }],
  ])('%s removes every marker', async (_name, reply) => {
    const h = await homeWithBikes();
    h.ports.http.on('/get/coordinate', reply);
    h.map.map.drag({ lng: 116.3, lat: 39.9 });
    await h.wait(0);
    expect(h.map.shownLayers.flatMap((l) => l.points)).toEqual([]);
  });

  it('a failed query keeps the markers and says so', async () => {
    const h = await homeWithBikes();
    const layer = h.map.layer;
    h.ports.http.on('/get/coordinate', FAIL);
    h.map.map.drag({ lng: 116.3, lat: 39.9 });
    await h.wait(0);
    expect(h.map.shownLayers).toEqual([layer]);
    expect(h.ports.notice.shown.at(-1)).toEqual({ text: '对不起系统离家出走了，请稍后再试！', length: 'long', position: 'bottom' });
  });

  it('reads a place given as a record too, and passes over bikes without a place', async () => {
    const h = await homeWithBikes(SIGNED_IN, [
      { lnglat: { lng: '116.41', lat: '39.91' }, name: 'A', o_id: 2 },
      { lnglat: null, name: 'B', o_id: 1 },
      'junk',
    ]);
    expect(h.map.layer!.points).toEqual([{ lnglat: { lng: 116.41, lat: 39.91 }, name: 'A', number: 'A', operatorId: '2' }]);
  });
});

describe('home screen: the bike tap', () => {
  it('without a token: no sheet, the drawings cleared, "请先登录账户或登录超时" and the sign-in screen', async () => {
    const h = await homeWithBikes({ state: '2' });
    const cleared = h.map.map.clearCount;
    h.map.layer!.tap(0);
    expect(h.ctrl.state.sheet).toBe('closed');
    expect(h.map.map.clearCount).toBe(cleared + 1);
    expect(h.ports.notice.shown.at(-1)).toEqual({ text: '请先登录账户或登录超时', length: 'long', position: 'bottom' });
    expect(h.nav.moves).toEqual(['login']);
    // A route that comes later is not drawn for a sheet that was refused.
    h.map.answerWalking([{ distance: 10, time: 8, steps: [{ path: [{ lng: 1, lat: 2 }] }] }]);
    await h.wait(0);
    expect(h.map.polylines).toEqual([]);
  });

  it('shows the offer with the number, the address, the route from the map centre after a drag, and the stored hold time', async () => {
    const h = await homeWithBikes();
    h.map.geolocation.answer({ lng: 116.3, lat: 39.8 });
    await h.wait(0);
    h.map.map.drag({ lng: 116.397, lat: 39.909 });
    await h.wait(0);

    h.map.layer!.tap(1);
    const s = h.ctrl.state;
    expect(s.sheet).toBe('offer');
    expect(s.sheetBikeNumber).toBe('1000000002');
    expect(s.holdOffered).toBe(600);
    expect(h.map.walks[0].args).toEqual({ from: { lng: 116.397, lat: 39.909 }, to: { lng: 116.4, lat: 39.908 } });
    expect(h.map.addresses[0].args).toEqual({ lng: 116.4, lat: 39.908 });

    const cleared = h.map.map.clearCount;
    const p1 = [{ lng: 116.397, lat: 39.909 }, { lng: 116.398, lat: 39.909 }];
    const p2 = [{ lng: 116.398, lat: 39.909 }, { lng: 116.4, lat: 39.908 }];
    h.map.answerWalking([
      { distance: 500, time: 400, steps: [{ path: p1 }] },
      { distance: 320, time: 266, steps: [{ path: p1 }, { path: p2 }] },
    ]);
    h.map.answerAddress('北京市东城区东长安街');
    await h.wait(0);
    expect(h.map.map.clearCount).toBe(cleared + 1);
    expect([s.walkDistance, s.walkTime, s.address]).toEqual([320, 266, '北京市东城区东长安街']);
    expect(h.map.polylines.map((l) => l.path)).toEqual([p1, p1, p2]);
    expect(h.map.polylines[0].style).toEqual({
      strokeColor: '#3366FF', strokeOpacity: 1, strokeWeight: 5, strokeStyle: 'solid', strokeDasharray: [10, 5],
    });
  });

  it('a route or address not found keeps what the sheet showed', async () => {
    const h = await homeWithBikes();
    h.map.layer!.tap(0);
    h.map.answerWalking([{ distance: 120, time: 100, steps: [] }]);
    h.map.answerAddress('甲地');
    await h.wait(0);
    h.map.layer!.tap(1);
    h.map.answerWalking(null);
    h.map.answerAddress(null);
    await h.wait(0);
    expect([h.ctrl.state.sheetBikeNumber, h.ctrl.state.walkDistance, h.ctrl.state.walkTime, h.ctrl.state.address]).toEqual(['1000000002', 120, 100, '甲地']);
  });

  it('the route and address of an earlier tap do not overwrite a later one', async () => {
    const h = await homeWithBikes();
    h.map.layer!.tap(0);
    h.map.layer!.tap(1);
    h.map.walks[1].resolve([{ distance: 80, time: 66, steps: [] }]);
    h.map.addresses[1].resolve('乙地');
    await h.wait(0);
    h.map.walks[0].resolve([{ distance: 999, time: 999, steps: [] }]);
    h.map.addresses[0].resolve('甲地');
    await h.wait(0);
    expect([h.ctrl.state.walkDistance, h.ctrl.state.address]).toEqual([80, '乙地']);
  });

  it('"取消" of the offer closes the sheet and clears the route, sending nothing', async () => {
    const h = await homeWithBikes();
    h.map.layer!.tap(0);
    const cleared = h.map.map.clearCount;
    const sent = h.ports.http.requests.length;
    h.ctrl.cancelOffer();
    expect(h.ctrl.state.sheet).toBe('closed');
    expect(h.map.map.clearCount).toBe(cleared + 1);
    expect(h.ports.http.requests).toHaveLength(sent);
  });
});

describe('home screen: leaving', () => {
  it('leaves no timer behind, and a nearby reply that comes later draws nothing', async () => {
    const h = await homeWithBikes();
    h.ports.http.on('/get/reservation', { status: 1, ok: true, data: 15 });
    h.ports.http.on('/get/scanunlock', { status: 1, ok: true });
    h.ports.scanner.scan = async () => '1000000001';
    await scanAndUnlock(h.ctrl);
    h.map.layer!.tap(1);
    await h.ctrl.reserveBike();
    expect(h.ctx.timers.count).toBe(3);

    let answer!: (v: unknown) => void;
    h.ports.http.on('/get/coordinate', () => new Promise((r) => (answer = r)));
    h.map.map.drag({ lng: 116.3, lat: 39.9 });
    const layers = h.map.layers.length;
    h.leave();
    expect(h.ctx.timers.count).toBe(0);
    expect(h.ports.clock.pending).toBe(0);
    expect(h.map.map.destroyed).toBe(true);

    answer({ status: 1, ok: true, data: BIKES });
    await h.wait(60000);
    expect(h.map.layers).toHaveLength(layers);
    expect(h.ports.clock.pending).toBe(0);
  });
});
