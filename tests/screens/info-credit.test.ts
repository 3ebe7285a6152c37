import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SCREEN_KEY, type ScreenHandle } from '@/app/useScreen';
import { FAIL, flush } from '@/platform/fake';
import { TEXT_DATA_ERROR, TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import creditDetailCtrl from '@/screens/info/creditDetailCtrl';
import creditPointCtrl from '@/screens/info/creditPointCtrl';
import negativeCtrl from '@/screens/info/negativeCtrl';
import orderMessageCtrl from '@/screens/info/orderMessageCtrl';
import CreditPoint from '@/screens/info/CreditPoint.vue';
import CreditDetail from '@/screens/info/CreditDetail.vue';
import Negative from '@/screens/info/Negative.vue';
import OrderMessage from '@/screens/info/OrderMessage.vue';
import { signedScore } from '@/screens/info/credit';
import { formatDate24, formatMonthDay } from '@/screens/info/times';
import { formatWholeMinutes } from '@/services/durations';
import { makeApp, makeNavigator, makeScreen, type TestApp } from '../support/harness';

const bottom = (text: string) => ({ text, length: 'long', position: 'bottom' });
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

function handle(t: TestApp, moves: string[]): ScreenHandle {
  return {
    title: '',
    name: '',
    params: {},
    settings: t.env.settings,
    go: (n, p) => moves.push(p === undefined ? n : `${n}/${p}`),
    back: () => moves.push('<back>'),
    url: (p) => t.env.client.url(p),
  };
}

describe('time formats', () => {
  // Afternoon and morning hours stay apart: 21:17 is not shown as 09:17.
  it.each([
    [at(2026, 3, 7, 14, 5), '2026-03-07 14:05'],
    [at(2017, 3, 5, 21, 17), '2017-03-05 21:17'],
    [at(2017, 3, 5, 9, 17), '2017-03-05 09:17'],
    [at(2026, 12, 31, 0, 30), '2026-12-31 00:30'],
    [at(2026, 1, 2, 12, 0), '2026-01-02 12:00'],
  ])('credit times use the 24-hour clock: %s', (ms, shown) => {
    expect(formatDate24(ms)).toBe(shown);
    expect(formatDate24(String(ms))).toBe(shown);
  });

  it('message times use the 24-hour clock', () => {
    expect(formatMonthDay(at(2026, 3, 7, 14, 5))).toBe('03-07 14:05');
    expect(formatMonthDay(at(2026, 11, 20, 0, 9))).toBe('11-20 00:09');
  });

  it('a time that is no number is shown as sent', () => {
    expect(formatDate24('昨天')).toBe('昨天');
    expect(formatDate24(null)).toBe('');
  });

  // A duration, whatever the phone's time zone: 75 minutes are "75", one hour "60".
  it.each([
    [4_500_000, '75'],
    [3_600_000, '60'],
    [125_000, '02'],
    [59_999, '00'],
    [0, '00'],
    [60_000_000, '1000'],
    ['4500000', '75'],
    [null, ''],
    ['几分钟', ''],
  ])('a ride time of %j ms shows %j minutes', (ms, shown) => {
    expect(formatWholeMinutes(ms)).toBe(shown);
  });

  it.each([
    ['-10', '-10'],
    ['-0.5', '-0.5'],
    ['0', '+0'],
    ['3', '+3'],
    ['', '+'],
  ])('a score change of %j shows as %j', (score, shown) => {
    expect(signedScore(score)).toBe(shown);
  });
});

describe('creditPoint', () => {
  it('shows the stored score and the first change after a successful reply, at each showing', async () => {
    const t = await makeApp({ token: 'tk', credit_score: '95' });
    t.ports.http.on('/get/integrallist', {
      status: 1,
      ok: true,
      data: [
        { change_score: -3, create_time: at(2026, 3, 7, 14, 5) },
        { change_score: 1, create_time: at(2026, 3, 6, 8, 0) },
      ],
    });
    const s = await makeScreen(creditPointCtrl, { app: t, show: false });
    expect(s.ctrl.state.score).toBe('');
    s.ctrl.beforeShow();
    await flush();
    expect(t.ports.http.sent('/get/integrallist').map((r) => r.params.map(([k, v]) => (k === 'callback' ? k : `${k}=${v}`)))).toEqual([['callback', 'ticket=tk']]);
    expect(s.ctrl.state.score).toBe('95');
    expect(s.ctrl.state.latest).toEqual({ type: '', time: '2026-03-07 14:05', score: '-3' });

    const w = mount(CreditPoint, { props: { ctrl: s.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, []) } } });
    expect(w.get('.points').text()).toBe('信用分-3');
    expect(w.text()).toContain('正常骑行');

    // An empty list at the next showing keeps the latest change; the score is read again.
    t.env.locals.set('credit_score', '96');
    t.ports.http.on('/get/integrallist', { status: 1, ok: true, data: [] });
    s.ctrl.beforeShow();
    await flush();
    expect(t.ports.http.sent('/get/integrallist')).toHaveLength(2);
    expect(s.ctrl.state.score).toBe('96');
    expect(s.ctrl.state.latest?.score).toBe('-3');
    w.unmount();
  });

  it('an empty first reply shows the score and no change', async () => {
    const s = await makeScreen(creditPointCtrl, { stored: { token: 'tk', credit_score: '100' }, show: false });
    s.ports.http.on('/get/integrallist', { status: 1, ok: true, data: [] });
    s.ctrl.beforeShow();
    await flush();
    expect(s.ctrl.state).toEqual({ score: '100', latest: null });
  });

  it('its links lead to the other credit screens and back to the user centre', async () => {
    const s = await makeScreen(creditPointCtrl, { stored: { token: 'tk' }, show: false });
    const moves: string[] = [];
    const w = mount(CreditPoint, { props: { ctrl: s.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(s, moves) } } });
    for (const name of ['返回', '查看更多历史记录>>', '规则解读', '负面记录']) {
      const b = w.findAll('button').find((x) => x.text() === name || x.attributes('aria-label') === name);
      await b!.trigger('click');
    }
    expect(moves).toEqual(['userCenter', 'creditDetail', 'creditIntroduce', 'negative']);
    w.unmount();
  });
});

describe('the credit screens on failure', () => {
  const cases = [
    ['no reply', { token: 'tk' }, FAIL, [bottom(TEXT_NO_REPLY)], []],
    ['refused with a token', { token: 'tk' }, { status: 0, ok: false }, [bottom(TEXT_DATA_ERROR)], []],
    ['refused without a token', {}, { status: 0, ok: false }, [bottom(TEXT_SIGN_IN_AGAIN)], ['login']],
    ['not ok', { token: 'tk' }, { status: 1, ok: false, data: [{ change_score: 1, type: 'x' }] }, [bottom(TEXT_DATA_ERROR)], []],
  ] as const;

  it.each(cases)('creditPoint, %s: notice and nothing shown', async (_c, stored, answer, notices, moves) => {
    const s = await makeScreen(creditPointCtrl, { stored: { ...stored, credit_score: '90' }, show: false });
    s.ports.http.on('/get/integrallist', answer);
    s.ctrl.beforeShow();
    await flush();
    expect(s.ports.notice.shown).toEqual(notices);
    expect(s.nav.moves).toEqual(moves);
    expect(s.ctrl.state).toEqual({ score: '', latest: null });
  });

  it.each(cases)('creditDetail and negative, %s: notice and nothing shown', async (_c, stored, answer, notices, moves) => {
    const t = await makeApp({ ...stored });
    t.ports.http.on('/get/integrallist', answer);
    t.ports.http.on('/get/negativerecord', answer);
    const d = await makeScreen(creditDetailCtrl, { app: t });
    const n = await makeScreen(negativeCtrl, { app: t });
    await flush();
    expect(t.ports.notice.shown).toEqual([...notices, ...notices]);
    expect([...d.nav.moves, ...n.nav.moves]).toEqual([...moves, ...moves]);
    expect(d.ctrl.state.lines).toEqual([]);
    expect(n.ctrl.state).toEqual({ lines: [], empty: true });
  });
});

describe('creditDetail', () => {
  it('lists every change in reply order, a gain after a "+", and nothing for an empty list', async () => {
    const t = await makeApp({ token: 'tk' });
    t.ports.http.on('/get/integrallist', {
      status: 1,
      ok: true,
      data: [
        { change_score: 1, create_time: at(2026, 3, 7, 14, 5) },
        { change_score: -20, create_time: at(2026, 3, 6, 23, 59) },
      ],
    });
    const s = await makeScreen(creditDetailCtrl, { app: t });
    await flush();
    const moves: string[] = [];
    const w = mount(CreditDetail, { props: { ctrl: s.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, moves) } } });
    expect(w.findAll('li').map((li) => li.text())).toEqual(['正在骑行2026-03-07 14:05信用分+1', '正在骑行2026-03-06 23:59信用分-20']);
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(moves).toEqual(['creditPoint']);
    w.unmount();

    t.ports.http.on('/get/integrallist', { status: 1, ok: true, data: [] });
    const e = await makeScreen(creditDetailCtrl, { app: t });
    await flush();
    expect(e.ctrl.state.lines).toEqual([]);
  });
});

describe('negative', () => {
  it('shows the deductions with the points as sent', async () => {
    const t = await makeApp({ token: 'tk' });
    t.ports.http.on('/get/negativerecord', { status: 1, ok: true, data: [{ type: '违规停车', change_score: -20, create_time: at(2026, 5, 1, 18, 30) }] });
    const s = await makeScreen(negativeCtrl, { app: t });
    await flush();
    const w = mount(Negative, { props: { ctrl: s.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, []) } } });
    expect(w.findAll('li').map((li) => li.text())).toEqual(['违规停车2026-05-01 18:30信用分-20']);
    expect(w.text()).not.toContain('无负面记录');
    w.unmount();
  });

  it.each([
    ['empty', { status: 1, ok: true, data: [] }],
    ['absent', { status: 1, ok: true }],
  ])('an %s list shows the empty view', async (_c, answer) => {
    const t = await makeApp({ token: 'tk' });
    t.ports.http.on('/get/negativerecord', answer);
    const s = await makeScreen(negativeCtrl, { app: t });
    await flush();
    const w = mount(Negative, { props: { ctrl: s.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, []) } } });
    expect(w.text()).toContain('无负面记录,请继续保持');
    expect(w.findAll('li')).toHaveLength(0);
    w.unmount();
  });
});

describe('credit screens in the navigator', () => {
  it('creditPoint is kept and reloads at each showing; creditDetail is built anew at each opening', async () => {
    const t = await makeApp({ token: 'tk', credit_score: '100' });
    t.ports.http.on('/get/integrallist', { status: 1, ok: true, data: [] });
    const nav = makeNavigator(t.env, { creditPoint: creditPointCtrl, creditDetail: creditDetailCtrl, userCenter: () => ({ state: {} }) });
    await nav.go('userCenter');
    await nav.go('creditPoint');
    const point = nav.current.value!.ctrl;
    await nav.go('creditDetail');
    const first = nav.current.value!.ctrl;
    await nav.go('creditPoint');
    await nav.go('creditDetail');
    await flush();
    expect(nav.current.value!.ctrl).not.toBe(first);
    await nav.go('creditPoint');
    await flush();
    expect(nav.current.value!.ctrl).toBe(point);
    // Three showings of creditPoint, two openings of creditDetail.
    expect(t.ports.http.sent('/get/integrallist')).toHaveLength(5);
  });
});

describe('orderMessage', () => {
  it('lists the messages in reply order', async () => {
    const t = await makeApp({ token: 'tk' });
    t.ports.http.on('/get/myorder', {
      status: 1,
      ok: true,
      data: [
        { tr_type: '骑行消费', consume_time: 4_500_000, money: 1.5, create_time: at(2026, 3, 7, 14, 5) },
        { tr_type: '余额充值', consume_time: 0, money: '20', create_time: at(2026, 3, 1, 9, 0) },
      ],
    });
    const s = await makeScreen(orderMessageCtrl, { app: t });
    await flush();
    expect(t.ports.http.sent('/get/myorder').map((r) => r.params.map(([k, v]) => (k === 'callback' ? k : `${k}=${v}`)))).toEqual([['callback', 'ticket=tk']]);
    const moves: string[] = [];
    const w = mount(OrderMessage, { props: { ctrl: s.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, moves) } } });
    expect(w.findAll('li').map((li) => li.text())).toEqual([
      '骑行消费骑行耗费时间:75分钟,费用1.5元03-07 14:05',
      '余额充值骑行耗费时间:00分钟,费用20元03-01 09:00',
    ]);
    expect(w.text()).not.toContain('您目前还没有消息哦');
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(moves).toEqual(['userCenter']);
    w.unmount();
  });

  it.each([
    ['an empty list keeps the empty view', { token: 'tk' }, { status: 1, ok: true, data: [] }, [], []],
    ['not ok changes nothing, silently', { token: 'tk' }, { status: 1, ok: false, data: [{ tr_type: 'x' }] }, [], []],
    ['status 0 signs in again even with a token', { token: 'tk' }, { status: 0, ok: false }, [bottom(TEXT_SIGN_IN_AGAIN)], ['login']],
    ['status 0 without a token', {}, { status: 0, ok: false }, [bottom(TEXT_SIGN_IN_AGAIN)], ['login']],
    ['no reply', { token: 'tk' }, FAIL, [bottom(TEXT_NO_REPLY)], []],
  ])('%s', async (_c, stored, answer, notices, moves) => {
    const t = await makeApp(stored);
    t.ports.http.on('/get/myorder', answer);
    const s = await makeScreen(orderMessageCtrl, { app: t });
    await flush();
    expect(s.ctrl.state).toEqual({ messages: [], empty: true });
    expect(t.ports.notice.shown).toEqual(notices);
    expect(s.nav.moves).toEqual(moves);
    const w = mount(OrderMessage, { props: { ctrl: s.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, []) } } });
    expect(w.text()).toContain('您目前还没有消息哦');
    w.unmount();
  });
});
