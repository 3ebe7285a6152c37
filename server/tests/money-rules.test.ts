// The rules that guard a rider's money at their edges: what a top-up may be, when the deposit
// may go back, and what is left of a hold asked for again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMobile, startTestServer, type TestServer } from './helpers.js';

const HOME = { longitude: 116.397428, latitude: 39.90923 };

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** A free bike near home that no other test of this file takes. */
let taken = 0;
async function freeBike(): Promise<string> {
  const reply = await s.api.padded<Array<{ name: string }>>('/get/coordinate', { ...HOME, o_id: 1 });
  return reply.data[taken++].name;
}

interface Account {
  state: number;
  deposit: number;
  balance: number;
}
const account = async (ticket: string) => (await s.api.padded<Account>('/get/token', { ticket })).data;

describe('a top-up', () => {
  const OUT_OF_BOUNDS = '单次充值金额须在1元到100元之间';
  // Alipay's order carries yuan, WeChat Pay's fen; each refuses in its own envelope.
  const order = (ticket: string, provider: 'alipay' | 'weixin', yuan: string) =>
    provider === 'alipay'
      ? s.api.form('/alipay/balancecharge', { ticket, cashnum: yuan, mercid: '002' })
      : s.api.form('/weixin/balancecharge', { ticket, money: Math.round(Number(yuan) * 100) });

  it.each([
    ['alipay', '1', true],
    ['alipay', '100', true],
    ['alipay', '0.99', false],
    ['alipay', '100.01', false],
    ['weixin', '1', true],
    ['weixin', '100', true],
    ['weixin', '0.99', false],
    ['weixin', '100.01', false],
  ] as const)('by %s of %s yuan: taken %s', async (provider, yuan, taken) => {
    const ticket = await s.api.verifiedRider(newMobile());
    const reply = await order(ticket, provider, yuan);
    if (taken) expect(reply).toMatchObject({ status: 1, ok: true });
    else expect(reply).toMatchObject({ status: provider === 'alipay' ? 1 : 0, ok: false, msg: OUT_OF_BOUNDS });
  });
});

describe('the deposit refund', () => {
  it.each([
    ['while a trip is open', 'riding', '您有未结束的行程，请还车后再申请退押金'],
    ['while the balance is below zero', 'owing', '您的账户已欠费，请充值补足后再申请退押金'],
  ] as const)('is refused %s, and goes through once that is mended', async (_, why, msg) => {
    const ticket = await s.api.verifiedRider(newMobile());
    const bike = await freeBike();
    expect((await s.api.padded('/get/scanunlock', { ticket, device_code: bike, type: 1, lng: '', lat: '' })).ok).toBe(true);
    if (why === 'owing') {
      // A ride on a balance of 0: its fare leaves the balance below zero.
      s.clock.advance(60_000);
      expect((await s.api.padded('/get/dropcar', { ticket, device_code: bike, type: 1 })).data).toMatchObject({ balance: -1 });
    }

    expect(await s.api.padded('/refund', { ticket })).toMatchObject({ status: 1, ok: false, msg });
    expect(await account(ticket)).toMatchObject({ state: 2, deposit: 299 });

    if (why === 'owing') await s.api.topUp(ticket, 5);
    else expect((await s.api.padded('/get/dropcar', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
    expect(await s.api.padded('/refund', { ticket })).toMatchObject({ status: 1, ok: true });
    expect(await account(ticket)).toMatchObject({ state: 0, deposit: 0 });
  });
});

describe('a hold asked for again', () => {
  // The hold is 10 minutes; what is left is answered in whole minutes, rounded up.
  it.each([
    [0, 10],
    [60_000, 9],
    [5 * 60_000, 5],
    [5 * 60_000 + 1000, 5],
    [9 * 60_000 + 59_000, 1],
  ])('%i ms after it began answers %i minutes left', async (elapsed, left) => {
    const ticket = await s.api.verifiedRider(newMobile());
    const bike = await freeBike();
    expect(await s.api.padded('/get/reservation', { ticket, device_code: bike, type: 1 })).toMatchObject({ ok: true, data: 10 });
    s.clock.advance(elapsed);
    expect(await s.api.padded('/get/reservation', { ticket, device_code: bike, type: 1 })).toMatchObject({ ok: true, data: left });
    expect((await s.api.padded('/get/cancel', { ticket, device_code: bike })).ok).toBe(true);
  });
});
