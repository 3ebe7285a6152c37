import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { FAIL, flush } from '@/platform/fake';
import { TEXT_DATA_ERROR, TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import bikeNumberEntryCtrl from '@/screens/riding/bikeNumberEntryCtrl';
import BreakOne from '@/screens/trips/FaultReport.vue';
import faultReportCtrl from '@/screens/trips/faultReportCtrl';
import BreakTwo from '@/screens/trips/ParkingReport.vue';
import parkingReportCtrl from '@/screens/trips/parkingReportCtrl';
import NoLocking from '@/screens/trips/CannotUnlock.vue';
import cannotUnlockCtrl from '@/screens/trips/cannotUnlockCtrl';
import { NUMBER_PLACEHOLDER, TEXT_NUMBER_FIRST, TEXT_SENT } from '@/screens/trips/report';
import { makeApp, makeNavigator, makeScreen, type TestApp } from '../support/harness';

const long = (text: string) => ({ text, length: 'long', position: 'bottom' });
const sentParams = (t: TestApp) => t.ports.http.sent('/repair').map((r) => (r.params as [string, string][]).filter(([k]) => k !== 'callback'));

const SCREENS = [
  ['noLocking', cannotUnlockCtrl],
  ['breakOne', faultReportCtrl],
  ['breakTwo', parkingReportCtrl],
] as const;

/** A report screen opened from `prePage`, with a bike number already typed when given. */
async function report<F extends (typeof SCREENS)[number][1]>(name: string, factory: F, opts: { num?: string; stored?: Record<string, string>; reply?: unknown } = {}) {
  const app = await makeApp(opts.stored ?? { token: 'tk' });
  app.ports.http.on('/repair', (opts.reply ?? { status: 1, ok: true, msg: '信息已提交' }) as never);
  if (opts.num !== undefined) app.env.app.typedBikeNumber = opts.num;
  return makeScreen(factory, { app, name, params: { prePage: 'velandra' } });
}

describe('report screens: what they share', () => {
  it.each(SCREENS)('%s: "提交" without a number says so and sends nothing', async (name, factory) => {
    const t = await report(name, factory);
    expect(t.ctrl.state.numberText).toBe(NUMBER_PLACEHOLDER);
    expect(t.ctrl.state.hasNumber).toBe(false);
    t.ctrl.submit();
    await flush();
    expect(t.ports.notice.shown).toEqual([long(TEXT_NUMBER_FIRST)]);
    expect(t.ports.http.sent('/repair')).toEqual([]);
  });

  it.each(SCREENS)('%s: an empty memo is sent empty; after "信息已提交" the same report goes again', async (name, factory) => {
    const t = await report(name, factory, { num: '0000000123' });
    expect(t.ctrl.state.numberText).toBe('0000000123');
    expect(t.ctrl.state.hasNumber).toBe(true);
    t.ctrl.submit();
    await flush();
    t.ctrl.submit();
    await flush();
    const once = [['ticket', 'tk'], ['device_code', '0000000123'], ['memo', '']];
    expect(sentParams(t)).toEqual([once, once]);
    expect(t.ports.notice.shown).toEqual([long(TEXT_SENT), long(TEXT_SENT)]);
    expect(t.env.app.typedBikeNumber).toBe('0000000123');
    expect(t.nav.moves).toEqual([]);
  });

  it.each([
    ['a refusal with a token', { status: 0, ok: false }, { token: 'tk' }, TEXT_DATA_ERROR, []],
    ['a refusal without a token', { status: 0, ok: false }, {}, TEXT_SIGN_IN_AGAIN, ['login']],
    ['ok false', { status: 1, ok: false }, { token: 'tk' }, TEXT_DATA_ERROR, []],
    ['no reply', FAIL, { token: 'tk' }, TEXT_NO_REPLY, []],
  ])('%s', async (_case, reply, stored, notice, moves) => {
    const t = await report('breakTwo', parkingReportCtrl, { num: '0000000123', stored, reply });
    t.ctrl.setText('车停在盲道上');
    t.ctrl.submit();
    await flush();
    expect(t.ports.notice.shown).toEqual([long(notice)]);
    expect(t.nav.moves).toEqual(moves);
    // Nothing on the screen is lost by a failure.
    expect(t.ctrl.state.text).toBe('车停在盲道上');
    expect(t.env.app.typedBikeNumber).toBe('0000000123');
  });

  it.each(SCREENS)('%s: the number row and the back arrow', async (name, factory) => {
    const t = await report(name, factory, { num: '0000000123' });
    t.ctrl.enterNumber();
    t.ctrl.back();
    expect(t.nav.moves).toEqual([`carNum/${name}`, 'velandra']);
    expect(t.env.app.typedBikeNumber).toBe('');
  });

  it('a memo stops at 140 characters', async () => {
    const t = await report('noLocking', cannotUnlockCtrl);
    t.ctrl.setText('锁'.repeat(150));
    expect(t.ctrl.state.text).toBe('锁'.repeat(140));
  });
});

describe('noLocking and breakTwo: the typed text is the memo', () => {
  it.each([
    ['noLocking', cannotUnlockCtrl],
    ['breakTwo', parkingReportCtrl],
  ] as const)('%s sends the typed text, each value encoded as a query value', async (name, factory) => {
    const t = await report(name, factory, { num: 'AB 12&=?#x' });
    t.ctrl.setText('扫码后没反应 & 锁不开');
    t.ctrl.submit();
    await flush();
    expect(sentParams(t)).toEqual([[['ticket', 'tk'], ['device_code', 'AB 12&=?#x'], ['memo', '扫码后没反应 & 锁不开']]]);
    const url = t.ports.http.sent('/repair')[0].url;
    expect(url).toContain(`device_code=${encodeURIComponent('AB 12&=?#x')}`);
  });

  it('noLocking empties its text on every showing', async () => {
    const t = await report('noLocking', cannotUnlockCtrl);
    t.ctrl.setText('说明');
    t.ctrl.beforeShow();
    expect(t.ctrl.state.text).toBe('');
  });

  it('the page: both headings of noLocking open the number entry; the help items are there', async () => {
    const t = await report('noLocking', cannotUnlockCtrl);
    const w = mount(NoLocking, { props: { ctrl: t.ctrl } });
    await w.get('button.report-heading').trigger('click');
    await w.get('button.number-row').trigger('click');
    expect(t.nav.moves).toEqual(['carNum/noLocking', 'carNum/noLocking']);
    expect(w.findAll('h3').map((h) => h.text())).toEqual([
      '1.观察车灯是否亮灯',
      '2.APP提示我在休息，请其它换车辆',
      '3.APP提示请您确认您在车旁边，并在再次尝试开锁或提示超时',
    ]);
    expect(w.get('textarea').attributes('placeholder')).toBe('问题补充描述');
    expect(w.get('.counter').text()).toBe('0/140');
    expect(w.text()).not.toContain('(重新扫码或输入)');
    w.unmount();
  });

  it('the page of breakTwo: the number with its hint, the fixed photo counter', async () => {
    const t = await report('breakTwo', parkingReportCtrl, { num: '0000000123' });
    const w = mount(BreakTwo, { props: { ctrl: t.ctrl } });
    expect(w.get('button.number-row').text()).toContain('0000000123');
    expect(w.get('button.number-row').text()).toContain('(重新扫码或输入)');
    expect(w.text()).toContain('上传照片（0/4）');
    await w.get('textarea').setValue('挡住出口');
    expect(t.ctrl.state.text).toBe('挡住出口');
    expect(w.get('.counter').text()).toBe('4/140');
    w.unmount();
  });
});

describe('report pages: one frame around each screen\'s own part', () => {
  it.each([
    ['breakOne', BreakOne, faultReportCtrl, 'h2.report-heading', '发现车辆故障', 'section.problems', '请您描述您遇到的问题和建议'],
    ['breakTwo', BreakTwo, parkingReportCtrl, 'h2.report-heading', '举报违停，加信用分', 'p.upload', '请您描述您遇到的问题和建议'],
    ['noLocking', NoLocking, cannotUnlockCtrl, 'button.report-heading', '开不了锁', 'section.help', '问题补充描述'],
  ] as const)('%s: heading, number row, its part, text box and "提交" in that order; the buttons reach the controller', async (name, page, factory, heading, title, own, placeholder) => {
    const t = await report(name, factory, { num: '0000000123' });
    const w = mount(page, { props: { ctrl: t.ctrl as never } });
    const has = (el: Element, selector: string) => el.matches(selector) || el.querySelector(selector) !== null;
    const parts = Array.from(w.get('main').element.children);
    const first = parts.shift()!;
    const [memo, send] = parts.splice(-2);
    expect(has(first, heading)).toBe(true);
    expect(first.textContent).toBe(title);
    expect(parts[0].matches('button.number-row')).toBe(true);
    expect(parts.slice(1).some((el) => has(el, own))).toBe(true);
    expect(memo.querySelector('textarea')?.getAttribute('placeholder')).toBe(placeholder);
    expect(send.textContent).toBe('提交');
    await w.get('button.kv-primary').trigger('click');
    await flush();
    expect(t.ports.http.sent('/repair')).toHaveLength(1);
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(t.nav.moves).toEqual(['velandra']);
    w.unmount();
  });
});

describe('breakOne: the chosen problems, then the typed description, are the memo', () => {
  it.each([
    ['"刹车失灵" then "车太重", nothing typed', ['刹车失灵', '车太重'], '', '车太重,刹车失灵'],
    ['a label chosen and unchosen, nothing typed', ['龙头歪了', '龙头歪了'], '', ''],
    ['all but one, in any order', ['其他', '喇叭坏了', '二维码脱落', '踏板坏了'], '', '二维码脱落,喇叭坏了,踏板坏了,其他'],
    ['labels and a description', ['刹车失灵', '车太重'], '前轮刹车完全没有反应', '车太重,刹车失灵,前轮刹车完全没有反应'],
    ['a description alone', [], '车铃 & 车灯都坏了', '车铃 & 车灯都坏了'],
    ['blanks only are no description', ['喇叭坏了'], '   ', '喇叭坏了'],
  ])('%s', async (_case, taps, typed, memo) => {
    const t = await report('breakOne', faultReportCtrl, { num: '0000000123' });
    const w = mount(BreakOne, { props: { ctrl: t.ctrl } });
    for (const label of taps) {
      await w.findAll('button.problem').find((b) => b.text() === label)!.trigger('click');
    }
    const pressed = w.findAll('button.problem').filter((b) => b.attributes('aria-pressed') === 'true').map((b) => b.text());
    // The highlighted labels are the memo's first part.
    expect([...pressed, ...(typed.trim() ? [typed.trim()] : [])].join(',')).toBe(memo);
    await w.get('textarea').setValue(typed);
    t.ctrl.submit();
    await flush();
    expect(sentParams(t)).toEqual([[['ticket', 'tk'], ['device_code', '0000000123'], ['memo', memo]]]);
    w.unmount();
  });

  it('after "信息已提交" the form is empty and the number stays; a failure keeps everything', async () => {
    const t = await report('breakOne', faultReportCtrl, { num: '0000000123', reply: { status: 1, ok: false } });
    t.ctrl.toggle('车太重');
    t.ctrl.setText('很重');
    t.ctrl.submit();
    await flush();
    expect([[...t.ctrl.chosen], t.ctrl.state.text]).toEqual([['车太重'], '很重']);
    t.ports.http.on('/repair', { status: 1, ok: true });
    t.ctrl.submit();
    await flush();
    expect(t.ports.notice.shown.at(-1)).toEqual(long(TEXT_SENT));
    expect([[...t.ctrl.chosen], t.ctrl.state.text, t.ctrl.state.numberText]).toEqual([[], '', '0000000123']);
    expect(sentParams(t).map((p) => p[2][1])).toEqual(['车太重,很重', '车太重,很重']);
  });
});

describe('report screens with the navigator and the number entry', () => {
  it('a trip to carNum loses text and choices, shows the accepted number and keeps the way back', async () => {
    const app = await makeApp({ token: 'tk' });
    app.ports.http.on('/repair', { status: 1, ok: true });
    const nav = makeNavigator(app.env, { breakOne: faultReportCtrl, breakTwo: parkingReportCtrl, carNum: bikeNumberEntryCtrl });
    await nav.go('breakOne', 'UserGuide');
    const first = nav.current.value!.ctrl as ReturnType<typeof faultReportCtrl>;
    first.toggle('车太重');
    first.setText('说明');
    first.enterNumber();
    await flush();
    const entry = nav.current.value!.ctrl as ReturnType<typeof bikeNumberEntryCtrl>;
    '0000000456'.split('').forEach((c, i) => entry.setBox(i, c));
    entry.carNum();
    await flush();

    const again = nav.current.value!.ctrl as ReturnType<typeof faultReportCtrl>;
    expect(again).not.toBe(first);
    expect(again.chosen.size).toBe(0);
    expect(again.state.text).toBe('');
    expect(again.state.numberText).toBe('0000000456');
    expect(again.state.hasNumber).toBe(true);

    // The back arrow still finds the guide, and the next report screen starts without a number.
    again.back();
    await flush();
    expect(nav.current.value!.route.name).toBe('UserGuide');
    expect(app.env.app.typedBikeNumber).toBe('');
    await nav.go('breakTwo', 'velandra');
    expect((nav.current.value!.ctrl as ReturnType<typeof parkingReportCtrl>).state.numberText).toBe(NUMBER_PLACEHOLDER);
  });

  it("a number carNum refused does not come back by carNum's own back arrow, nor is it sent", async () => {
    const app = await makeApp({ token: 'tk' });
    app.ports.http.on('/repair', { status: 1, ok: true });
    const nav = makeNavigator(app.env, { noLocking: cannotUnlockCtrl, carNum: bikeNumberEntryCtrl });
    await nav.go('noLocking', 'velandra');
    (nav.current.value!.ctrl as ReturnType<typeof cannotUnlockCtrl>).enterNumber();
    await flush();
    const entry = nav.current.value!.ctrl as ReturnType<typeof bikeNumberEntryCtrl>;
    '123'.split('').forEach((c, i) => entry.setBox(i, c));
    entry.carNum();
    entry.back();
    await flush();
    const back = nav.current.value!.ctrl as ReturnType<typeof cannotUnlockCtrl>;
    expect(nav.current.value!.route.name).toBe('noLocking');
    expect([back.state.numberText, back.state.hasNumber]).toEqual([NUMBER_PLACEHOLDER, false]);
    back.submit();
    await flush();
    expect(sentParams(app)).toEqual([]);
    expect(app.ports.notice.texts.at(-1)).toBe(TEXT_NUMBER_FIRST);
    back.back();
    await flush();
    expect(nav.current.value!.route.name).toBe('velandra');
  });
});

describe('the photo box of breakOne and breakTwo', () => {
  const pic = { fileName: 'p.jpg', data: new Blob(['jpeg']) };
  const photoUrl = (t: TestApp, path: string) => t.env.client.url('/' + path);

  it.each([
    ['breakOne', faultReportCtrl, '车太重', '车太重'],
    ['breakTwo', parkingReportCtrl, '挡住盲道', '挡住盲道'],
  ] as const)('%s: a photo is taken, uploaded as a report photo, shown, and its address ends the memo', async (name, factory, input, memo) => {
    const t = await report(name, factory, { num: '0000000123' });
    t.ports.camera.photos.push(pic, pic);
    let uploads = 0;
    t.ports.http.on('/upload-file', () => ({ status: 1, ok: true, data: `uploads/${uploads++}.jpg` }));
    if (name === 'breakOne') (t.ctrl as ReturnType<typeof faultReportCtrl>).toggle(input);
    else t.ctrl.setText(input);
    await t.ctrl.takePhoto();
    // A second tap while the first is under way takes no second photo.
    const second = t.ctrl.takePhoto();
    void t.ctrl.takePhoto();
    expect(t.ctrl.state.photoBusy).toBe(true);
    await second;
    expect(t.ports.camera.photoCalls).toEqual([
      { quality: 80, width: 1280, height: 1280, camera: 'rear', saveToAlbum: false },
      { quality: 80, width: 1280, height: 1280, camera: 'rear', saveToAlbum: false },
    ]);
    expect(t.ports.http.sent('/upload-file').map((r) => [r.params, r.body])).toEqual([
      [[['ticket', 'tk'], ['action', 'repair']], 'p.jpg'],
      [[['ticket', 'tk'], ['action', 'repair']], 'p.jpg'],
    ]);
    expect(t.ctrl.state.photos).toEqual([photoUrl(t, 'uploads/0.jpg'), photoUrl(t, 'uploads/1.jpg')]);
    await t.ctrl.submit();
    expect(sentParams(t)[0][2]).toEqual(['memo', `${memo},照片：${photoUrl(t, 'uploads/0.jpg')},照片：${photoUrl(t, 'uploads/1.jpg')}`]);
  });

  it.each([
    ['refused', { status: 1, ok: false, msg: '上传类型有误' }],
    ['not sent', FAIL],
    ['answered without a path', { status: 1, ok: true, data: null }],
  ])('an upload %s: the notice says so and the report still goes, without the photo', async (_case, reply) => {
    const t = await report('breakTwo', parkingReportCtrl, { num: '0000000123' });
    t.ports.camera.photos.push(pic);
    t.ports.http.on('/upload-file', reply);
    t.ctrl.setText('挡住出口');
    const taking = t.ctrl.takePhoto();
    // "提交" meanwhile waits for the photo.
    const sending = t.ctrl.submit();
    await taking;
    await sending;
    expect(t.ctrl.state.photos).toEqual([]);
    expect(t.ports.notice.shown).toEqual([long('照片上传失败，报告将不附此照片'), long(TEXT_SENT)]);
    expect(sentParams(t)).toEqual([[['ticket', 'tk'], ['device_code', '0000000123'], ['memo', '挡住出口']]]);
  });

  it('a camera backed out of or failing uploads nothing', async () => {
    const t = await report('breakOne', faultReportCtrl, { num: '0000000123' });
    t.ports.camera.photos.push(null, new Error('相机不可用'));
    await t.ctrl.takePhoto();
    await t.ctrl.takePhoto();
    expect([t.ports.http.sent('/upload-file'), t.ctrl.state.photos, t.ctrl.state.photoBusy]).toEqual([[], [], false]);
  });

  it('the page shows each photo, counts them on breakTwo, and the box takes the next', async () => {
    const t = await report('breakTwo', parkingReportCtrl, { num: '0000000123' });
    t.ports.camera.photos.push(pic);
    t.ports.http.on('/upload-file', { status: 1, ok: true, data: 'uploads/a.jpg' });
    const w = mount(BreakTwo, { props: { ctrl: t.ctrl } });
    expect(w.text()).toContain('上传照片（0/4）');
    await w.get('button.take').trigger('click');
    await flush();
    expect(w.get('img.shot').attributes('src')).toBe(photoUrl(t, 'uploads/a.jpg'));
    expect(w.text()).toContain('上传照片（1/4）');
    w.unmount();
  });
});
