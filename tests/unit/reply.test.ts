import { describe, expect, it } from 'vitest';
import { parsePadded, toReply } from '@/services/reply';

describe('padded replies are read, never run', () => {
  const cb = 'korvo_1_abc';
  it.each([
    ['an exact call', `${cb}({"status":1,"ok":true})`, { status: 1, ok: true }],
    ['a call with a semicolon and white space', `  ${cb} ( {"a":[1,2]} ) ;\n`, { a: [1, 2] }],
    ['a call behind the usual comment guard', `/**/${cb}({"x":null})`, { x: null }],
  ])('accepts %s', (_name, body, value) => {
    expect(parsePadded(body, cb)).toEqual(value);
  });

  it.each([
    ['another callback name', `other({"status":1})`],
    ['a longer name that starts with ours', `${cb}x({"status":1})`],
    ['trailing script', `${cb}({"status":1});alert(1)`],
    ['script inside the call', `${cb}({"status":1}, alert(1))`],
    ['a truncated body', `${cb}({"status":1,"ok":tr`],
    ['a non-JSON argument', `${cb}({status:1})`],
    ['a bare JSON body', `{"status":1}`],
    ['an empty body', ''],
    ['an HTML error page', '<html><body>502</body></html>'],
  ])('refuses %s', (_name, body) => {
    expect(parsePadded(body, cb)).toBeNull();
  });

  it('refuses a callback that is not a plain identifier', () => {
    expect(parsePadded('a.b({})', 'a.b')).toBeNull();
  });
});

describe('reply envelope', () => {
  it.each([
    [{ status: 1, ok: true, data: 5, msg: 'x' }, { status: 1, ok: true, data: 5, msg: 'x' }],
    [{ status: '0', ok: 'true' }, { status: 0, ok: true, data: undefined, msg: null }],
    [{ status: 'bad', ok: 1 }, { status: undefined, ok: false, data: undefined, msg: null }],
    [{ status: 0, msg: { code: 7 } }, { status: 0, ok: false, data: undefined, msg: null }],
    [{ status: 0, msg: 404 }, { status: 0, ok: false, data: undefined, msg: '404' }],
  ])('reads %j tolerantly', (body, reply) => {
    expect(toReply(body)).toEqual(reply);
  });

  it.each([[null], [[1, 2]], ['text'], [42]])('takes %j as no reply', (body) => {
    expect(toReply(body)).toBeNull();
  });
});
