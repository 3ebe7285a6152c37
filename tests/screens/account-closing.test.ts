import { describe, expect, it } from 'vitest';
import { flush, Raw } from '@/platform/fake';
import { SIGN_OUT_KEYS } from '@/services/account';
import { TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import closeAccountCtrl, { BLOCKED, TEXT_CLOSED } from '@/screens/account/closeAccountCtrl';
import signOutCtrl from '@/screens/account/signOutCtrl';
import type { ClosingBlock } from '@/services/api/closing';
import { makeScreen } from '../support/harness';

const centre = (text: string) => ({ text, length: 'long', position: 'center' });
const terms = (over: Record<string, unknown> = {}) => ({
  status: 1,
  ok: true,
  msg: null,
  data: { mobile: '13800138000', deposit: 299, balance: 30.5, blocked: null, reason: null, ...over },
});
/** What a service answers for a request it does not have: a 404, or a page that is not a reply. */
const NOT_OURS: Array<[string, Raw]> = [
  ['a 404', new Raw('{"status":1,"ok":false,"data":null,"msg":"请求的地址不存在"}', 404)],
  ['a page that is not a reply', new Raw('<!doctype html><html><body>Korvo</body></html>')],
];

async function closingScreen(check: unknown = terms(), stored: Record<string, string> = {}) {
  const t = await makeScreen(closeAccountCtrl, { stored: { token: 'tk', state: '2', mobile: '13800138000', userdeposit: '299', ...stored }, show: false });
  t.ports.http.on('/get/closeaccount/check', check);
  t.ctrl.beforeShow();
  await flush();
  return t;
}

describe('closing the account: what the screen says first', () => {
  it('the amounts returned and where, and the number the code goes to', async () => {
    const t = await closingScreen();
    expect(t.ctrl.state.phase).toBe('ready');
    expect(t.ctrl.state.maskedMobile).toBe('138****8000');
    expect(t.ctrl.state.refunds).toEqual([
      { label: '押金', amount: '299元', where: '原路退还至缴纳押金时使用的支付宝或微信账户' },
      { label: '余额', amount: '30.5元', where: '由客服退还至您充值时使用的账户' },
    ]);
    expect(t.ports.http.sent('/get/closeaccount/check').map((r) => r.params.slice(1))).toEqual([[['ticket', 'tk']]]);
  });

  it.each([
    ['nothing to return', { deposit: 0, balance: 0 }, []],
    ['a negative balance is not returned', { deposit: 0, balance: -3 }, []],
    ['fields missing', { deposit: undefined, balance: 'x' }, []],
  ])('%s', async (_case, over, refunds) => {
    const t = await closingScreen(terms(over));
    expect(t.ctrl.state.refunds).toEqual(refunds);
  });

  it.each(Object.entries(BLOCKED) as Array<[ClosingBlock, (typeof BLOCKED)[ClosingBlock]]>)('a block "%s": the reason, and the way past it', async (block, way) => {
    const t = await closingScreen(terms({ blocked: block, reason: '服务端的说明' }));
    expect(t.ctrl.state.phase).toBe('blocked');
    expect(t.ctrl.state.blocked).toEqual(way);
    t.ctrl.wayForward();
    expect(t.nav.moves).toEqual([way.to ?? 'signOut']);
  });

  it('the way forward of each block', () => {
    expect(Object.fromEntries(Object.entries(BLOCKED).map(([k, w]) => [k, [w.label, w.to]]))).toEqual({
      riding: ['去还车', 'velandra'],
      locked: ['去还车', 'velandra'],
      reserved: ['去取消预约', 'velandra'],
      debt: ['去充值', 'balance'],
      refunding: ['知道了', null],
    });
  });

  it('a block the app has no words for shows the service\'s', async () => {
    const t = await closingScreen(terms({ blocked: 'audit', reason: '您的账户正在审核中' }));
    expect(t.ctrl.state.blocked).toEqual({ text: '您的账户正在审核中', label: '知道了', to: null });
  });

  it.each([
    ['no reply', undefined, [{ text: TEXT_NO_REPLY, length: 'long', position: 'bottom' }], []],
    ['a refusal of the session', { status: 0, ok: false, data: null, msg: null }, [{ text: TEXT_SIGN_IN_AGAIN, length: 'long', position: 'bottom' }], ['login']],
    ['ok false', { status: 1, ok: false, data: null, msg: null }, [{ text: '数据出现异常，刷新试试', length: 'long', position: 'bottom' }], []],
  ])('the check answered with %s', async (_case, reply, notices, moves) => {
    const t = await makeScreen(closeAccountCtrl, { stored: { token: 'tk' }, show: false });
    if (reply) t.ports.http.on('/get/closeaccount/check', reply);
    t.ctrl.beforeShow();
    await flush();
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.nav.moves).toEqual(moves);
    expect(t.ctrl.state.phase).toBe('failed');
    // "重新加载" asks again.
    t.ports.http.on('/get/closeaccount/check', terms());
    await t.ctrl.load();
    expect(t.ctrl.state.phase).toBe('ready');
  });

  it.each(NOT_OURS)('a service that answers the check with %s cannot close accounts: said calmly, with the hotline', async (_case, raw) => {
    const t = await closingScreen(raw);
    expect(t.ctrl.state.phase).toBe('unavailable');
    expect(t.ctrl.state.hotline).toBe('400-000-0000');
    expect(t.ports.notice.shown).toEqual([]);
  });
});

describe('closing the account: the code, the last confirm, the closing', () => {
  it('the code goes to the account\'s number, and the button counts down', async () => {
    const t = await closingScreen();
    t.ports.http.on('/get/register/phoneCode', { status: 1, ok: true, data: null, msg: '验证码已发送' });
    await t.ctrl.code();
    expect(t.ports.http.sent('/get/register/phoneCode').map((r) => r.params.slice(1))).toEqual([[['mobile', '13800138000'], ['ticket', 'tk']]]);
    expect(t.ports.notice.shown).toEqual([centre('验证码已发送至138****8000')]);
    await t.ports.clock.advance(1000);
    expect([t.ctrl.state.codeButtonText, t.ctrl.state.codeButtonDisabled]).toEqual(['已发送(59)', true]);
    await t.ctrl.code();
    expect(t.ports.http.sent('/get/register/phoneCode')).toHaveLength(1);
    await t.ports.clock.advance(59_000);
    expect([t.ctrl.state.codeButtonText, t.ctrl.state.codeButtonDisabled]).toEqual(['发送验证码', false]);
  });

  it('a code refused shows the service\'s reason', async () => {
    const t = await closingScreen();
    t.ports.http.on('/get/register/phoneCode', { status: 1, ok: false, data: null, msg: '验证码发送过于频繁，请42秒后再试' });
    await t.ctrl.code();
    expect(t.ports.notice.shown).toEqual([centre('验证码发送过于频繁，请42秒后再试')]);
    expect(t.ctrl.state.codeButtonDisabled).toBe(false);
  });

  it('without a code there is no confirm; the confirm\'s "取消" sends nothing', async () => {
    const t = await closingScreen();
    t.ctrl.askToClose();
    expect(t.ctrl.state.confirmOpen).toBe(false);
    expect(t.ports.notice.shown).toEqual([centre('请输入验证码')]);
    t.ctrl.state.phoneCode = '246810';
    t.ctrl.askToClose();
    expect(t.ctrl.state.confirmOpen).toBe(true);
    t.ctrl.cancelClose();
    expect(t.ctrl.state.confirmOpen).toBe(false);
    expect(t.ports.http.sent('/get/closeaccount')).toEqual([]);
  });

  it('once closed: every key of the rider emptied, the map as to a new rider, and what is returned', async () => {
    const rider = Object.fromEntries(SIGN_OUT_KEYS.map((k) => [k, `v-${k}`]));
    const t = await closingScreen(terms(), { ...rider, token: 'tk', lng: '116.4', deposit: '299' });
    let answer: (v: unknown) => void = () => {};
    t.ports.http.on('/get/closeaccount', () => new Promise((resolve) => (answer = resolve)));
    t.ctrl.state.phoneCode = ' 246810 ';
    t.ctrl.askToClose();
    const first = t.ctrl.confirmClose();
    // One tap, one request: a second tap while the first is under way sends nothing.
    void t.ctrl.confirmClose();
    t.ctrl.askToClose();
    expect(t.ctrl.state.confirmOpen).toBe(false);
    await flush();
    expect(t.ports.http.sent('/get/closeaccount').map((r) => r.params.slice(1))).toEqual([[['ticket', 'tk'], ['phoneCode', '246810']]]);
    expect(t.ports.progress.visible).toBe(true);
    answer({ status: 1, ok: true, data: { deposit: 299, balance: 30.5 }, msg: '账户已注销' });
    await first;
    expect(t.ports.progress.visible).toBe(false);
    for (const k of [...SIGN_OUT_KEYS, 'userdeposit'] as const) expect(t.env.locals.raw(k), k).toBe('');
    // What sign-out keeps is not the rider's: the map's point and the service's parameters.
    expect([t.env.locals.raw('lng'), t.env.locals.raw('deposit')]).toEqual(['116.4', '299']);
    expect(t.nav.moves).toEqual(['velandra']);
    expect(t.nav.keptDropped).toBe(1);
    expect(t.ports.notice.shown).toEqual([centre(`${TEXT_CLOSED}，押金299元、余额30.5元将在1-7个工作日内退还`)]);
  });

  it('closed with nothing to return: the plain notice', async () => {
    const t = await closingScreen(terms({ deposit: 0, balance: 0 }));
    t.ports.http.on('/get/closeaccount', { status: 1, ok: true, data: { deposit: 0, balance: 0 }, msg: null });
    t.ctrl.state.phoneCode = '246810';
    await t.ctrl.confirmClose();
    expect(t.ports.notice.shown).toEqual([centre(TEXT_CLOSED)]);
  });

  it.each([
    ['a wrong code', { status: 1, ok: false, data: { blocked: null }, msg: '验证码错误，请重新输入' }, [centre('验证码错误，请重新输入')], [], 'ready'],
    ['a refusal without words', { status: 1, ok: false, data: null, msg: null }, [centre('注销失败，请稍后再试')], [], 'ready'],
    ['a block that came up meanwhile', { status: 1, ok: false, data: { blocked: 'riding' }, msg: '…' }, [], [], 'blocked'],
    ['a session ended meanwhile', { status: 0, ok: false, data: null, msg: null }, [{ text: TEXT_SIGN_IN_AGAIN, length: 'long', position: 'bottom' }], ['login'], 'ready'],
    ['no reply', undefined, [{ text: TEXT_NO_REPLY, length: 'long', position: 'bottom' }], [], 'ready'],
  ])('refused, %s: the account stays on the phone', async (_case, reply, notices, moves, phase) => {
    const t = await closingScreen();
    if (reply) t.ports.http.on('/get/closeaccount', reply);
    t.ctrl.state.phoneCode = '246810';
    await t.ctrl.confirmClose();
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.nav.moves).toEqual(moves);
    expect(t.ctrl.state.phase).toBe(phase);
    expect(t.env.locals.raw('token')).toBe('tk');
    expect(t.ctrl.state.busy.closing).toBe(false);
  });

  it.each(NOT_OURS)('a closing answered with %s: no closing, nothing alarming', async (_case, raw) => {
    const t = await closingScreen();
    t.ports.http.on('/get/closeaccount', raw);
    t.ctrl.state.phoneCode = '246810';
    await t.ctrl.confirmClose();
    expect(t.ctrl.state.phase).toBe('unavailable');
    expect(t.ports.notice.shown).toEqual([]);
    expect(t.env.locals.raw('token')).toBe('tk');
  });
});

describe('the settings screen and a service that may not close accounts', () => {
  it.each(NOT_OURS)('after %s the entry is hidden, and not asked about again', async (_case, raw) => {
    const t = await makeScreen(signOutCtrl, { stored: { token: 'tk' }, show: false });
    t.ports.http.on('/get/closeaccount/check', raw);
    expect(t.ctrl.state.closingOffered).toBe(true);
    t.ctrl.beforeShow();
    await flush();
    expect(t.ctrl.state.closingOffered).toBe(false);
    t.ctrl.beforeShow();
    await flush();
    expect(t.ports.http.sent('/get/closeaccount/check')).toHaveLength(1);
    expect(t.ports.notice.shown).toEqual([]);
  });

  it('a service that answers keeps the entry; no reply asks again at the next showing', async () => {
    const t = await makeScreen(signOutCtrl, { stored: { token: 'tk' }, show: false });
    t.ctrl.beforeShow();
    await flush();
    expect(t.ctrl.state.closingOffered).toBe(true);
    t.ports.http.on('/get/closeaccount/check', terms({ blocked: 'debt' }));
    t.ctrl.beforeShow();
    await flush();
    t.ctrl.beforeShow();
    await flush();
    expect(t.ctrl.state.closingOffered).toBe(true);
    expect(t.ports.http.sent('/get/closeaccount/check')).toHaveLength(2);
  });

  it.each([
    ['answers', { status: 1, ok: true, data: null, msg: '已退出登录' }],
    ['does not know the request', new Raw('Not Found', 404)],
    ['cannot be reached', undefined],
  ])('sign-out when the service %s: the phone forgets the rider all the same, quietly', async (_case, reply) => {
    const t = await makeScreen(signOutCtrl, { stored: { token: 'tk', state: '2' }, show: false });
    if (reply) t.ports.http.on('/get/logout', reply);
    t.ctrl.signOut();
    expect([t.env.locals.raw('token'), t.env.locals.raw('state')]).toEqual(['', '']);
    expect(t.nav.moves).toEqual(['velandra']);
    await flush();
    expect(t.ports.http.sent('/get/logout').map((r) => r.params.slice(1))).toEqual([[['ticket', 'tk']]]);
    expect(t.ports.notice.shown).toEqual([]);
  });

  it('sign-out with no session sends nothing', async () => {
    const t = await makeScreen(signOutCtrl, { show: false });
    t.ctrl.signOut();
    await flush();
    expect(t.ports.http.requests).toEqual([]);
    expect(t.nav.moves).toEqual(['velandra']);
  });
});
