import { readAccount, readServiceParameters } from './api/account';
import { isRecord, type Json } from './reply';
import type { Locals, StoreKey } from './locals';

/** Record field → store key. */
const FIELD_KEYS = {
  ticket: 'token',
  state: 'state',
  avator: 'avator',
  nick_name: 'nickName',
  real_name: 'realName',
  mobile: 'mobile',
  consumetimetotal: 'consumetimetotal',
  distancetotal: 'distancetotal',
  credit_score: 'credit_score',
  address1_name: 'Addname1',
  address2_name: 'Addname2',
  balance: 'balance',
  spreading_code: 'spreading_code',
  deposit: 'userdeposit',
  userdeposit: 'userdeposit',
  id_type: 'id_type',
  rn_auth: 'rn_auth',
} as const satisfies Record<string, StoreKey>;

export type ProfileField = keyof typeof FIELD_KEYS;

/** The fields every account refresh stores. */
export const COMMON_FIELDS: readonly ProfileField[] = [
  'state', 'avator', 'ticket', 'nick_name', 'real_name', 'mobile', 'consumetimetotal', 'distancetotal',
  'credit_score', 'address1_name', 'address2_name', 'balance', 'spreading_code', 'deposit',
];

/** Sign-in stores the whole record; its deposit comes in `userdeposit`. */
export const SIGN_IN_FIELDS: readonly ProfileField[] = [
  'ticket', 'state', 'avator', 'nick_name', 'real_name', 'mobile', 'consumetimetotal', 'distancetotal',
  'credit_score', 'address1_name', 'address2_name', 'balance', 'spreading_code', 'userdeposit',
];

/**
 * The part of the record that real-name verification answers, but for the identity card number:
 * no screen shows it, and a personal datum is not kept on the phone for nothing.
 */
const VERIFICATION_FIELDS: readonly ProfileField[] = [
  'state', 'real_name', 'id_type', 'rn_auth', 'balance', 'credit_score', 'spreading_code',
];

/** Service parameter id → store key. */
const DIC_KEYS: Record<number, StoreKey | undefined> = { 2: 'freetime', 3: 'price', 4: 'unittime', 5: 'deposit', 6: 'time_code', 10: 'coupon_price' };

export interface StoreOptions {
  /** Walk the `dic` list of service parameters as well. */
  dic?: boolean;
  /** Store `cash` from the fifth service parameter as well. */
  cash?: boolean;
}

/**
 * Whether a reply's `data` is an account record at all: an object carrying its session token.
 * Anything else (null, a list, a number, an object without `ticket`) is a malformed reply;
 * storing it would write "null" under `token` and sign the rider out without a word.
 */
export function isAccountRecord(data: unknown): data is Json {
  if (!isRecord(data)) return false;
  const token = data.ticket;
  return typeof token === 'string' && token.trim() !== '';
}

function writeFields(locals: Locals, rec: Json, fields: readonly ProfileField[]): void {
  for (const f of fields) locals.set(FIELD_KEYS[f], rec[f]);
}

/**
 * Writes the named fields of a `UserProfile` (a missing field as "null"), then optionally the
 * `dic` walk and `cash`. A `data` that is not an account record stores nothing: false.
 */
export function storeProfile(locals: Locals, data: unknown, fields: readonly ProfileField[], opts: StoreOptions = {}): boolean {
  if (!isAccountRecord(data)) return false;
  writeFields(locals, data, fields);
  if (opts.dic) storeDic(locals, data.dic);
  if (opts.cash) storeCash(locals, data);
  return true;
}

/**
 * The part of the record a passed verification answers; it carries no token. A `data` without
 * the account state it gave (null, not an object, a state that is no number) would write that
 * state as "null", leaving the rider neither verified nor due a step: nothing is stored, false.
 */
export function storeVerification(locals: Locals, data: unknown): boolean {
  if (!isRecord(data) || readAccount(data).state === undefined) return false;
  writeFields(locals, data, VERIFICATION_FIELDS);
  return true;
}

/** Each entry with a known id writes its `code`; a later entry with the same id wins. */
export function storeDic(locals: Locals, dic: unknown): void {
  for (const { id, value } of readServiceParameters(dic)) {
    const key = id === undefined ? undefined : DIC_KEYS[id];
    if (key) locals.set(key, value);
  }
}

/** `cash` from the fifth service parameter; a shorter list leaves it unchanged. */
export function storeCash(locals: Locals, data: unknown): void {
  const { parameters } = readAccount(data);
  if (parameters.length >= 5) locals.set('cash', parameters[4].value);
}

/** The keys sign-out empties; every other key is kept. */
export const SIGN_OUT_KEYS = [
  'state', 'token', 'nickName', 'realName', 'mobile', 'credit_score', 'Addname1', 'Addname2', 'avator',
  'consumetimetotal', 'distancetotal', 'time_code', 'cash', 'balance', 'spreading_code', 'areaID', 'id_type',
  'id_number', 'rn_auth',
] as const satisfies readonly StoreKey[];

export function signOut(locals: Locals): void {
  for (const k of SIGN_OUT_KEYS) locals.set(k, '');
}

/** Empties an identity card number that an earlier version of the app kept on the phone. */
export function forgetIdNumber(locals: Locals): void {
  if (locals.has('id_number')) locals.set('id_number', '');
}
