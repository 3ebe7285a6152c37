import { describe, expect, it } from 'vitest';
import { FAIL } from '@/platform/fake';
import { bike, homeWithBikes, paramsOf, scanAndUnlock, SIGNED_IN, type Home } from './riding-support';

const formOf = (h: Home) => h.ctrl.state.sheet;
const OFFER = 'offer';
const RESERVED = 'reserved';

/** Once the reservation has ended, a tap on a bike offers it again. */
function offersAgain(h: Home): void {
  h.map.layer!.tap(0);
  expect(formOf(h)).toBe(OFFER);
}

/** A bike tapped, its sheet open in the offer form. */
async function offered(reply: unknown = { status: 1, ok: true, data: 15 }): Promise<Home> {
  const h = await homeWithBikes();
  h.ports.http.on('/get/reservation', reply);
  h.map.layer!.tap(0);
  return h;
}

describe('reserving a bike', () => {
  it('a stored hold of 10 minutes offers 600 s; a reply of 15 counts 900 … 1 and then closes with the timeout notice', async () => {
    const h = await offered();
    expect(h.ctrl.state.holdOffered).toBe(600);
    await h.ctrl.reserveBike();
    expect(paramsOf(h, '/get/reservation')).toEqual([[['ticket', 'tk-1'], ['device_code', '1000000001'], ['type', '1']]]);
    expect(h.ports.notice.shown.at(-1)).toEqual({ text: '预约成功', length: 'long', position: 'bottom' });
    expect(formOf(h)).toEqual(RESERVED);
    expect(h.ctrl.state.holdLeft).toBe(900);

    const seen: number[] = [];
    for (let i = 0; i < 899; i++) {
      await h.wait(1000);
      seen.push(h.ctrl.state.holdLeft);
    }
    expect(seen[0]).toBe(899);
    expect(seen.at(-1)).toBe(1);
    expect(h.ctrl.state.sheet).not.toBe('closed');

    const cleared = h.map.map.clearCount;
    await h.wait(1000);
    expect(h.ctrl.state.sheet).toBe('closed');
    expect(h.map.map.clearCount).toBe(cleared + 1);
    expect(h.ports.notice.shown.at(-1)).toEqual({ text: '预约已超时，请重新预约！', length: 'long', position: 'bottom' });
    expect(h.ctrl.state.holdCountdown).toBeNull();
    const time = h.ctrl.state.holdLeft;
    await h.wait(5000);
    expect(h.ctrl.state.holdLeft).toBe(time);
    expect(h.ctx.timers.count).toBe(0);
    offersAgain(h);
    // 900 ticks of the fake clock, each with its page update: seconds of work on a loaded machine.
  }, 30_000);

  it('a hold time sent as a text of digits counts the same', async () => {
    const h = await offered({ status: 1, ok: true, data: '2' });
    await h.ctrl.reserveBike();
    expect(h.ctrl.state.holdLeft).toBe(120);
  });

  it.each([
    [0, 'yjRecharge'],
    [1, 'userInformation'],
  ])('a refusal with account state %i stores it, closes the sheet, shows the message once and opens %s', async (state, screen) => {
    const h = await offered({ status: 1, ok: false, data: { state }, msg: '请先完成账户设置' });
    const cleared = h.map.map.clearCount;
    await h.ctrl.reserveBike();
    expect(h.env.locals.raw('state')).toBe(String(state));
    expect(h.ctrl.state.sheet).toBe('closed');
    expect(h.map.map.clearCount).toBe(cleared + 1);
    expect(h.ports.notice.shown.filter((n) => n.text === '请先完成账户设置')).toEqual([
      { text: '请先完成账户设置', length: 'short', position: 'bottom' },
    ]);
    expect(h.nav.moves).toEqual([screen]);
    expect(h.ctx.timers.count).toBe(0);
  });

  it.each([
    ['status 0', { status: 0, ok: false, msg: 'x' }, { text: '用户信息验证失败,请重新登录!', length: 'long', position: 'bottom' }, ['login']],
    ['a refusal without account state', { status: 1, ok: false, data: { state: 2 }, msg: '该车已被预约' }, { text: '该车已被预约', length: 'short', position: 'bottom' }, []],
    ['no reply', FAIL, { text: '预约失败，请稍后再试！', length: 'long', position: 'bottom' }, []],
  ])('%s: the notice, the sheet stays in its offer form', async (_name, reply, notice, moves) => {
    const h = await offered(reply);
    await h.ctrl.reserveBike();
    expect(h.ports.notice.shown.at(-1)).toEqual(notice);
    expect(h.nav.moves).toEqual(moves);
    expect(formOf(h)).toEqual(OFFER);
    expect(h.ctx.timers.count).toBe(0);
  });

  it('a reply with another status does nothing', async () => {
    const h = await offered({ status: 2, ok: true, data: 15 });
    const notices = h.ports.notice.shown.length;
    await h.ctrl.reserveBike();
    expect(h.ports.notice.shown).toHaveLength(notices);
    expect(formOf(h)).toEqual(OFFER);
  });

  it('tapping "确定" twice runs one countdown', async () => {
    const h = await offered();
    await h.ctrl.reserveBike();
    await h.ctrl.reserveBike();
    await h.wait(1000);
    expect(h.ctrl.state.holdLeft).toBe(899);
    expect(h.ctx.timers.count).toBe(1);
  });

  it('a reply that comes after the screen was left shows its notice and starts no countdown', async () => {
    const h = await offered();
    const pending = h.ctrl.reserveBike();
    h.leave();
    await pending;
    expect(h.ports.notice.texts.at(-1)).toBe('预约成功');
    expect(h.ports.clock.pending).toBe(0);
  });
});

describe('cancelling a reservation', () => {
  async function reservedHome(cancelReply: unknown): Promise<Home> {
    const h = await offered();
    await h.ctrl.reserveBike();
    h.ports.http.on('/get/cancel', cancelReply);
    return h;
  }

  it('a reply ok closes the sheet, stops the countdown and says "预约已取消"', async () => {
    const h = await reservedHome({ status: 1, ok: true });
    const cleared = h.map.map.clearCount;
    await h.ctrl.cancelReservation();
    expect(paramsOf(h, '/get/cancel')).toEqual([[['ticket', 'tk-1'], ['device_code', '1000000001']]]);
    expect(h.ctrl.state.sheet).toBe('closed');
    expect(h.map.map.clearCount).toBe(cleared + 1);
    expect(h.ctx.timers.count).toBe(0);
    expect(h.ports.notice.shown.at(-1)).toEqual({ text: '预约已取消', length: 'long', position: 'bottom' });
    offersAgain(h);
  });

  it.each([
    ['refused', { status: 0, ok: false }, '预约取消失败，请重试！'],
    ['not ok', { status: 1, ok: false }, '预约取消失败，请重试！'],
    ['no reply', FAIL, '对不起系统离家出走了，请稍后再试！'],
  ])('%s: the notice, and the reservation goes on', async (_name, reply, text) => {
    const h = await reservedHome(reply);
    await h.ctrl.cancelReservation();
    expect(h.ports.notice.shown.at(-1)).toEqual({ text, length: 'long', position: 'bottom' });
    expect(h.nav.moves).toEqual([]);
    expect(formOf(h)).toEqual(RESERVED);
    await h.wait(1000);
    expect(h.ctrl.state.holdLeft).toBe(899);
  });

  it('refused with an empty token: sign in again', async () => {
    const h = await reservedHome({ status: 0, ok: false });
    h.ctrl.state.token = '';
    await h.ctrl.cancelReservation();
    expect(h.ports.notice.texts.at(-1)).toBe('用户信息验证失败,请重新登录!');
    expect(h.nav.moves).toEqual(['login']);
  });

  it('while a reservation runs, a tap on another bike keeps the sheet on the reserved bike, which the cancel names', async () => {
    const h = await reservedHome({ status: 1, ok: true });
    h.map.layer!.tap(1);
    expect(h.ctrl.state.sheetBikeNumber).toBe('1000000001');
    expect(formOf(h)).toEqual(RESERVED);
    expect(h.map.walks.at(-1)!.args.to).toEqual({ lng: 116.398, lat: 39.91 });
    await h.ctrl.cancelReservation();
    expect(paramsOf(h, '/get/cancel')[0]).toEqual([['ticket', 'tk-1'], ['device_code', '1000000001']]);
  });

  it('unlocking a bike ends the reservation on the screen without a request', async () => {
    const h = await reservedHome({ status: 1, ok: true });
    h.ports.http.on('/get/scanunlock', { status: 1, ok: true });
    h.ports.scanner.scan = async () => '1000000001';
    await scanAndUnlock(h.ctrl);
    expect(h.ctrl.state.sheet).toBe('closed');
    expect(h.ctrl.state.holdCountdown).toBeNull();
    expect(h.ports.http.sent('/get/cancel')).toEqual([]);
    expect(h.ctrl.state.ridePanelShown).toBe(true);
    offersAgain(h);
  });
});

describe("the bike sheet's figures", () => {
  it("shows the tapped bike's own battery and range and the operator's stored fare; '--' where one is missing", async () => {
    const h = await homeWithBikes({ ...SIGNED_IN, price: '2', unittime: '15', freetime: '5' }, [
      bike('1000000001', 116.398, 39.91, { electricity: 64 }),
      bike('1000000002', 116.4, 39.908, { electricity: 'x' }),
    ]);
    h.map.layer!.tap(0);
    expect(h.ctrl.state.sheetCharge).toEqual({ charge: '64%', range: '32', fill: 64, low: false });
    expect(h.ctrl.state.fare).toEqual({ price: '2.0', unitMinutes: '15', freeMinutes: 5 });
    h.ctrl.cancelOffer();
    h.env.locals.set('price', null);
    h.map.layer!.tap(1);
    expect(h.ctrl.state.sheetCharge).toEqual({ charge: '--', range: '--', fill: 0, low: false });
    expect(h.ctrl.state.fare.price).toBe('--');
  });
});
