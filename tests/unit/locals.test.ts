import { describe, expect, it } from 'vitest';
import { FakeStorage } from '@/platform/fake';
import { COMMON_FIELDS, SIGN_IN_FIELDS, SIGN_OUT_KEYS, signOut, storeCash, storeProfile } from '@/services/account';
import { Locals, STORE_KEYS } from '@/services/locals';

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
    expect((['state', 'avator', 'lng', 'Addname1'] as const).map((k) => again.get(k))).toEqual(['0', 'null', '116.5', 'null']);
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

  // Phones hold the service's empty values as the text "null": the readers take it as none,
  // and tell it from a key never written only where asked.
  it.each([
    ['missing', undefined, undefined, false, undefined],
    ['"null"', 'null', undefined, true, undefined],
    ['empty', '', '', false, undefined],
    ['"0"', '0', '0', false, 0],
    ['a number text', '12.5', '12.5', false, 12.5],
    ['a negative number text', '-3', '-3', false, -3],
    ['garbage', '12km', '12km', false, undefined],
    ['"NULL"', 'NULL', 'NULL', false, undefined],
    ['blanks', '  ', '  ', false, undefined],
  ])('reads %s as text %j, left empty %s, number %j', async (_case, stored, text, leftEmpty, number) => {
    const { locals } = await store(stored === undefined ? {} : { distancetotal: stored });
    expect([locals.text('distancetotal'), locals.leftEmpty('distancetotal'), locals.number('distancetotal')]).toEqual([text, leftEmpty, number]);
    // Reading changes nothing of what is stored.
    expect(locals.get('distancetotal')).toBe(stored);
  });

  it('reads a value stored empty by the service as none, once it is written', async () => {
    const { storage, locals } = await store();
    locals.set('spreading_code', null);
    locals.set('Addname1', '公司');
    await locals.flush();
    expect([locals.text('spreading_code'), locals.text('Addname1')]).toEqual([undefined, '公司']);
    const again = new Locals(storage);
    await again.load();
    expect([again.text('spreading_code'), again.leftEmpty('spreading_code'), again.get('spreading_code')]).toEqual([undefined, true, 'null']);
  });

  it('compares state by numeric value', async () => {
    const { locals } = await store({ state: '0' });
    expect(locals.state()).toBe(0);
    locals.set('state', '');
    expect(locals.state()).toBeUndefined();
  });
});

describe('storing the account record', () => {
  it('writes the sign-in record with userdeposit from its own field, then walks dic (a later id wins)', async () => {
    const { locals } = await store();
    storeProfile(locals, PROFILE, SIGN_IN_FIELDS, { dic: true });
    expect(locals.get('token')).toBe('T-2');
    expect(locals.get('nickName')).toBe('小明&=');
    expect(locals.get('avator')).toBe('null');
    expect(locals.get('Addname1')).toBe('null');
    expect(locals.get('Addname2')).toBe('null');
    expect(locals.get('userdeposit')).toBe('199');
    expect([locals.get('freetime'), locals.get('price'), locals.get('deposit'), locals.get('time_code'), locals.get('coupon_price')])
      .toEqual(['30', '1', '299', '15', '5']);
    expect(locals.get('cash')).toBeUndefined();
  });

  it('writes the refresh record with userdeposit from deposit and no dic unless asked', async () => {
    const { locals } = await store({ time_code: '10' });
    storeProfile(locals, PROFILE, COMMON_FIELDS);
    expect(locals.get('userdeposit')).toBe('299');
    expect(locals.get('time_code')).toBe('10');
  });

  it('takes cash from the fifth dic entry, and leaves it with a shorter list', async () => {
    const { locals } = await store({ cash: 'old' });
    storeCash(locals, { dic: PROFILE.dic.slice(0, 4) });
    expect(locals.get('cash')).toBe('old');
    storeCash(locals, PROFILE);
    expect(locals.get('cash')).toBe('10');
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
    const before = STORE_KEYS.map((k) => locals.get(k));
    expect(storeProfile(locals, data, SIGN_IN_FIELDS, { dic: true, cash: true })).toBe(false);
    expect(STORE_KEYS.map((k) => locals.get(k))).toEqual(before);
  });

  it('a record with its ticket stores every named field, its empty ones as "null"', async () => {
    const { locals } = await store({ nickName: '旧', cash: 'old' });
    expect(storeProfile(locals, { ticket: 'T-3', dic: PROFILE.dic }, COMMON_FIELDS, { cash: true })).toBe(true);
    const keys = ['state', 'avator', 'nickName', 'realName', 'mobile', 'consumetimetotal', 'distancetotal', 'credit_score', 'Addname1', 'Addname2', 'balance', 'spreading_code', 'userdeposit'] as const;
    expect(keys.map((k) => locals.get(k))).toEqual(keys.map(() => 'null'));
    expect([locals.get('token'), locals.get('cash'), locals.get('freetime')]).toEqual(['T-3', '10', undefined]);
  });

  it('signs out by emptying exactly its keys', async () => {
    const { locals } = await store();
    storeProfile(locals, PROFILE, SIGN_IN_FIELDS, { dic: true });
    locals.set('areaID', '7');
    locals.set('lng', '116');
    signOut(locals);
    for (const k of SIGN_OUT_KEYS) expect(locals.get(k)).toBe('');
    expect(locals.has('state')).toBe(false);
    expect(locals.get('userdeposit')).toBe('199');
    expect(locals.get('deposit')).toBe('299');
    expect(locals.get('lng')).toBe('116');
  });
});
