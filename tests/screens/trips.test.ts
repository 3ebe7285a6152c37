import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SCREEN_KEY, type ScreenHandle } from '@/app/useScreen';
import { FAIL, flush } from '@/platform/fake';
import { TEXT_DATA_ERROR, TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import Journey from '@/screens/trips/TripList.vue';
import tripListCtrl from '@/screens/trips/tripListCtrl';
import TrapDetail from '@/screens/trips/TripDetail.vue';
import tripDetailCtrl, { TEXT_SHARE_FAILED } from '@/screens/trips/tripDetailCtrl';
import { formatStart } from '@/screens/trips/trips';
import { makeApp, makeNavigator, makeScreen, type TestApp } from '../support/harness';

const long = (text: string) => ({ text, length: 'long', position: 'bottom' });
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const MIN = 60_000;
/** What each request of `path` carried, in order, without the padding's callback name. */
const sentParams = (t: TestApp, path: string) => t.ports.http.sent(path).map((r) => (r.params as [string, string][]).filter(([k]) => k !== 'callback'));

function handle(t: TestApp, name: string): ScreenHandle {
  return {
    title: '',
    name,
    params: {},
    settings: t.env.settings,
    go: () => undefined,
    back: () => undefined,
    url: (p) => t.env.client.url(p),
  };
}

/** The trip list on fake ports, its reply given before set-up sends the request. */
async function journeyWith(reply: unknown, stored: Record<string, string> = { token: 'tk' }) {
  const app = await makeApp(stored);
  app.ports.http.on('/get/mytrip', reply as never);
  const t = await makeScreen(tripListCtrl, { app, name: 'journey' });
  await flush();
  return t;
}

const rows = (t: Awaited<ReturnType<typeof journeyWith>>) => {
  const w = mount(Journey, { props: { ctrl: t.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, 'journey') } } });
  return { w, rows: w.findAll('button.trip').map((b) => b.findAll('span').map((s) => s.text())) };
};

describe('journey: the trip list', () => {
  it('sends the token once at set-up and shows each trip in reply order', async () => {
    const start = local(2017, 3, 5, 14, 7);
    const t = await journeyWith({
      status: 1,
      ok: true,
      data: [
        { id: 9, state: 2, start_time: start, end_time: start + 62 * MIN + 6000, em_code: '0000000009', money: 3.5 },
        { id: 8, state: 1, start_time: t0() - 90_000, end_time: null, em_code: '0000000008', money: null },
      ],
    });
    expect(sentParams(t, '/get/mytrip')).toEqual([[['ticket', 'tk']]]);
    expect(t.env.app.summary.endedAt).toBe(t0());
    const { w, rows: shown } = rows(t);
    expect(shown.map((r) => r.filter((s, i) => i > 0 && s !== ''))).toEqual([
      ['2017-03-05 14:07', '已结算', '电动车编号:0000000009', '骑行时间：1时02分06秒', '骑行费用3.5元'],
      [formatStart(t0() - 90_000), '骑行中', '电动车编号:0000000008', '骑行时间：0时01分30秒', '待结算'],
    ]);
    expect(w.text()).not.toContain('您还没有骑行记录');
    // The unfinished trip is measured to the list's arrival and stays still afterwards.
    await t.ports.clock.advance(5 * MIN);
    expect(w.findAll('button.trip')[1].text()).toContain('0时01分30秒');
    w.unmount();
  });

  it.each([
    ['14:07', local(2017, 3, 5, 14, 7), '2017-03-05 14:07'],
    ['21:17', local(2017, 3, 5, 21, 17), '2017-03-05 21:17'],
    ['00:05', local(2020, 12, 31, 0, 5), '2020-12-31 00:05'],
    ['12:30', local(2021, 1, 2, 12, 30), '2021-01-02 12:30'],
    ['09:00', local(2021, 10, 9, 9, 0), '2021-10-09 09:00'],
  ])('a start at %s shows on the 24-hour clock', (_case, ms, shown) => {
    expect(formatStart(ms)).toBe(shown);
  });

  it.each([
    ['1', '骑行中'],
    ['3', '临时锁车'],
    ['7', ''],
  ])('state %s is labelled %j', async (state, label) => {
    const t = await journeyWith({ status: 1, ok: true, data: [{ id: 1, state: Number(state), start_time: 0, end_time: 1000, em_code: 'x', money: 1 }] });
    const { w } = rows(t);
    expect(w.find('.trip-state').text()).toBe(label);
    w.unmount();
  });

  it.each([
    ['null data', { status: 1, ok: true, data: null }, true, 0],
    ['an empty list', { status: 1, ok: true, data: [] }, false, 0],
    ['ok false', { status: 1, ok: false, data: [{ id: 1 }] }, true, 0],
  ])('%s: empty view %s', async (_case, reply, emptyShown, count) => {
    const t = await journeyWith(reply);
    const { w, rows: shown } = rows(t);
    expect(w.text().includes('您还没有骑行记录')).toBe(emptyShown);
    expect(shown).toHaveLength(count);
    expect(t.ports.notice.shown).toEqual([]);
    w.unmount();
  });

  it('a refusal keeps the empty view quietly with a token; without one it sends the rider to sign in', async () => {
    const withToken = await journeyWith({ status: 0, ok: false, data: null });
    expect(withToken.ctrl.state.listShown).toBe(false);
    expect(withToken.ports.notice.shown).toEqual([]);
    expect(withToken.nav.moves).toEqual([]);

    const without = await journeyWith({ status: 0, ok: false, data: null }, {});
    expect(without.ports.notice.shown).toEqual([long(TEXT_SIGN_IN_AGAIN)]);
    expect(without.nav.moves).toEqual(['login']);
  });

  it('no reply: the system notice, and the empty view', async () => {
    const t = await journeyWith(FAIL);
    expect(t.ports.notice.shown).toEqual([long(TEXT_NO_REPLY)]);
    expect(t.ctrl.state.listShown).toBe(false);
  });

  it.each([
    [2, 'trapDetail/42'],
    [1, 'velandra'],
    [3, 'velandra'],
    [5, 'trapDetail'],
  ])('tapping a trip of state %s opens %s', async (state, move) => {
    const t = await journeyWith({ status: 1, ok: true, data: [{ id: 42, state, start_time: 0, end_time: 1, em_code: 'b', money: 1 }] });
    const { w } = rows(t);
    await w.get('button.trip').trigger('click');
    expect(t.nav.moves).toEqual([move]);
    w.unmount();
  });

  it('the header offers the hotline as a phone address', async () => {
    const t = await journeyWith({ status: 1, ok: true, data: null });
    const { w } = rows(t);
    const link = w.get('a.header-link');
    expect(link.text()).toBe('需要帮助?');
    expect(link.attributes('href')).toBe(`tel:${t.env.settings.hotline}`);
    w.unmount();
  });
});

/** The clock the fake ports start at. */
function t0() {
  return Date.UTC(2026, 0, 1);
}

async function detailWith(reply: unknown, opts: { stored?: Record<string, string>; id?: string; noShare?: boolean } = {}) {
  const app = await makeApp(opts.stored ?? { token: 'tk', realName: '张三', avator: 'null' });
  if (opts.noShare) app.ports.share = undefined;
  app.ports.http.on('/get/tripdetails', reply as never);
  const t = await makeScreen(tripDetailCtrl, { app, name: 'trapDetail', params: 'id' in opts ? { id: opts.id } : { id: '42' } });
  await flush();
  return t;
}

describe('trapDetail: one settled trip', () => {
  it.each([
    ['5 min 40 s', 5 * MIN + 40_000, '05'],
    ['exactly one hour', 60 * MIN, '60'],
    ['75 minutes', 75 * MIN + 59_000, '75'],
  ])('a ride of %s shows %j minutes, with the reply figures as received', async (_case, length, minutes) => {
    const start = local(2026, 5, 1, 8, 0);
    const t = await detailWith({ status: 1, ok: true, data: { start_time: start, end_time: start + length, money: '2.50', distance: 1.25, em_code: '0000000042' } });
    expect(sentParams(t, '/get/tripdetails')).toEqual([[['ticket', 'tk'], ['id', '42']]]);
    const w = mount(TrapDetail, { props: { ctrl: t.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, 'trapDetail') } } });
    expect(w.findAll('.figure').map((f) => [f.find('.value').text(), f.find('.caption').text()])).toEqual([
      [minutes, '骑行时间(min)'],
      ['2.50', '骑行费用(￥)'],
      ['1.25', '骑行距离(km)'],
    ]);
    expect(w.text()).toContain('张三');
    expect(w.text()).toContain('电动车编号:0000000042');
    w.unmount();
  });

  it.each([
    ['a refusal with a token', { status: 0, ok: false }, { token: 'tk' }, [long(TEXT_DATA_ERROR)], []],
    ['a refusal without a token', { status: 0, ok: false }, {}, [long(TEXT_SIGN_IN_AGAIN)], ['login']],
    ['ok false', { status: 1, ok: false }, { token: 'tk' }, [long(TEXT_DATA_ERROR)], []],
    ['no reply', FAIL, { token: 'tk' }, [long(TEXT_NO_REPLY)], []],
  ])('%s', async (_case, reply, stored, notices, moves) => {
    const t = await detailWith(reply, { stored });
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.nav.moves).toEqual(moves);
    expect(t.ctrl.state.minutes).toBe('');
  });

  it('opened without a trip it asks for nothing and says the data is missing', async () => {
    const t = await detailWith({ status: 1, ok: true, data: {} }, { id: undefined });
    expect(t.ports.http.sent('/get/tripdetails')).toEqual([]);
    expect(t.ports.notice.shown).toEqual([long(TEXT_DATA_ERROR)]);
  });

  it('reads the avatar again on every showing', async () => {
    const t = await detailWith({ status: 1, ok: true, data: {} });
    expect(t.ctrl.state.avatar).toBe(t.env.client.url('/img/TX.png'));
    t.env.locals.set('avator', 'img/u/7.png');
    t.ctrl.beforeShow();
    expect(t.ctrl.state.avatar).toBe(t.env.client.url('/img/u/7.png'));
  });

  it('"分享" opens the sheet with its four targets; the backdrop closes it', async () => {
    const t = await detailWith({ status: 1, ok: true, data: {} });
    const w = mount(TrapDetail, { props: { ctrl: t.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, 'trapDetail') } } });
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    await w.get('button.header-link').trigger('click');
    const sheet = w.get('[role="dialog"]');
    expect(sheet.get('#share-title').text()).toBe('分享到');
    expect(sheet.findAll('button.target').map((b) => b.text())).toEqual(['微信', '朋友圈', 'QQ好友', '微博']);
    await w.get('[data-testid="share-backdrop"]').trigger('click');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    // Escape closes it too, for riders on a keyboard.
    await w.get('button.header-link').trigger('click');
    await w.get('[role="dialog"]').trigger('keydown', { key: 'Escape' });
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    w.unmount();
  });
});

describe('trapDetail: sharing the trip', () => {
  const TRIP = { status: 1, ok: true, data: { start_time: 0, end_time: 12 * MIN, money: 2, distance: 3.5, em_code: 'b1' } };
  const mounted = (t: Awaited<ReturnType<typeof detailWith>>) =>
    mount(TrapDetail, { props: { ctrl: t.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, 'trapDetail') } } });

  it.each(['微信', '朋友圈', 'QQ好友', '微博'])('"%s" hands the trip\'s summary to the share sheet, which then closes', async (target) => {
    const t = await detailWith(TRIP);
    const w = mounted(t);
    await w.get('button.header-link').trigger('click');
    await w.findAll('button.target').find((b) => b.text() === target)!.trigger('click');
    await flush();
    expect(t.ports.share!.shared).toEqual([{ title: 'Korvo电单车行程', text: '我在Korvo电单车骑行12分钟，3.5公里，花费2元。' }]);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    w.unmount();
  });

  it.each([
    ['cancelled by the rider: the sheet stays, nothing is said', false, []],
    ['refused: the rider is told', new Error('refused'), [TEXT_SHARE_FAILED]],
  ])('%s', async (_case, answer, notices) => {
    const t = await detailWith(TRIP);
    t.ports.share!.answers.push(answer);
    t.ctrl.openShare();
    await t.ctrl.shareTrip();
    expect(t.ctrl.state.shareSheetShown).toBe(true);
    expect(t.ports.notice.shown.map((n) => n.text)).toEqual(notices);
    expect(t.ctrl.state.sharing).toBe(false);
  });

  it('one tap, one share: a second tap while the sheet is up hands nothing more', async () => {
    const t = await detailWith(TRIP);
    const first = t.ctrl.shareTrip();
    await t.ctrl.shareTrip();
    await first;
    expect(t.ports.share!.shared).toHaveLength(1);
  });

  it('without a share sheet there is no "分享" and no sheet to open', async () => {
    const t = await detailWith(TRIP, { noShare: true });
    const w = mounted(t);
    expect(w.find('button.header-link').exists()).toBe(false);
    t.ctrl.openShare();
    await flush();
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    w.unmount();
  });
});

describe('journey and trapDetail with the navigator', () => {
  it('each settled trip opened from the list shows its own figures, though the detail is kept', async () => {
    const app = await makeApp({ token: 'tk', realName: '张三', avator: 'null' });
    const trip = (id: number, minutes: number) => ({ id, state: 2, start_time: 0, end_time: minutes * MIN, em_code: `b${id}`, money: id, distance: 1 });
    app.ports.http.on('/get/mytrip', { status: 1, ok: true, data: [trip(1, 12), trip(2, 34)] });
    app.ports.http.on('/get/tripdetails', (params: URLSearchParams) => {
      const id = Number(params.get('id'));
      return { status: 1, ok: true, data: trip(id, id === 1 ? 12 : 34) };
    });
    const nav = makeNavigator(app.env, { journey: tripListCtrl, trapDetail: tripDetailCtrl });
    await nav.go('journey');
    await flush();
    for (const [index, minutes] of [[0, '12'], [1, '34']] as const) {
      const list = nav.current.value!.ctrl as ReturnType<typeof tripListCtrl>;
      list.open(list.state.trips[index]);
      await flush();
      const detail = nav.current.value!.ctrl as ReturnType<typeof tripDetailCtrl>;
      expect(detail.state.minutes).toBe(minutes);
      expect(detail.state.bikeNumber).toBe(`b${index + 1}`);
      await nav.go('journey');
      await flush();
    }
  });
});
