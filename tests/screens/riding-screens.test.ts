/// <reference types="node" />
import { afterAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CarNum from '@/screens/riding/BikeNumberEntry.vue';
import bikeNumberEntryCtrl, { TEXT_BAD_NUMBER } from '@/screens/riding/bikeNumberEntryCtrl';
import RideEnding from '@/screens/riding/RideEnding.vue';
import rideEndingCtrl, { rideDate } from '@/screens/riding/rideEndingCtrl';
import type { RideSummary } from '@/services/appValues';
import { makeApp, makeNavigator, makeScreen } from '../support/harness';

const digits = (s: string) => s.split('');

describe('carNum', () => {
  it.each([
    ['ten boxes of one digit', digits('0123456789'), true],
    ['the ten digits in one box', ['0123456789', '', '', '', '', '', '', '', '', ''], true],
    ['ten digits spread unevenly', ['01', '', '234', '5', '', '6789', '', '', '', ''], true],
    ['nine digits', [...digits('012345678'), ''], false],
    ['eleven digits', ['01234567890', '', '', '', '', '', '', '', '', ''], false],
    ['nothing typed', Array(10).fill(''), false],
  ])('%s', async (_, boxes, passes) => {
    const t = await makeScreen(bikeNumberEntryCtrl, { name: 'carNum', params: { prePage: 'breakOne' } });
    t.env.app.typedBikeNumber = '9999999999';
    expect(t.ctrl.state.boxes).toEqual(Array(10).fill(''));
    boxes.forEach((v, i) => t.ctrl.setBox(i, v));
    t.ctrl.carNum();
    // Only an accepted number replaces the one entered before.
    expect(t.env.app.typedBikeNumber).toBe(passes ? boxes.join('') : '9999999999');
    if (passes) {
      expect(t.nav.moves).toEqual(['breakOne']);
      expect(t.ports.notice.shown).toEqual([]);
    } else {
      expect(t.nav.moves).toEqual([]);
      expect(t.ports.notice.shown).toEqual([{ text: TEXT_BAD_NUMBER, length: 'long', position: 'bottom' }]);
    }
  });

  it('the back button returns to the screen before it, leaving no refused number typed', async () => {
    const t = await makeScreen(bikeNumberEntryCtrl, { name: 'carNum', params: { prePage: 'noLocking' } });
    t.ctrl.setBox(0, '123');
    t.ctrl.carNum();
    t.ctrl.back();
    expect(t.nav.moves).toEqual(['<back>']);
    expect(t.env.app.typedBikeNumber).toBe('');
  });

  it('without a screen to open, an accepted number goes back', async () => {
    const t = await makeScreen(bikeNumberEntryCtrl, { name: 'carNum', params: {} });
    t.ctrl.setBox(0, '0123456789');
    t.ctrl.carNum();
    expect(t.nav.moves).toEqual(['<back>']);
  });

  it('its page has ten labelled number boxes, the hint and "确定"', async () => {
    const t = await makeScreen(bikeNumberEntryCtrl, { name: 'carNum', params: { prePage: 'breakTwo' } });
    const w = mount(CarNum, { props: { ctrl: t.ctrl }, attachTo: document.body });
    const boxes = w.findAll('input');
    expect(boxes.map((b) => b.attributes('aria-label'))).toEqual(Array.from({ length: 10 }, (_, i) => `编号第${i + 1}位`));
    expect(boxes.every((b) => b.attributes('inputmode') === 'numeric')).toBe(true);
    expect(w.text()).toContain('请输入正确的电单车编号');
    for (const [i, d] of digits('0123456789').entries()) await boxes[i].setValue(d);
    await w.get('form').trigger('submit');
    expect(t.env.app.typedBikeNumber).toBe('0123456789');
    expect(t.nav.moves).toEqual(['breakTwo']);
    w.unmount();
  });

  // Pressed as a rider does, through the button, so the form's own validation would show.
  it.each([
    ['ten characters that are not all digits pass', '12345abcde', ['breakOne'], []],
    ['nine characters that are not all digits are refused by the screen', '1234abcde', [], [TEXT_BAD_NUMBER]],
  ])('%s', async (_, typed, moves, notices) => {
    const t = await makeScreen(bikeNumberEntryCtrl, { name: 'carNum', params: { prePage: 'breakOne' } });
    const w = mount(CarNum, { props: { ctrl: t.ctrl }, attachTo: document.body });
    const boxes = w.findAll('input');
    for (const [i, c] of [...typed].entries()) await boxes[i].setValue(c);
    await w.get('button[type="submit"]').trigger('click');
    expect(t.env.app.typedBikeNumber).toBe(moves.length ? typed : '');
    expect(t.nav.moves).toEqual(moves);
    expect(t.ports.notice.texts).toEqual(notices);
    w.unmount();
  });
});

describe('rideEnding', () => {
  const ride: RideSummary = { cost: '2', balance: '98', minutes: '12', endedAt: new Date(2017, 2, 5, 18, 40).getTime(), bikeNumber: '1234567890' };

  /** The summary screen after a ride that ended with `values`; with null, on an app where none has. */
  async function summary(values: RideSummary | null = ride) {
    const app = await makeApp();
    if (values) app.env.app.summary = values;
    return makeScreen(rideEndingCtrl, { name: 'rideEnding', app });
  }

  it('shows the ride that ended: cost, bike number, date, minutes and balance as sent', async () => {
    const t = await summary();
    expect(t.ctrl.state).toEqual({ bikeNumber: '1234567890', cost: '2', balance: '98', date: '2017-3-5', minutes: '12' });
    const w = mount(RideEnding, { props: { ctrl: t.ctrl } });
    const text = w.text().replace(/\s+/g, '');
    expect(text).toContain('本次骑行花费2元');
    expect(text).toContain('NO:1234567890');
    expect(text).toContain('骑行日期2017-3-5');
    expect(text).toContain('骑行时间12分钟');
    expect(text).toContain('钱包余额98元');
    w.unmount();
  });

  it('reads the values again each time it is shown', async () => {
    const t = await summary();
    t.env.app.summary = { cost: '5', balance: '93', minutes: '40', endedAt: new Date(2018, 11, 31, 23, 59).getTime(), bikeNumber: '9999999999' };
    t.ctrl.beforeShow();
    expect(t.ctrl.state).toEqual({ bikeNumber: '9999999999', cost: '5', balance: '93', date: '2018-12-31', minutes: '40' });
  });

  it('shows dashes, not "undefined", when opened with no ride behind it', async () => {
    const t = await summary(null);
    expect(t.ctrl.state).toEqual({ bikeNumber: '', cost: '', balance: '', date: '', minutes: '' });
    const w = mount(RideEnding, { props: { ctrl: t.ctrl } });
    expect(w.text()).not.toMatch(/undefined|null|NaN/);
    expect(w.text().replace(/\s+/g, '')).toContain('本次骑行花费--元');
    w.unmount();
  });

  it('its back button opens the map home screen, which drops the kept summary', async () => {
    const t = await summary();
    t.ctrl.back();
    expect(t.nav.moves).toEqual(['velandra']);

    const { env } = await makeApp();
    const nav = makeNavigator(env, { velandra: () => ({ state: {} }), rideEnding: rideEndingCtrl });
    await nav.go('velandra');
    await nav.go('rideEnding');
    expect(nav.cachedNames()).toContain('rideEnding');
    await nav.go('velandra');
    expect(nav.cachedNames()).not.toContain('rideEnding');
  });

  describe('the date in the phone\'s own time zone', () => {
    const zone = process.env.TZ;
    afterAll(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    const justAfterMidnightUtc = Date.UTC(2017, 2, 5, 0, 5);
    it.each([
      ['UTC', justAfterMidnightUtc, '2017-3-5'],
      ['Asia/Shanghai', justAfterMidnightUtc, '2017-3-5'],
      ['America/Los_Angeles', justAfterMidnightUtc, '2017-3-4'],
      ['Asia/Shanghai', Date.UTC(2017, 2, 4, 16, 30), '2017-3-5'],
      ['Pacific/Auckland', Date.UTC(2017, 11, 31, 11, 30), '2018-1-1'],
    ])('in %s, %d shows %s', async (tz, nowTime, expected) => {
      process.env.TZ = tz;
      const t = await summary({ ...ride, endedAt: nowTime });
      expect(t.ctrl.state.date).toBe(expected);
      const d = new Date(nowTime);
      expect(expected).toBe(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`);
    });

    it.each([[undefined], [''], ['abc'], [null], [{}], [Number.NaN]])('an unreadable now_time %j shows no date', (v) => {
      expect(rideDate(v)).toBe('');
    });
  });
});
