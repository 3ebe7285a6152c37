import { beforeEach, describe, expect, it } from 'vitest';
import { FAIL, Raw } from '@/platform/fake';
import { handleOutcome, TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN, type OutcomeOptions } from '@/services/outcome';
import { makeApp, type TestApp } from '../support/harness';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});

describe('request kinds', () => {
  it('sends a padded query with callback first, then the parameters in order, UTF-8 encoded', async () => {
    t.ports.http.on('/get/nickname', { status: 1, ok: true });
    const reply = await t.env.client.query('/get/nickname', [['ticket', 'tk'], ['nick_name', '小明 & 朋友=好']]);
    expect(reply).toMatchObject({ status: 1, ok: true });
    const [req] = t.ports.http.sent('/get/nickname');
    expect(req.url.startsWith('http://svc.test/vdr/get/nickname?callback=')).toBe(true);
    expect(req.params.map(([k]) => k)).toEqual(['callback', 'ticket', 'nick_name']);
    expect(req.params[2][1]).toBe('小明 & 朋友=好');
    expect(req.url).toContain('nick_name=%E5%B0%8F%E6%98%8E%20%26%20%E6%9C%8B%E5%8F%8B%3D%E5%A5%BD');
    expect(req.params[0][1]).toMatch(/^[A-Za-z_$][\w$]*$/);
  });

  it('uses a fresh callback name for each request', async () => {
    t.ports.http.on('/get/token', { status: 1, ok: true });
    await t.env.client.query('/get/token', [['ticket', '']]);
    await t.env.client.query('/get/token', [['ticket', '']]);
    const [a, b] = t.ports.http.sent('/get/token').map((r) => r.params[0][1]);
    expect(a).not.toBe(b);
  });

  it('takes a reply padded with another name as no reply', async () => {
    t.ports.http.on('/get/token', () => new Raw('evil({"status":1,"ok":true})'));
    expect(await t.env.client.query('/get/token', [['ticket', 'x']])).toBeNull();
  });

  it('sends a form post with the parameters form-encoded in order', async () => {
    t.ports.http.on('/alipay/pay', { status: 1, ok: true, data: { out_trade_no: 'T1' } });
    const reply = await t.env.client.post('/alipay/pay', [['ticket', 'a=b&c'], ['cashnum', 299], ['mercid', '001']]);
    expect(reply?.data).toEqual({ out_trade_no: 'T1' });
    const [req] = t.ports.http.sent('/alipay/pay');
    expect(req.method).toBe('POST');
    expect(req.body).toBe('ticket=a%3Db%26c&cashnum=299&mercid=001');
  });

  it('sends a plain get with its parameters and reads JSON', async () => {
    t.ports.http.on('/get/investmentlist', { status: 1, ok: true, data: [] });
    const reply = await t.env.client.get('/get/investmentlist', [['ticket', 'tk']]);
    expect(reply?.ok).toBe(true);
    expect(t.ports.http.sent('/get/investmentlist')[0].url).toBe('http://svc.test/vdr/get/investmentlist?ticket=tk');
  });

  it.each([
    ['a network failure', FAIL],
    ['an error status', new Raw('{"status":1,"ok":true}', 500)],
    ['a body that is not JSON', new Raw('<html>')],
    ['a JSON list', []],
  ])('gives no reply for %s', async (_n, answer) => {
    t.ports.http.on('/get/x', () => answer);
    expect(await t.env.client.post('/get/x')).toBeNull();
  });
});

describe('standard outcome handling', () => {
  type Case = [name: string, reply: unknown, opts: OutcomeOptions, notices: string[], toLogin: boolean, result: string];
  const own = { failText: '自己的失败' };
  const cases: Case[] = [
    ['no reply', null, own, [TEXT_NO_REPLY], false, ''],
    ['no reply, own text', null, { ...own, noReplyText: '预约失败，请稍后再试！' }, ['预约失败，请稍后再试！'], false, ''],
    ['no reply, nothing shown', null, { ...own, noReplyText: null }, [], false, ''],
    ['status 0 with a token', { status: 0 }, { ...own, token: 'tk' }, ['自己的失败'], false, ''],
    ['status 0 with the token "null"', { status: 0 }, { ...own, token: 'null' }, ['自己的失败'], false, ''],
    ['status 0 without a token', { status: 0 }, { ...own, token: '' }, [TEXT_SIGN_IN_AGAIN], true, ''],
    ['ok', { status: 1, ok: true }, own, [], false, 'ok'],
    ['ok false', { status: 1, ok: false }, own, ['自己的失败'], false, ''],
    ['ok false, nothing shown', { status: 1, ok: false }, { ...own, notOkText: null }, [], false, ''],
    ['status 0 shows msg, with a token', { status: 0, msg: '服务说' }, { kind: 'status0ShowsMsg', token: 'tk' }, ['服务说'], false, ''],
    ['status 0 shows msg, without a token', { status: 0, msg: '服务说' }, { kind: 'status0ShowsMsg' }, ['服务说'], false, ''],
    ['status 0 always signs in again', { status: 0 }, { ...own, kind: 'status0SignsIn', token: 'tk' }, [TEXT_SIGN_IN_AGAIN], true, ''],
    ['ok only ignores status 0', { status: 0, ok: true }, { ...own, kind: 'okOnly' }, [], false, 'ok'],
    ['ok only, ok false', { status: 1, ok: false }, { ...own, kind: 'okOnly' }, ['自己的失败'], false, ''],
    ['taken as it comes', { status: 0, ok: false, data: [1] }, { ...own, kind: 'asItComes' }, [], false, 'ok'],
    ['ok with data the success needs', { status: 1, ok: true, data: 1 }, { ...own, accepts: (r) => r.data === 1 }, [], false, 'ok'],
    ['ok without data the success needs: as ok false', { status: 1, ok: true, data: 2 }, { ...own, accepts: (r) => r.data === 1 }, ['自己的失败'], false, ''],
    ['status 0 is a refusal whatever the data', { status: 0, data: 1 }, { ...own, token: 'tk', accepts: () => true }, ['自己的失败'], false, ''],
  ];

  it.each(cases)('%s', async (_name, body, opts, notices, toLogin, result) => {
    let got = '';
    let login = false;
    const reply = body === null ? null : { status: undefined, ok: false, data: undefined, msg: null, ...(body as object) };
    handleOutcome({ feedback: t.env.feedback, toLogin: () => (login = true) }, reply, { ...opts, ok: () => (got = 'ok') });
    await t.ports.clock.advance(0);
    expect(t.ports.notice.texts).toEqual(notices);
    expect(login).toBe(toLogin);
    expect(got).toBe(result);
  });

  it('shows shared and own texts as long notices at the bottom', async () => {
    handleOutcome({ feedback: t.env.feedback, toLogin: () => undefined }, null, {});
    await t.ports.clock.advance(0);
    expect(t.ports.notice.shown[0]).toEqual({ text: TEXT_NO_REPLY, length: 'long', position: 'bottom' });
  });
});
