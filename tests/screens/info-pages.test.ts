import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { SCREEN_KEY, type ScreenHandle } from '@/app/useScreen';
import { ROUTES } from '@/app/routes';
import About from '@/screens/info/About.vue';
import aboutCtrl from '@/screens/info/aboutCtrl';
import ChongzhiTalk from '@/screens/info/TopUpAgreement.vue';
import Compact from '@/screens/info/ServiceAgreement.vue';
import CompactCeal from '@/screens/info/UserAgreement.vue';
import CompactUse from '@/screens/info/UsageAgreement.vue';
import CompactYj from '@/screens/info/DepositPaymentTerms.vue';
import CreditIntroduce from '@/screens/info/CreditIntroduce.vue';
import Discount from '@/screens/info/Discount.vue';
import DepositExplanation from '@/screens/info/DepositExplanation.vue';
import UserGuide from '@/screens/info/UserGuide.vue';
import { creditIntroduceCtrl, serviceAgreementCtrl, depositTermsCtrl, discountCtrl } from '@/screens/info/smallCtrls';
import { makeApp, makeScreen, type TestApp } from '../support/harness';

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

async function show(page: Component, ctrl?: unknown) {
  const t = await makeApp();
  const moves: string[] = [];
  const w = mount(page, { props: ctrl ? { ctrl } : {}, global: { provide: { [SCREEN_KEY as symbol]: handle(t, moves) } } });
  return { w, moves };
}

const title = (name: string) => ROUTES.find((r) => r.name === name)?.title;

describe('the static pages', () => {
  it.each([
    ['compact_use', CompactUse, 'Korvo电单车使用协议', 'signOut', 20],
    ['compact_ceal', CompactCeal, 'Korvo电单车隐私规则', 'signOut', 6],
    ['chongzhiTalk', ChongzhiTalk, null, 'signOut', 0],
    ['specification', DepositExplanation, null, 'UserGuide', 1],
    ['creditIntroduce', CreditIntroduce, null, 'creditPoint', 2],
  ] as const)('%s: its title, heading and sections, and where its back button leads', async (name, page, heading, back, sections) => {
    const { w, moves } = await show(page, name === 'creditIntroduce' ? (await makeScreen(creditIntroduceCtrl)).ctrl : undefined);
    expect(w.get('h1').text()).toBe(title(name));
    if (heading) expect(w.get('h2').text()).toBe(heading);
    expect(w.findAll('h3')).toHaveLength(sections);
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(moves).toEqual([back]);
    w.unmount();
  });

  it('the privacy rules are shown under the title "用户协议"', async () => {
    const { w } = await show(CompactCeal);
    expect([w.get('h1').text(), w.get('h2').text()]).toEqual(['用户协议', 'Korvo电单车隐私规则']);
    w.unmount();
  });

  it.each([
    ['the stored fare', { price: '1', unittime: '30', freetime: '0' }, '当前骑行单价：每30分钟1.0元。'],
    ['free minutes as well', { price: '1.5', unittime: '20', freetime: '10' }, '当前骑行单价：每20分钟1.5元，前10分钟免费。'],
    ['no fare stored', {}, '当前骑行单价：每--分钟--元。'],
  ])('the credit rules name the operator\'s fare: %s', async (_case, stored, line) => {
    const s = await makeScreen(creditIntroduceCtrl, { stored });
    const { w } = await show(CreditIntroduce, s.ctrl);
    expect(w.get('p.fare').text()).toBe(line);
    w.unmount();
  });

  it('the credit rules list six ways to gain and six to lose points', async () => {
    const { w } = await show(CreditIntroduce, (await makeScreen(creditIntroduceCtrl)).ctrl);
    expect(w.findAll('table').map((tb) => tb.findAll('tbody tr').length)).toEqual([6, 6]);
    // The negative-records screen has no appeal of its own: appeals go to the hotline.
    expect(w.text()).toContain('请拨打客服电话400-000-0000申诉');
    w.unmount();
  });

  it.each([['login'], ['signOut']])('the service agreement opened from %s returns there', async (from) => {
    const s = await makeScreen(serviceAgreementCtrl, { params: { prePage: from } });
    const { w } = await show(Compact, s.ctrl);
    expect(w.get('h2').text()).toBe('Korvo出行服务协议');
    expect(w.findAll('h3')).toHaveLength(14);
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(s.nav.moves).toEqual([from]);
    w.unmount();
  });

  it('the deposit agreement returns to the deposit screen', async () => {
    const s = await makeScreen(depositTermsCtrl);
    const { w } = await show(CompactYj, s.ctrl);
    expect([w.get('h1').text(), w.get('h2').text()]).toEqual(['押金缴纳说明', '押金存管及退还协议']);
    expect(w.findAll('h3')).toHaveLength(8);
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(s.nav.moves).toEqual(['yjRecharge']);
    w.unmount();
  });
});

describe('UserGuide', () => {
  it('opens the report screens with itself as opener, the help and the deposit explanation', async () => {
    const { w, moves } = await show(UserGuide);
    expect(w.get('h2').text()).toBe('您可能遇到了以下问题');
    const items = w.findAll('li button');
    expect(items.map((b) => b.text())).toEqual(['开不了锁', '发现车辆故障', '举报违停', '找不到车', '押金说明']);
    for (const b of items) await b.trigger('click');
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(moves).toEqual(['noLocking/UserGuide', 'breakOne/UserGuide', 'breakTwo/UserGuide', 'noCar', 'specification', 'userCenter']);
    w.unmount();
  });
});

describe('about', () => {
  it('shows the version and the contacts from the settings, none of them tappable', async () => {
    const t = await makeApp({}, { aboutEmail: 'hi@korvo.example', aboutPhone: '400-123-4567', aboutWebsite: 'https://www.korvo.example' });
    t.env.app.version = '2.3.1';
    const s = await makeScreen(aboutCtrl, { app: t });
    const moves: string[] = [];
    const w = mount(About, { props: { ctrl: s.ctrl }, global: { provide: { [SCREEN_KEY as symbol]: handle(t, moves) } } });
    expect(w.get('.version').text()).toBe('V2.3.1');
    expect(w.findAll('.contacts > div').map((d) => [d.get('dt').text(), d.get('dd').text()])).toEqual([
      ['微信公众号', 'Korvo电单车'],
      ['电子邮箱', 'hi@korvo.example'],
      ['服务热线', '400-123-4567'],
      ['官方网站', 'https://www.korvo.example'],
    ]);
    expect(w.findAll('a')).toHaveLength(0);
    expect(w.findAll('button')).toHaveLength(1);
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(moves).toEqual(['signOut']);
    w.unmount();
  });
});

describe('discount', () => {
  it('takes a code, says on "兑换" that redeeming is not open yet, sending nothing, and goes back in the history', async () => {
    const s = await makeScreen(discountCtrl);
    const { w } = await show(Discount, s.ctrl);
    expect(w.text()).toContain('您还没有优惠券');
    const input = w.get('input#discount-code');
    expect(input.attributes('placeholder')).toBe('请输入您的验证码');
    expect(w.get('label[for="discount-code"]').text()).toBe('优惠码');
    await input.setValue('ABC');
    expect(s.ctrl.state.code).toBe('ABC');
    await w.findAll('button').find((b) => b.text() === '兑换')!.trigger('click');
    expect(s.nav.moves).toEqual([]);
    expect(s.ports.notice.shown.map((n) => n.text)).toEqual(['优惠券兑换暂未开放，敬请期待']);
    expect(s.ports.http.requests).toEqual([]);
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(s.nav.moves).toEqual(['<back>']);
    w.unmount();
  });
});
