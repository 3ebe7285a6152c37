import type { KeyValueStorage } from '@/platform/ports';
import { num } from './reply';

/**
 * Every key of the session store, with the form of its value. The names are spelt as the
 * service and the data already stored on phones spell them (`avator`, `Addname1`): a key
 * outside this schema does not compile.
 */
export const STORE_SCHEMA = {
  token: 'session token, the `ticket` of the account record',
  state: 'account state "0", "1" or "2"',
  avator: 'path of the rider\'s photo on the service, or "null"',
  nickName: 'nickname',
  realName: 'legal name of a verified rider',
  mobile: 'phone number',
  consumetimetotal: 'total riding time in milliseconds, or "null"',
  distancetotal: 'total distance in kilometres, or "null"',
  credit_score: 'credit points',
  userdeposit: 'deposit paid, in yuan',
  Addname1: 'name of usual place 1, or "null"',
  Addname2: 'name of usual place 2, or "null"',
  balance: 'balance in yuan',
  spreading_code: 'the rider\'s invitation code, or "null"',
  freetime: 'service parameter 2: free minutes at the start of a ride',
  price: 'service parameter 3: yuan per fare unit',
  unittime: 'service parameter 4: minutes of one fare unit',
  deposit: 'service parameter 5: the deposit to pay, in yuan',
  time_code: 'service parameter 6: minutes a reservation holds',
  coupon_price: 'service parameter 10',
  cash: '`code` of the fifth service parameter',
  id_type: 'kind of identity document',
  id_number: 'identity card number',
  rn_auth: 'real-name verification result',
  areaID: 'investment area chosen',
  lng: 'longitude of the last position found',
  lat: 'latitude of the last position found',
  serverAppVersion: 'newest version known',
} as const;

export type StoreKey = keyof typeof STORE_SCHEMA;

export const STORE_KEYS = Object.keys(STORE_SCHEMA) as StoreKey[];

/** What the store holds where the service left a value empty (null) or a record lacked it. */
const LEFT_EMPTY = 'null';

/** Text form under which a value is stored; a missing or null value becomes "null". */
export function storedText(value: unknown): string {
  if (value === undefined || value === null) return LEFT_EMPTY;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** The screens' truth test: a non-empty text is present ("0" included). */
export function isPresent(v: string | undefined | null): v is string {
  return v !== undefined && v !== null && v !== '';
}

/**
 * The session store: text values kept across restarts. Reads are synchronous from memory,
 * which is filled before the first screen; every write goes through to the storage port.
 */
export class Locals {
  private readonly mem = new Map<string, string>();
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: KeyValueStorage) {}

  async load(): Promise<void> {
    const all = await this.storage.loadAll();
    for (const [k, v] of Object.entries(all)) this.mem.set(k, v);
  }

  get(key: StoreKey): string | undefined {
    return this.mem.get(key);
  }

  set(key: StoreKey, value: unknown): void {
    const v = storedText(value);
    this.mem.set(key, v);
    this.pending = this.pending
      .then(() => this.storage.write(key, v))
      .catch(() => console.warn(`[locals] could not persist key "${key}"`));
  }

  has(key: StoreKey): boolean {
    return isPresent(this.mem.get(key));
  }

  /**
   * The stored text, with the service's empty value read as none: undefined where nothing is
   * stored and where "null" is. Any other text, the empty one included, comes back as it is.
   */
  text(key: StoreKey): string | undefined {
    const v = this.mem.get(key);
    return v === LEFT_EMPTY ? undefined : v;
  }

  /** True where "null" is stored: the service left the value empty, as against nothing stored at all. */
  leftEmpty(key: StoreKey): boolean {
    return this.mem.get(key) === LEFT_EMPTY;
  }

  /** The stored number; undefined where nothing, "null", an empty or an unreadable text is stored. */
  number(key: StoreKey): number | undefined {
    return num(this.mem.get(key));
  }

  /** The account `state` as a number, when one is stored. */
  state(): number | undefined {
    const v = this.mem.get('state');
    if (!isPresent(v)) return undefined;
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }

  /** Resolves when every write so far has reached the storage. */
  flush(): Promise<unknown> {
    return this.pending;
  }
}
