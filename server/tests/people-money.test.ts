import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alipayPaid, ID_VALID, ID_VALID_2, merchantKeys, newMobile, type Reply, startTestServer, type TestServer } from './helpers.js';

const SELLER = '2088101122136241';

describe('Alipay notifications when a setting names the payee', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ paymentEnv: { ...merchantKeys().env, KORVO_ALIPAY_SELLER_ID: SELLER } });
  });
  afterAll(() => s.close());

  it.each([
    ['names the payee', { seller_id: SELLER }, 'success'],
    ['names another payee', { seller_id: '2088000000000009' }, 'failure'],
    ['names none', {}, 'failure'],
  ])('a signed notification that %s is answered %s', async (_label, change, answer) => {
    const ticket = await s.api.signIn(newMobile());
    const order = await s.api.form<{ out_trade_no: string }>('/alipay/pay', { ticket, cashnum: 299, mercid: '001' });
    const note = alipayPaid(merchantKeys().keys, order.data.out_trade_no, '299.00', change);
    expect(await s.api.notify('/vdr/alipay/notify', note)).toBe(answer);
    const account = await s.api.padded<{ state: number }>('/get/token', { ticket });
    expect(account.data.state).toBe(answer === 'success' ? 1 : 0);
  });
});

describe('a rider’s name and card', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const verify = (ticket: string, id: string) => s.api.padded('/get/realmember', { ticket, real_name: '张三', id_number: id });

  it('verifies one account with one card number at a time', async () => {
    await s.api.verifiedRider(newMobile(), ID_VALID_2);
    const second = await s.api.signIn(newMobile());
    await s.api.payDeposit(second);
    expect(await verify(second, ID_VALID_2)).toMatchObject({ status: 1, ok: false, msg: '该身份证已用于其他账号的实名认证' });
    expect((await s.api.padded<{ state: number }>('/get/token', { ticket: second })).data.state).toBe(1);
    expect(await verify(second, ID_VALID)).toMatchObject({ ok: true });
  });

  it('lets the account that holds a card verify with it again after a refund', async () => {
    const first = await s.api.signIn(newMobile());
    await s.api.payDeposit(first);
    const id = '110101199003070011';
    expect(await verify(first, id)).toMatchObject({ ok: true });
    expect((await s.api.padded('/refund', { ticket: first })).ok).toBe(true);
    await s.api.payDeposit(first);
    expect(await verify(first, id)).toMatchObject({ ok: true });
  });

  it.each([
    ['a right-to-left override', '\u202e骑手abc', '骑手abc'],
    ['isolates and embeddings', '\u2067小\u2069\u202b明\u202c', '小明'],
    ['zero-width spaces and joiners', 'a\u200bb\u200cc\u200dd\u2060e\ufeff', 'abcde'],
    ['direction marks', '\u200e小明\u200f', '小明'],
  ])('saves a nickname without its %s', async (_label, nick, saved) => {
    const ticket = await s.api.signIn(newMobile());
    expect(await s.api.padded('/get/nickname', { ticket, nick_name: nick })).toMatchObject({ ok: true, data: saved });
    expect((await s.api.padded<{ nick_name: string }>('/get/token', { ticket })).data.nick_name).toBe(saved);
  });

  it('refuses a nickname of invisible characters only as empty', async () => {
    const ticket = await s.api.signIn(newMobile());
    expect(await s.api.padded('/get/nickname', { ticket, nick_name: '\u200b\u202e\u2066' })).toMatchObject({ ok: false, msg: '昵称不能为空' });
  });

  it.each([
    ['an 8 KB ticket field', { ticket: 'a'.repeat(8192), action: 'avator' }, 0],
    ['an 8 KB other field', { ticket: 'VALID', action: 'avator', note: 'a'.repeat(8192) }, 1],
  ])('answers an upload with %s with status %d', async (_label, fields, status) => {
    const ticket = await s.api.signIn(newMobile());
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v === 'VALID' ? ticket : v);
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2])], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${s.url}/vdr/upload-file`, { method: 'POST', body: form });
    const reply = (await res.json()) as Reply;
    expect(reply).toMatchObject({ status, ok: false });
    if (status === 1) expect(reply.msg).toBe('请选择要上传的图片');
  });
});
