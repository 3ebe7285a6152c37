import { describe, expect, it } from 'vitest';
import { FakeStorage } from '@/platform/fake';
import { COMMON_FIELDS, forgetIdNumber, SIGN_IN_FIELDS, SIGN_OUT_KEYS, signOut, storeCash, storeProfile } from '@/services/account';
import { Locals, STORE_KEYS, STORE_SCHEMA } from '@/services/locals';

async function store(initial: Record<string, string> = {}) {
  const storage = new FakeStorage(initial);
  const locals = new Locals(storage);
  await locals.load();
  return { storage, locals };
}

const PROFILE = {
  ticket: 'T-2', state: 0, avator: null, nick_name: '小明&=', real_name: '张三', mobile: '13800000000',
  consumetimetotal: 3_726_000, distancetotal: 1.5, credit_score: 100, address1_name: null, balance: 12.5,
  spreading_code: 'ABC', deposit: 299, userdeposit: 199,
  dic: [
    { id: 2, code: '30' }, { id: 3, code: '1' }, { id: 4, code: 'skip' }, { id: 5, code: '299' },
    { id: 6, code: '10' }, { id: 10, code: '5' }, { id: 6, code: '15' },
  ],
};

describe('the session store', () => {
  it('keeps text values, "null" for null and missing fields, across a restart', async () => {
    const { storage, locals } = await store();
    locals.set('state', 0);
    locals.set('avator', null);
    locals.set('lng', 116.5);
    locals.set('Addname1', undefined);
    await locals.flush();
    const again = new Locals(storage);
    await again.load();
    expect((['state', 'avator', 'lng', 'Addname1'] as const).map((k) => again.raw(k))).toEqual(['0', 'null', '116.5', 'null']);
    // @ts-expect-error not a key of the store's schema, so it does not compile; at run time it reads as absent
    expect(again.get('never')).toBeUndefined();
  });

  it.each([
    ['0', true],
    ['null', true],
    ['', false],
    [undefined, false],
  ])('counts %j as present: %s', async (v, present) => {
    const { locals } = await store(v === undefined ? {} : { token: v });
    expect(locals.has('token')).toBe(present);
  });

  // Every value is stored as text, the service's empty value as "null"; `get` reads it by the
  // key's kind, "null" as none, and `raw` hands the text on as it is.
  it.each<[string, string | undefined, string | undefined, number | undefined, boolean | undefined, boolean]>([
    // stored       text (realName)  number (distancetotal)  flag (rn_auth)  left empty
    ['missing', undefined, undefined, undefined, undefined, false],
    ['"null"', 'null', undefined, undefined, undefined, true],
    ['empty', '', '', undefined, undefined, false],
    ['"0"', '0', '0', 0, false, false],
    ['"1"', '1', '1', 1, true, false],
    ['"true"', 'true', 'true', undefined, true, false],
    ['"false"', 'false', 'false', undefined, false, false],
    ['a number text', '12.5', '12.5', 12.5, undefined, false],
    ['a negative number text', '-3', '-3', -3, undefined, false],
    ['garbage', '12km', '12km', undefined, undefined, false],
    ['"NULL"', 'NULL', 'NULL', undefined, undefined, false],
    ['blanks', '  ', '  ', undefined, undefined, false],
  ])('stored %s: a text key reads %j, a number key %j, a flag %j; left empty %s', async (_case, stored, asText, asNumber, asFlag, leftEmpty) => {
    const keys = ['realName', 'distancetotal', 'rn_auth'] as const;
    const { locals } = await store(stored === undefined ? {} : Object.fromEntries(keys.map((k) => [k, stored])));
    const [text, number, flag] = [locals.get('realName'), locals.get('distancetotal'), locals.get('rn_auth')];
    expect([text, number, flag, locals.leftEmpty('distancetotal')]).toEqual([asText, asNumber, asFlag, leftEmpty]);
    // Reading changes nothing of what is stored.
    for (const k of keys) expect(locals.raw(k)).toBe(stored);
  });

  it('gives each key the kind its readers take it in', () => {
    const kinds = Object.fromEntries(STORE_KEYS.map((k) => [k, STORE_SCHEMA[k].kind]));
    expect(kinds).toEqual({
      token: 'text', state: 'number', avator: 'text', nickName: 'text', realName: 'text', mobile: 'text',
      consumetimetotal: 'number', distancetotal: 'number', credit_score: 'number', userdeposit: 'number',
      Addname1: 'text', Addname2: 'text', balance: 'number', spreading_code: 'text', freetime: 'number',
      price: 'number', unittime: 'number', deposit: 'number', time_code: 'number', coupon_price: 'number', cash: 'number',
      id_type: 'text', id_number: 'text', rn_auth: 'flag', areaID: 'text', lng: 'number', lat: 'number',
      serverAppVersion: 'text',
    });
  });

  it('reads a value stored empty by the service as none, once it is written', async () => {
    const { storage, locals } = await store();
    locals.set('spreading_code', null);
    locals.set('Addname1', '公司');
    await locals.flush();
    expect([locals.get('spreading_code'), locals.get('Addname1')]).toEqual([undefined, '公司']);
    const again = new Locals(storage);
    await again.load();
    expect([again.get('spreading_code'), again.leftEmpty('spreading_code'), again.raw('spreading_code')]).toEqual([undefined, true, 'null']);
  });

  it('compares state by numeric value', async () => {
    const { locals } = await store({ state: '0' });
    expect(locals.get('state')).toBe(0);
    locals.set('state', '');
    expect(locals.get('state')).toBeUndefined();
  });
});

describe('storing the account record', () => {
  it('writes the sign-in record with userdeposit from its own field, then walks dic (a later id wins)', async () => {
    const { locals } = await store();
    storeProfile(locals, PROFILE, SIGN_IN_FIELDS, { dic: true });
    expect(locals.raw('token')).toBe('T-2');
    expect(locals.raw('nickName')).toBe('小明&=');
    expect(locals.raw('avator')).toBe('null');
    expect(locals.raw('Addname1')).toBe('null');
    expect(locals.raw('Addname2')).toBe('null');
    expect(locals.raw('userdeposit')).toBe('199');
    expect([locals.raw('freetime'), locals.raw('price'), locals.raw('deposit'), locals.raw('time_code'), locals.raw('coupon_price')])
      .toEqual(['30', '1', '299', '15', '5']);
    expect(locals.raw('cash')).toBeUndefined();
  });

  it('writes the refresh record with userdeposit from deposit and no dic unless asked', async () => {
    const { locals } = await store({ time_code: '10' });
    storeProfile(locals, PROFILE, COMMON_FIELDS);
    expect(locals.raw('userdeposit')).toBe('299');
    expect(locals.raw('time_code')).toBe('10');
  });

  it('takes cash from the fifth dic entry, and leaves it with a shorter list', async () => {
    const { locals } = await store({ cash: 'old' });
    storeCash(locals, { dic: PROFILE.dic.slice(0, 4) });
    expect(locals.raw('cash')).toBe('old');
    storeCash(locals, PROFILE);
    expect(locals.raw('cash')).toBe('10');
  });

  it.each([
    ['null', null],
    ['missing', undefined],
    ['a text', 'garbage'],
    ['a list', [PROFILE]],
    ['a number', 7],
    ['an object without ticket', { ...PROFILE, ticket: undefined }],
    ['a ticket of null', { ...PROFILE, ticket: null }],
    ['an empty ticket', { ...PROFILE, ticket: '' }],
  ])('stores nothing for a record that is %s', async (_case, data) => {
    const { locals } = await store({ token: 'T-1', state: '2', nickName: '旧', freetime: '30', cash: 'c' });
    const before = STORE_KEYS.map((k) => locals.raw(k));
    expect(storeProfile(locals, data, SIGN_IN_FIELDS, { dic: true, cash: true })).toBe(false);
    expect(STORE_KEYS.map((k) => locals.raw(k))).toEqual(before);
  });

  it('a record with its ticket stores every named field, its empty ones as "null"', async () => {
    const { locals } = await store({ nickName: '旧', cash: 'old' });
    expect(storeProfile(locals, { ticket: 'T-3', dic: PROFILE.dic }, COMMON_FIELDS, { cash: true })).toBe(true);
    const keys = ['state', 'avator', 'nickName', 'realName', 'mobile', 'consumetimetotal', 'distancetotal', 'credit_score', 'Addname1', 'Addname2', 'balance', 'spreading_code', 'userdeposit'] as const;
    expect(keys.map((k) => locals.raw(k))).toEqual(keys.map(() => 'null'));
    expect([locals.raw('token'), locals.raw('cash'), locals.raw('freetime')]).toEqual(['T-3', '10', undefined]);
  });

  it('empties an identity card number that an earlier version stored, and writes none where there is none', async () => {
    const { storage, locals } = await store({ id_number: '11010519491231002X', realName: '张三' });
    forgetIdNumber(locals);
    await locals.flush();
    expect([locals.raw('id_number'), storage.data.id_number, locals.raw('realName')]).toEqual(['', '', '张三']);
    const fresh = await store();
    forgetIdNumber(fresh.locals);
    expect(fresh.locals.raw('id_number')).toBeUndefined();
  });

  it('signs out by emptying exactly its keys', async () => {
    const { locals } = await store();
    storeProfile(locals, PROFILE, SIGN_IN_FIELDS, { dic: true });
    locals.set('areaID', '7');
    locals.set('lng', '116');
    signOut(locals);
    for (const k of SIGN_OUT_KEYS) expect(locals.raw(k)).toBe('');
    expect(locals.has('state')).toBe(false);
    expect(locals.raw('userdeposit')).toBe('199');
    expect(locals.raw('deposit')).toBe('299');
    expect(locals.raw('lng')).toBe('116');
  });
});
