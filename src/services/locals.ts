import type { KeyValueStorage } from '@/platform/ports';
import { num } from './reply';

/** How a stored text is read: as it is, as a number, or as yes or no. */
export type StoreKind = 'text' | 'number' | 'flag';

interface KeyDef<K extends StoreKind> {
  kind: K;
  about: string;
}
const text = (about: string): KeyDef<'text'> => ({ kind: 'text', about });
const number = (about: string): KeyDef<'number'> => ({ kind: 'number', about });
const flag = (about: string): KeyDef<'flag'> => ({ kind: 'flag', about });

/**
 * Every key of the session store, with the kind of its value. The names are spelt as the
 * service and the data already stored on phones spell them (`avator`, `Addname1`): a key
 * outside this schema does not compile. Every value is stored as text, a value the service left
 * empty as "null" (what phones already hold), whatever its kind.
 */
export const STORE_SCHEMA = {
  token: text('session token, the `ticket` of the account record'),
  state: number('account state 0, 1 or 2'),
  avator: text("path of the rider's photo on the service"),
  nickName: text('nickname'),
  realName: text('legal name of a verified rider'),
  mobile: text('phone number'),
  consumetimetotal: number('total riding time in milliseconds'),
  distancetotal: number('total distance in kilometres'),
  credit_score: number('credit points'),
  userdeposit: number('deposit paid, in yuan'),
  Addname1: text('name of usual place 1'),
  Addname2: text('name of usual place 2'),
  balance: number('balance in yuan'),
  spreading_code: text("the rider's invitation code"),
  freetime: number('service parameter 2: free minutes at the start of a ride'),
  price: number('service parameter 3: yuan per fare unit'),
  unittime: number('service parameter 4: minutes of one fare unit'),
  deposit: number('service parameter 5: the deposit to pay, in yuan'),
  time_code: number('service parameter 6: minutes a reservation holds'),
  coupon_price: number('service parameter 10'),
  cash: number('`code` of the fifth service parameter'),
  id_type: text('kind of identity document'),
  // A personal datum no screen reads: never written now, and emptied at start-up where an
  // earlier version left it (forgetIdNumber).
  id_number: text('identity card number, no longer kept'),
  rn_auth: flag('real-name verification passed'),
  areaID: text('investment area chosen'),
  lng: number('longitude of the last position found'),
  lat: number('latitude of the last position found'),
  serverAppVersion: text('newest version known'),
} as const;

export type StoreKey = keyof typeof STORE_SCHEMA;

export const STORE_KEYS = Object.keys(STORE_SCHEMA) as StoreKey[];

interface KindValue {
  text: string;
  number: number;
  flag: boolean;
}

/** What `get` answers for a key: a text, a number or a flag, by the key's kind. */
export type StoreValue<K extends StoreKey> = KindValue[(typeof STORE_SCHEMA)[K]['kind']];

const FLAG_TEXTS: Record<string, boolean> = { '1': true, true: true, '0': false, false: false };

/** Each kind's reading of a stored text; undefined for a text that is not of the kind. */
const READ: { [K in StoreKind]: (stored: string) => KindValue[K] | undefined } = {
  text: (t) => t,
  number: (t) => num(t),
  flag: (t) => FLAG_TEXTS[t],
};

/** What the store holds where the service left a value empty (null) or a record lacked it. */
const LEFT_EMPTY = 'null';

/** Text form under which a value is stored; a missing or null value becomes "null". */
export function storedText(value: unknown): string {
  if (value === undefined || value === null) return LEFT_EMPTY;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** A number as a screen shows it; nothing for none. */
export const asFigure = (n: number | undefined): string => (n === undefined ? '' : String(n));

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

  /**
   * The value under `key`, read by its kind; undefined where nothing is stored, where the service
   * left it empty ("null"), and for a text that is not of the key's kind (a number key holding
   * "", blanks or "12km"). A text key gives any other text back as it is, the empty one included.
   */
  get<K extends StoreKey>(key: K): StoreValue<K> | undefined {
    const v = this.mem.get(key);
    if (v === undefined || v === LEFT_EMPTY) return undefined;
    return READ[STORE_SCHEMA[key].kind](v) as StoreValue<K> | undefined;
  }

  /** The text as it is stored, "null" included: what the store hands on unread (the token sent as `ticket`). */
  raw(key: StoreKey): string | undefined {
    return this.mem.get(key);
  }

  set(key: StoreKey, value: unknown): void {
    const v = storedText(value);
    this.mem.set(key, v);
    this.pending = this.pending
      .then(() => this.storage.write(key, v))
      .catch(() => console.warn(`[locals] could not persist key "${key}"`));
  }

  /** The screens' truth test on the stored text: present when not empty ("0" and "null" included). */
  has(key: StoreKey): boolean {
    return isPresent(this.mem.get(key));
  }

  /** True where "null" is stored: the service left the value empty, as against nothing stored at all. */
  leftEmpty(key: StoreKey): boolean {
    return this.mem.get(key) === LEFT_EMPTY;
  }

  /** Resolves when every write so far has reached the storage. */
  flush(): Promise<unknown> {
    return this.pending;
  }
}
