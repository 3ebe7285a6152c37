import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { SCREEN_KEY, type ScreenHandle } from '@/app/useScreen';
import { FAIL, fakeDevice, flush } from '@/platform/fake';
import { pageLayer } from '@/platform/web/pageLayer';
import { SIGN_OUT_KEYS } from '@/services/account';
import { TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import loginCtrl from '@/screens/account/loginCtrl';
import signOutCtrl from '@/screens/account/signOutCtrl';
import SignOut from '@/screens/account/SignOut.vue';
import UserCenter from '@/screens/account/UserCenter.vue';
import userCenterCtrl from '@/screens/account/userCenterCtrl';
import userInformationCtrl from '@/screens/account/userInformationCtrl';
import depositPaymentCtrl from '@/screens/payments/depositPaymentCtrl';
import type { StoreKey } from '@/services/locals';
import { makeApp, makeNavigator, makeScreen, type TestApp } from '../support/harness';

const long = (text: string, position: 'center' | 'bottom') => ({ text, length: 'long', position });

/** A sign-in reply's account record. */
function record(over: Record<string, unknown> = {}) {
  return {
    ticket: 'new-token',
    state: 0,
    avator: null,
    nick_name: '骑手',
    real_name: null,
    mobile: '13800138000',
    consumetimetotal: null,
    distancetotal: null,
    credit_score: 100,
    address1_name: null,
    address2_name: null,
    balance: 0,
    spreading_code: null,
    deposit: 1,
    userdeposit: 299,
    dic: [
      { id: 2, code: '10' },
      { id: 3, code: '1.5' },
      { id: 4, code: 'ignored' },
      { id: 5, code: '299' },
      { id: 6, code: '15' },
      { id: 10, code: '5' },
      { id: 5, code: '199' },
    ],
    ...over,
  };
}

describe('login: the phone number check', () => {
  it.each([
    ['second digit 2', '12800138000'],
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['empty', ''],
    ['not digits', '1380013800a'],
    ['second digit 6', '16800138000'],
  ])('refuses a number with %s, for both buttons, and sends nothing', async (_case, mobile) => {
    const t = await makeScreen(loginCtrl);
    t.ctrl.state.mobile = mobile;
    t.ctrl.code();
    t.ctrl.register();
    await flush();
    expect(pageLayer.dialogs.map((d) => [d.title, d.body])).toEqual([
      ['提示', '请输入正确的手机号码'],
      ['提示', '请输入正确的手机号码'],
    ]);
    expect(t.ports.http.requests).toEqual([]);
    expect(t.ports.progress.visible).toBe(false);
    expect(t.ctrl.state.signInDisabled).toBe(false);
  });

  it.each(['13800138000', '14700000000', '15912345678', '17012345678', '18899990000'])('accepts %s', async (mobile) => {
    const t = await makeScreen(loginCtrl, { stored: { token: 'old' } });
    t.ports.http.on('/get/register/phoneCode', { status: 1, ok: true });
    t.ctrl.state.mobile = mobile;
    t.ctrl.code();
    await flush();
    expect(pageLayer.dialogs).toEqual([]);
    expect(t.ports.http.sent('/get/register/phoneCode')[0].params).toEqual([
      ['callback', expect.any(String)],
      ['mobile', mobile],
      ['ticket', 'old'],
    ]);
  });
});

describe('login: the code request and its countdown', () => {
  it('counts down from 59 one second after the reply and never shows 0', async () => {
    const t = await makeScreen(loginCtrl);
    t.ports.http.on('/get/register/phoneCode', { status: 1, ok: true });
    t.ctrl.state.mobile = '13800138000';
    t.ctrl.code();
    await flush();
    expect(t.ports.notice.shown).toEqual([long('已发送', 'center')]);
    expect(t.ctrl.state.codeButtonText).toBe('发送验证码');

    const labels: string[] = [];
    for (let s = 1; s <= 61; s++) {
      await t.ports.clock.advance(1000);
      labels.push(`${t.ctrl.state.codeButtonText}|${t.ctrl.state.codeButtonDisabled}`);
    }
    expect(labels[0]).toBe('已发送(59)|true');
    expect(labels[58]).toBe('已发送(1)|true');
    expect(labels[59]).toBe('发送验证码|false');
    expect(labels[60]).toBe('发送验证码|false');
    expect(labels.some((l) => l.startsWith('已发送(0)'))).toBe(false);
    expect(t.ports.clock.pending).toBe(0);
  });

  it('a second code before the first ran out starts the countdown over instead of running two', async () => {
    const t = await makeScreen(loginCtrl);
    t.ports.http.on('/get/register/phoneCode', { status: 1, ok: true });
    t.ctrl.state.mobile = '13800138000';
    t.ctrl.code();
    await t.ports.clock.advance(500);
    t.ctrl.code();
    await t.ports.clock.advance(500);
    await t.ports.clock.advance(1000);
    expect(t.ctrl.state.codeButtonText).toBe('已发送(59)');
    await t.ports.clock.advance(59_000);
    expect(t.ctrl.state.codeButtonText).toBe('发送验证码');
    expect(t.ports.clock.pending).toBe(0);
  });

  it.each([
    ['refused', { status: 1, ok: false }, [long('已发送', 'center'), long('消息发送失败，请重试！', 'center')]],
    ['unanswered', FAIL, [long(TEXT_NO_REPLY, 'bottom')]],
  ])('a %s code request starts no countdown', async (_case, answer, notices) => {
    const t = await makeScreen(loginCtrl);
    t.ports.http.on('/get/register/phoneCode', answer);
    t.ctrl.state.mobile = '13800138000';
    t.ctrl.code();
    await t.ports.clock.advance(1000);
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.ctrl.state.codeButtonText).toBe('发送验证码');
    expect(t.ctrl.state.codeButtonDisabled).toBe(false);
  });

  it('leaving during the countdown and coming back shows a fresh, enabled code button', async () => {
    const { env, ports } = await makeApp();
    ports.http.on('/get/register/phoneCode', { status: 1, ok: true });
    const nav = makeNavigator(env, { login: loginCtrl });
    await nav.go('login');
    const first = nav.current.value!.ctrl as ReturnType<typeof loginCtrl>;
    first.state.mobile = '13800138000';
    first.code();
    await ports.clock.advance(5000);
    expect(first.state.codeButtonText).toBe('已发送(55)');

    await nav.go('leftNew');
    await nav.go('login');
    const again = nav.current.value!.ctrl as ReturnType<typeof loginCtrl>;
    expect(again).not.toBe(first);
    expect(again.state.codeButtonText).toBe('发送验证码');
    expect(again.state.codeButtonDisabled).toBe(false);
    await ports.clock.advance(3000);
    expect(again.state.codeButtonText).toBe('发送验证码');
  });
});

describe('login: signing in', () => {
  it.each([
    [0, 'yjRecharge'],
    [1, 'userInformation'],
    [2, 'velandra'],
    [3, undefined],
  ])('state %s leads to %s', async (state, next) => {
    const t = await makeScreen(loginCtrl, { stored: { token: 'old', cash: '8' } });
    t.ports.http.on('/get/register', { status: 1, ok: true, msg: '登录成功', data: record({ state }) });
    t.ctrl.state.mobile = '13800138000';
    t.ctrl.state.phoneCode = '246810';
    t.ctrl.register();
    expect(t.ctrl.state.signInDisabled).toBe(true);
    expect(t.ports.progress.visible).toBe(true);
    await flush();

    expect(t.ports.http.sent('/get/register')[0].params.slice(1)).toEqual([
      ['mobile', '13800138000'],
      ['phoneCode', '246810'],
      ['ticket', 'old'],
    ]);
    expect(t.ctrl.state.signInDisabled).toBe(false);
    expect(t.ports.progress.visible).toBe(false);
    expect(t.ports.notice.shown).toEqual([long('登录成功', 'bottom')]);
    expect(t.nav.moves).toEqual(next ? [next] : []);
    expect(t.nav.keptDropped).toBe(1);
    const l = t.env.locals;
    expect(l.raw('token')).toBe('new-token');
    expect(l.raw('state')).toBe(String(state));
    // The sign-in reply's deposit is in `userdeposit`; `deposit` there is another value.
    expect(l.raw('userdeposit')).toBe('299');
    expect(l.raw('avator')).toBe('null');
    expect(l.raw('nickName')).toBe('骑手');
    expect(l.raw('credit_score')).toBe('100');
    // The parameters by id, the later of two entries with one id winning; other ids skipped.
    expect([l.raw('freetime'), l.raw('price'), l.raw('deposit'), l.raw('time_code'), l.raw('coupon_price')]).toEqual(['10', '1.5', '199', '15', '5']);
    expect(l.raw('cash')).toBe('8');
  });

  it('sends an empty code as an empty phoneCode and stores no parameters when the reply has no dic', async () => {
    const t = await makeScreen(loginCtrl);
    t.ports.http.on('/get/register', { status: 1, ok: true, msg: null, data: record({ dic: undefined, state: 2 }) });
    t.ctrl.state.mobile = '13800138000';
    t.ctrl.register();
    await flush();
    expect(t.ports.http.sent('/get/register')[0].params.slice(1)).toEqual([
      ['mobile', '13800138000'],
      ['phoneCode', ''],
      ['ticket', ''],
    ]);
    expect(t.env.locals.raw('deposit')).toBeUndefined();
    expect(t.ports.notice.shown).toEqual([]);
    expect(t.nav.last).toBe('velandra');
  });

  it('a refused sign-in shows the reply and the failure, and stores nothing', async () => {
    const stored = { token: 'old', state: '2', nickName: '旧' };
    const t = await makeScreen(loginCtrl, { stored });
    t.ports.http.on('/get/register', { status: 1, ok: false, msg: '验证码错误', data: record() });
    t.ctrl.state.mobile = '13800138000';
    t.ctrl.register();
    await flush();
    expect(t.ports.notice.shown).toEqual([long('验证码错误', 'bottom'), long('登录失败，请重新登录!', 'center')]);
    expect((['token', 'state', 'nickName'] as const).map((k) => t.env.locals.raw(k))).toEqual(['old', '2', '旧']);
    expect(t.nav.moves).toEqual([]);
    expect(t.nav.keptDropped).toBe(0);
    expect(t.ctrl.state.signInDisabled).toBe(false);
  });

  it('no reply: the spinner goes, the button comes back and the rider is told', async () => {
    const t = await makeScreen(loginCtrl);
    t.ports.http.on('/get/register', FAIL);
    t.ctrl.state.mobile = '13800138000';
    t.ctrl.register();
    await flush();
    expect(t.ports.progress.log).toEqual(['show:', 'hide']);
    expect(t.ctrl.state.signInDisabled).toBe(false);
    expect(t.ports.notice.shown).toEqual([long(TEXT_NO_REPLY, 'bottom')]);
  });
});

describe('userInformation: real-name verification', () => {
  const valid17X = '11010519491231002X';

  it.each([
    ['17 digits and X', valid17X, true],
    ['15 digits', '110105491231002', true],
    ['18 digits', '110105194912310021', true],
    ['17 digits and a small x', '11010519491231002x', false],
    ['16 digits', '1101051949123100', false],
    ['19 digits', '1101051949123100211', false],
    ['a letter inside', '1101051949A231002X', false],
  ])('a card number of %s passes the form check: %s', async (_case, card, passes) => {
    const t = await makeScreen(userInformationCtrl, { stored: { token: 'tk' } });
    t.ports.http.on('/get/realmember', { status: 1, ok: false });
    t.ctrl.state.name = '张三';
    t.ctrl.state.identityCard = card;
    t.ctrl.verify();
    await flush();
    if (passes) {
      expect(t.ports.http.sent('/get/realmember')[0].params.slice(1)).toEqual([
        ['ticket', 'tk'],
        ['real_name', '张三'],
        ['id_number', card],
      ]);
    } else {
      expect(t.ports.http.requests).toEqual([]);
      expect(t.ports.notice.shown).toEqual([long('请填写有效身份证信息!', 'bottom')]);
    }
  });

  it('"无中华人民共和国身份证，请点击这里" tells the rider what to do, with the hotline, and sends nothing', async () => {
    const t = await makeScreen(userInformationCtrl, { stored: { token: 'tk' } });
    const done = t.ctrl.noMainlandCard();
    await flush();
    expect(pageLayer.dialogs.map((d) => [d.title, d.buttons.map((b) => b.text)])).toEqual([['无中华人民共和国身份证', ['知道了']]]);
    expect(pageLayer.dialogs[0].body).toContain('请拨打客服电话400-000-0000');
    pageLayer.dialogs[0].answer(1);
    await done;
    expect(t.ports.http.requests).toEqual([]);
  });

  it('the button is enabled only while both fields are filled', async () => {
    const t = await makeScreen(userInformationCtrl);
    const states: boolean[] = [t.ctrl.canVerify.value];
    t.ctrl.state.name = '张三';
    states.push(t.ctrl.canVerify.value);
    t.ctrl.state.identityCard = valid17X;
    states.push(t.ctrl.canVerify.value);
    t.ctrl.state.name = '';
    states.push(t.ctrl.canVerify.value);
    expect(states).toEqual([false, false, true, false]);
  });

  it('a passed verification stores the partial record, tells the rider and shows registerSuccess', async () => {
    const stored = { token: 'tk', state: '1', nickName: '骑手', mobile: '13800138000', userdeposit: '299' };
    const t = await makeScreen(userInformationCtrl, { stored });
    t.ports.http.on('/get/realmember', {
      status: 1,
      ok: true,
      data: { state: 2, real_name: '张三', id_number: valid17X, id_type: 1, rn_auth: 'PASS', balance: 0, credit_score: 100, spreading_code: 'ABC123', nick_name: 'not stored' },
    });
    t.ctrl.state.name = '张三';
    t.ctrl.state.identityCard = valid17X;
    t.ctrl.verify();
    await flush();
    const l = t.env.locals;
    expect((['state', 'realName', 'id_type', 'rn_auth', 'balance', 'credit_score', 'spreading_code'] as const).map((k) => l.raw(k))).toEqual([
      '2', '张三', '1', 'PASS', '0', '100', 'ABC123',
    ]);
    // The identity card number is not kept on the phone.
    expect(l.raw('id_number')).toBeUndefined();
    expect((['token', 'nickName', 'mobile', 'userdeposit'] as const).map((k) => l.raw(k))).toEqual(['tk', '骑手', '13800138000', '299']);
    expect(t.ports.notice.shown).toEqual([long('实名认证成功！', 'center')]);
    expect(t.nav.moves).toEqual(['registerSuccess']);
  });

  /** The case, what is stored besides the state, the reply, the notices and the moves. */
  type Refusal = [string, Record<string, string>, unknown, unknown[], string[]];
  it.each<Refusal>([
    ['refused with a token', { token: 'tk' }, { status: 0, ok: false }, [long('实名认证失败，请重试！', 'center')], []],
    ['refused without a token', {}, { status: 0, ok: false }, [long(TEXT_SIGN_IN_AGAIN, 'bottom')], ['login']],
    ['not passed', { token: 'tk' }, { status: 1, ok: false }, [long('实名认证失败，请重试！', 'center')], []],
    ['unanswered', { token: 'tk' }, FAIL, [long(TEXT_NO_REPLY, 'bottom')], []],
    // Accepted, but without the state it gave: storing it would write "null" as the rider's state.
    ...([
      ['null', null],
      ['missing', undefined],
      ['a list', [{ state: 2, real_name: '张三' }]],
      ['a record without state', { real_name: '张三', id_number: valid17X }],
      ['a state of null', { state: null, real_name: '张三' }],
      ['a state that is no number', { state: 'PASS', real_name: '张三' }],
    ] as const).map(([kind, data]): Refusal => [
      `accepted with data ${kind}`,
      { token: 'tk' },
      { status: 1, ok: true, ...(data === undefined ? {} : { data }) },
      [long('实名认证失败，请重试！', 'center')],
      [],
    ]),
  ])('%s: the fields stay as typed and nothing is stored', async (_case, stored, answer, notices, moves) => {
    const t = await makeScreen(userInformationCtrl, { stored: { ...stored, state: '1' } });
    t.ports.http.on('/get/realmember', answer);
    t.ctrl.state.name = '张三';
    t.ctrl.state.identityCard = valid17X;
    t.ctrl.verify();
    await flush();
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.nav.moves).toEqual(moves);
    expect(t.env.locals.raw('state')).toBe('1');
    expect(t.env.locals.raw('realName')).toBeUndefined();
    expect([t.ctrl.state.name, t.ctrl.state.identityCard]).toEqual(['张三', valid17X]);
  });

  it('keeps the token read at its first set-up while the screen is kept', async () => {
    const { env, ports } = await makeApp({ token: 'first' });
    ports.http.on('/get/realmember', { status: 1, ok: false });
    const nav = makeNavigator(env, { userInformation: userInformationCtrl });
    await nav.go('velandra');
    await nav.go('userInformation');
    const ctrl = nav.current.value!.ctrl as ReturnType<typeof userInformationCtrl>;
    ctrl.state.name = '张三';
    env.locals.set('token', 'second');
    await nav.go('userCenter');
    await nav.go('userInformation');
    expect(nav.current.value!.ctrl).toBe(ctrl);
    expect(ctrl.state.name).toBe('张三');
    ctrl.state.identityCard = valid17X;
    ctrl.verify();
    await flush();
    expect(ports.http.sent('/get/realmember')[0].params[1]).toEqual(['ticket', 'first']);
  });
});

/** What a page gets from its screen, on the test's services. */
function screenHandle(t: TestApp, name: string): ScreenHandle {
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

describe('userCenter', () => {
  it.each([
    ['0', [true, false, false]],
    ['1', [false, true, false]],
    ['2', [false, false, true]],
    ['7', [false, false, false]],
  ])('state %s shows the blocks [deposit due, verification due, verified] = %j', async (state, blocks) => {
    const t = await makeScreen(userCenterCtrl, { stored: { state } });
    expect([t.ctrl.state.depositDue, t.ctrl.state.verificationDue, t.ctrl.state.verified]).toEqual(blocks);
    expect(t.nav.moves).toEqual([]);
  });

  it.each([
    ['a web or side-loaded build', undefined, true, ['invest']],
    ['a store build without the setting', false, false, []],
    ['a store build with the setting', true, true, ['invest']],
  ])('"我要投资" in %s', async (_case, investmentEntry, shown, moves) => {
    const t = await makeApp({ state: '2' });
    t.env.ports.device = fakeDevice({ investmentEntry });
    const s = await makeScreen(userCenterCtrl, { app: t });
    const w = mount(UserCenter, { props: { ctrl: s.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: screenHandle(s, 'userCenter') } } });
    const row = w.findAll('li').find((li) => li.text().includes('我要投资'));
    expect(row !== undefined).toBe(shown);
    expect(w.text()).toContain('用户指南');
    s.ctrl.invest();
    expect(s.nav.moves).toEqual(moves);
    w.unmount();
  });

  it.each([
    ['never signed in', {}],
    ['signed out', { state: '' }],
  ])('a rider %s is sent to leftNew', async (_case, stored) => {
    const t = await makeScreen(userCenterCtrl, { stored });
    expect(t.nav.moves).toEqual(['leftNew']);
    expect([t.ctrl.state.depositDue, t.ctrl.state.verificationDue, t.ctrl.state.verified]).toEqual([false, false, false]);
  });

  it.each([
    ['a stored path', 'upload/a.png', 'http://svc.test/vdr/upload/a.png'],
    ['"null"', 'null', 'http://svc.test/vdr/img/TX.png'],
    ['nothing', undefined, 'http://svc.test/vdr/img/TX.png'],
  ])('the photo address for %s', async (_case, avator, address) => {
    const t = await makeScreen(userCenterCtrl, { stored: { state: '2', ...(avator === undefined ? {} : { avator }) } });
    expect(t.ctrl.state.avatar).toBe(address);
  });

  it.each([
    ['"null"', 'null', 'null', '', '0'],
    ['"0"', '0', '0', '0', '0'],
    ['figures', '3726000', '12.5', '62', '12.5'],
  ])('riding totals stored as %s show the time %j and the distance %j', async (_case, time, distance, shownTime, shownDistance) => {
    const t = await makeScreen(userCenterCtrl, { stored: { state: '2', consumetimetotal: time, distancetotal: distance, nickName: '骑手', credit_score: '95' } });
    const w = mount(UserCenter, { props: { ctrl: t.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: screenHandle(t, 'userCenter') } } });
    const figures = w.findAll('.figure').map((f) => [f.find('.figure-value').text(), f.find('.figure-label').text()]);
    expect(figures).toEqual([
      [shownDistance, '累计里程(公里)'],
      [shownTime, '累计时间(分钟)'],
    ]);
    expect(w.text()).toContain('信用积分 95>');
    w.unmount();
  });

  it.each([
    ['0', '押金充值（当前步骤）'],
    ['1', '实名认证（当前步骤）'],
  ])('the page: with state %s the progress block is a button named by its steps, %s among them', async (state, current) => {
    const t = await makeScreen(userCenterCtrl, { stored: { state } });
    const w = mount(UserCenter, { props: { ctrl: t.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: screenHandle(t, 'userCenter') } } });
    const block = w.get('button.progress-block');
    // A label inside would name the button instead of its text.
    expect(block.findAll('[aria-label]')).toEqual([]);
    expect(block.text().replace(/\s+/g, '')).toContain(current);
    w.unmount();
  });

  it.each([
    ['0', '请先缴纳押金', 'yjRecharge'],
    ['1', '请先实名认证', 'userInformation'],
    ['2', null, 'invest'],
    ['5', null, null],
  ])('"我要投资" with state %s', async (state, notice, next) => {
    const t = await makeScreen(userCenterCtrl, { stored: { state } });
    t.ctrl.invest();
    await flush();
    expect(t.ports.notice.shown).toEqual(notice ? [long(notice, 'bottom')] : []);
    expect(t.nav.moves).toEqual(next ? [next] : []);
  });
});

describe('signOut', () => {
  const kept = { userdeposit: '299', deposit: '299', freetime: '10', price: '1.5', coupon_price: '5', lng: '116.4', lat: '39.9', serverAppVersion: '1.0.30' };
  const cleared = Object.fromEntries(SIGN_OUT_KEYS.map((k) => [k, `v-${k}`]));

  it('"确定" empties exactly the account keys, keeps the others and returns to the map', async () => {
    const t = await makeScreen(signOutCtrl, { stored: { ...cleared, ...kept } });
    t.ctrl.openSignOut();
    expect([t.ctrl.state.signOutBackdrop, t.ctrl.state.signOutDialog]).toEqual([true, true]);
    t.ctrl.signOut();
    expect([t.ctrl.state.signOutBackdrop, t.ctrl.state.signOutDialog]).toEqual([false, false]);
    expect(t.nav.moves).toEqual(['velandra']);
    expect(t.nav.keptDropped).toBe(1);
    for (const k of SIGN_OUT_KEYS) expect(t.env.locals.raw(k), k).toBe('');
    for (const [k, v] of Object.entries(kept) as [StoreKey, string][]) expect(t.env.locals.raw(k), k).toBe(v);
    await t.env.locals.flush();
    expect(t.ports.storage.data.token).toBe('');
    // Besides the settings' question whether accounts can be closed, the one request: the
    // service is asked to end the session of the token just forgotten.
    expect(t.ports.http.requests.map((r) => [r.path, r.params.slice(1)])).toEqual([
      ['/get/closeaccount/check', [['ticket', 'v-token']]],
      ['/get/logout', [['ticket', 'v-token']]],
    ]);
  });

  it('the emptied keys are exactly these, in this order', () => {
    expect([...SIGN_OUT_KEYS]).toEqual([
      'state', 'token', 'nickName', 'realName', 'mobile', 'credit_score', 'Addname1', 'Addname2', 'avator',
      'consumetimetotal', 'distancetotal', 'time_code', 'cash', 'balance', 'spreading_code', 'areaID', 'id_type',
      'id_number', 'rn_auth',
    ]);
  });

  it.each([
    ['退出登录', '退出登录'],
    ['清理缓存', '确认清理缓存'],
  ])('the page: "%s" opens the dialog "%s" as a modal dialog (the screen behind inert) until a choice closes it', async (item, title) => {
    const t = await makeScreen(signOutCtrl, { stored: { token: 'tk' } });
    // A dialog opened by showModal() makes the page outside it inert; happy-dom does not model that.
    const modal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    const w = mount(SignOut, { props: { ctrl: t.ctrl }, attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: screenHandle(t, 'signOut') } } });
    const opener = w.findAll('button').find((b) => b.text() === item)!;
    (opener.element as HTMLButtonElement).focus();
    await opener.trigger('click');
    await flush();
    const dialog = w.get('[role="dialog"]');
    expect(w.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe(title);
    expect(modal.mock.contexts).toEqual([dialog.element]);
    expect((dialog.element as HTMLDialogElement).open).toBe(true);
    expect(['header', 'main'].map((sel) => dialog.element.contains(w.get(sel).element))).toEqual([false, false]);
    expect(document.activeElement).toBe(dialog.findAll('button')[0].element);
    await dialog.findAll('button')[0].trigger('click');
    await flush();
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect(document.activeElement).toBe(opener.element);
    modal.mockRestore();
    w.unmount();
  });

  it('"取消" and both choices of the clear-cache dialog close it and change nothing', async () => {
    const stored = { ...cleared, ...kept };
    const t = await makeScreen(signOutCtrl, { stored });
    t.ctrl.openSignOut();
    t.ctrl.closeSignOut();
    t.ctrl.openCache();
    expect([t.ctrl.state.cacheBackdrop, t.ctrl.state.cacheDialog]).toEqual([true, true]);
    t.ctrl.closeCache();
    t.ctrl.openCache();
    t.ctrl.closeCache();
    const { signOutBackdrop, signOutDialog, cacheBackdrop, cacheDialog } = t.ctrl.state;
    expect([signOutBackdrop, signOutDialog, cacheBackdrop, cacheDialog]).toEqual([false, false, false, false]);
    for (const [k, v] of Object.entries(stored) as [StoreKey, string][]) expect(t.env.locals.raw(k)).toBe(v);
    expect(t.nav.moves).toEqual([]);
  });
});

describe('a second rider on the same phone', () => {
  // Kept screens read the token once, at set-up. A rider who signs out and a rider who signs in
  // next must not find screens that still hold the previous rider's token.
  async function twoRiders() {
    const { env, ports } = await makeApp({ deposit: '299' });
    ports.http.on('/get/register/phoneCode', { status: 1, ok: true });
    ports.http.on('/alipay/pay', { status: 1, ok: false });
    ports.http.on('/get/realmember', { status: 1, ok: false });
    const nav = makeNavigator(env, { login: loginCtrl, userCenter: userCenterCtrl, signOut: signOutCtrl, yjRecharge: depositPaymentCtrl, userInformation: userInformationCtrl });
    const signIn = async (ticket: string, state: number) => {
      ports.http.on('/get/register', { status: 1, ok: true, msg: null, data: record({ ticket, state }) });
      await nav.go('login');
      const login = nav.current.value!.ctrl as ReturnType<typeof loginCtrl>;
      login.state.mobile = '13800138000';
      login.register();
      await flush();
    };
    const signOut = async () => {
      await nav.go('userCenter');
      await nav.go('signOut');
      (nav.current.value!.ctrl as ReturnType<typeof signOutCtrl>).signOut();
      await flush();
    };
    return { env, ports, nav, signIn, signOut };
  }

  it('the deposit screen of the next rider pays with that rider\'s token', async () => {
    const { ports, nav, signIn, signOut } = await twoRiders();
    await signIn('token-a', 0);
    expect(nav.current.value!.route.name).toBe('yjRecharge');
    await signOut();
    await signIn('token-b', 0);
    expect(nav.current.value!.route.name).toBe('yjRecharge');
    (nav.current.value!.ctrl as ReturnType<typeof depositPaymentCtrl>).pay();
    await flush();
    expect(ports.http.sent('/alipay/pay').map((r) => r.params[0])).toEqual([['ticket', 'token-b']]);
  });

  it('a sign-in over an old session finds a fresh verification screen', async () => {
    const { ports, nav, signIn } = await twoRiders();
    await signIn('token-a', 1);
    const first = nav.current.value!.ctrl as ReturnType<typeof userInformationCtrl>;
    first.state.name = '张三';
    // Its back button leads to the user centre, not to its opener: the screen stays kept.
    await nav.go('userCenter');
    expect(nav.cachedNames()).toContain('userInformation');
    await signIn('token-b', 1);
    const again = nav.current.value!.ctrl as ReturnType<typeof userInformationCtrl>;
    expect(again).not.toBe(first);
    expect(again.state.name).toBe('');
    again.state.name = '李四';
    again.state.identityCard = '11010519491231002X';
    again.verify();
    await flush();
    expect(ports.http.sent('/get/realmember')[0].params[1]).toEqual(['ticket', 'token-b']);
  });

  it('after sign-out the settings screen itself is built afresh on the next visit', async () => {
    const { nav, signIn, signOut } = await twoRiders();
    await signIn('token-a', 2);
    await signOut();
    expect(nav.cachedNames()).toEqual([]);
  });
});
