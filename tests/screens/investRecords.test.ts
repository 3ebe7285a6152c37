import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { FAIL, flush } from '@/platform/fake';
import { formatDateTime } from '@/services/dateTime';
import { TEXT_DATA_ERROR, TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import InvestBikes from '@/screens/invest/InvestBikes.vue';
import investBikesCtrl from '@/screens/invest/investBikesCtrl';
import InvestDetail from '@/screens/invest/InvestDetail.vue';
import investDetailCtrl from '@/screens/invest/investDetailCtrl';
import MyInvests from '@/screens/invest/MyInvests.vue';
import myInvestsCtrl from '@/screens/invest/myInvestsCtrl';
import RecordCards from '@/screens/invest/RecordCards.vue';
import { stateLabel, TEXT_NO_RECORDS } from '@/screens/invest/records';
import { makeApp, makeScreen } from '../support/harness';

const long = (text: string) => ({ text, length: 'long', position: 'bottom' });
const AT = new Date(2026, 11, 2, 8, 5, 9).getTime();

async function withReply(path: string, answer: unknown, token = true) {
  const app = await makeApp(token ? { token: 'tk' } : {});
  app.ports.http.on(path, () => answer);
  return app;
}

describe('investment record formats', () => {
  it.each([
    [AT, '2026-12-02 08:05:09'],
    [String(AT), '2026-12-02 08:05:09'],
    [null, ''],
    ['soon', ''],
  ])('formatDateTime(%j) is %j', (input, out) => {
    expect(formatDateTime(input)).toBe(out);
  });

  it.each([
    [0, '申请中'],
    [1, '已完成'],
    [-1, '未通过'],
    ['1', '已完成'],
    [2, ''],
    [null, ''],
  ])('state %j is labelled %j', (state, label) => {
    expect(stateLabel(state)).toBe(label);
  });
});

describe('myInvests', () => {
  const card = { id: 7, submit_time: AT, state: 0, out_trade_no: 'T100', amount: 2, total_money: 4000 };

  it('lists the applications and opens their detail and bikes by id', async () => {
    const app = await withReply('/get/investmentlist', { status: 1, ok: true, data: [card, { ...card, id: 8, state: 5 }] });
    const t = await makeScreen(myInvestsCtrl, { app });
    await flush();
    expect(t.ports.http.sent('/get/investmentlist')[0].params).toEqual([['ticket', 'tk']]);
    const w = mount(MyInvests, { props: { ctrl: t.ctrl } });
    const cards = w.findAll('.rec-card');
    expect(cards[0].text()).toContain('申请时间 2026-12-02 08:05:09申请中>');
    expect(cards[0].text()).toContain('订单编号:T100投资数量:2辆投资金额4000元');
    expect(cards[1].find('.rec-label').exists()).toBe(false);
    for (const name of ['订单详情', '车辆详情', '立即支付']) {
      await cards[0].findAll('button').find((b) => b.text() === name)!.trigger('click');
    }
    expect(t.nav.moves).toEqual(['investDetail/7', 'investBikes/7', 'investBikes/7']);
  });

  it.each([
    ['null data', { status: 1, ok: true, data: null }, true, [TEXT_NO_RECORDS], []],
    ['ok false', { status: 1, ok: false, data: [] }, true, [], []],
    ['status 0 with a token', { status: 0, ok: false, msg: '错' }, true, [], []],
    ['status 0 without a token', { status: 0, ok: false }, false, [TEXT_SIGN_IN_AGAIN], ['login']],
    ['no reply', FAIL, true, [TEXT_NO_REPLY], []],
  ])('with %s the empty view stays', async (_, answer, token, texts, moves) => {
    const t = await makeScreen(myInvestsCtrl, { app: await withReply('/get/investmentlist', answer, token) });
    await flush();
    expect(t.ports.notice.shown).toEqual(texts.map(long));
    expect(t.nav.moves).toEqual(moves);
    expect(mount(MyInvests, { props: { ctrl: t.ctrl } }).text()).toContain('您还没有投资记录');
  });

  it('an empty list shows neither cards nor the empty text', async () => {
    const t = await makeScreen(myInvestsCtrl, { app: await withReply('/get/investmentlist', { status: 1, ok: true, data: [] }) });
    await flush();
    const w = mount(MyInvests, { props: { ctrl: t.ctrl } });
    expect(w.text()).not.toContain('您还没有投资记录');
    expect(w.findAll('.rec-card')).toHaveLength(0);
  });
});

describe('investBikes', () => {
  it('shows each bike, leaving out the start line when the bike has no start time', async () => {
    const bike = { investment_out_trade_no: 'T100', code: '1004413813', market_time: AT, lng: 116.4, lat: 39.9, total_money: 2000 };
    const app = await withReply('/get/invtBikedetail', { status: 1, ok: true, data: [bike, { ...bike, market_time: null }] });
    const t = await makeScreen(investBikesCtrl, { app, params: { id: '7' } });
    await flush();
    expect(t.ports.http.sent('/get/invtBikedetail')[0].params).toEqual([['investment_id', '7'], ['ticket', 'tk']]);
    const cards = mount(InvestBikes, { props: { ctrl: t.ctrl } }).findAll('.rec-card');
    expect(cards[0].text()).toContain('订单编号:T100车牌号: 1004413813开始时间： 2026-12-02 08:05:09经度：116.4，纬度：39.9投资金额2000元');
    expect(cards[1].text()).not.toContain('开始时间');
    expect(cards[0].findAll('button')).toHaveLength(0);
    t.ctrl.back();
    expect(t.nav.moves).toEqual(['myInvests']);
  });

  it('null data keeps the empty view with the notice', async () => {
    const t = await makeScreen(investBikesCtrl, { app: await withReply('/get/invtBikedetail', { status: 1, ok: true, data: null }), params: { id: '7' } });
    await flush();
    expect(t.ports.notice.texts).toEqual([TEXT_NO_RECORDS]);
    expect(mount(InvestBikes, { props: { ctrl: t.ctrl } }).text()).toContain('您还没有投资记录');
  });
});

describe('investDetail', () => {
  it('fills the block from the reply', async () => {
    const data = { investment_out_trade_no: 'T100', submit_time: AT, a_name: '北京市', o_name: 'Korvo出行', amount: 2, price: 2000, total_money: 4000, state: -1 };
    const t = await makeScreen(investDetailCtrl, { app: await withReply('/get/investmentdetial', { status: 1, ok: true, data }), params: { id: '7' } });
    const w = mount(InvestDetail, { props: { ctrl: t.ctrl } });
    expect(w.find('.rec-card').exists()).toBe(false);
    await flush();
    expect(t.ports.http.sent('/get/investmentdetial')[0].params).toEqual([['ticket', 'tk'], ['investment_id', '7']]);
    expect(w.text()).toBe(
      '投资订单详情订单编号：T100申请时间 2026-12-02 08:05:09投放区域：北京市运 营 商：Korvo出行投资数量：2辆车辆价格：2000元/辆投资总额： 4000元状态：未通过',
    );
  });

  it.each([
    ['status 0 with a token', { status: 0, ok: false, msg: '没有找到该投资记录' }, true, ['没有找到该投资记录'], []],
    ['status 0 without a token', { status: 0, ok: false, msg: '没有找到该投资记录' }, false, [TEXT_SIGN_IN_AGAIN], ['login']],
    ['ok false', { status: 1, ok: false }, true, [TEXT_DATA_ERROR], []],
    ['no reply', FAIL, true, [TEXT_NO_REPLY], []],
  ])('with %s shows its notice and an empty block', async (_, answer, token, texts, moves) => {
    const t = await makeScreen(investDetailCtrl, { app: await withReply('/get/investmentdetial', answer, token), params: { id: '7' } });
    await flush();
    expect(t.ports.notice.shown).toEqual(texts.map(long));
    expect(t.nav.moves).toEqual(moves);
    expect(t.ctrl.state.detail).toBeNull();
  });
});

describe('the record card list', () => {
  const slots = {
    lines: '<template #lines="{ card }"><p>编号{{ card.no }}</p></template>',
    tabs: '<template #tabs="{ card }"><button type="button">看{{ card.no }}</button></template>',
  };

  it.each([
    ['not listed yet', false, [{ no: 1 }], ['您还没有投资记录'], []],
    ['listed, no record', true, [], [], []],
    ['listed', true, [{ no: 1 }, { no: 2 }], [], ['编号1看1', '编号2看2']],
  ])('%s: the empty view or one card a record, lines over tabs', (_, listed, cards, empty, shown) => {
    const w = mount(RecordCards, { props: { title: '投资记录', ctrl: { state: { listed, cards }, back: () => {} } }, slots });
    expect(w.findAll('.records-empty').map((e) => e.text())).toEqual(empty);
    expect(w.findAll('.rec-card').map((c) => c.text())).toEqual(shown);
    for (const c of w.findAll('.rec-card')) {
      expect(c.element.children[0].matches('.rec-lines')).toBe(true);
      expect(c.element.children[1].matches('.rec-tabs')).toBe(true);
    }
  });

  it('the back arrow is the controller\'s', async () => {
    const moves: string[] = [];
    const w = mount(RecordCards, { props: { title: '车辆详情', ctrl: { state: { listed: true, cards: [] }, back: () => moves.push('back') } } });
    expect(w.get('h1').text()).toBe('车辆详情');
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(moves).toEqual(['back']);
  });
});
