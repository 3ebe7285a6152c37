import type { KeyValueStorage } from '@/platform/ports';

/** Text form under which a value is stored; a missing or null value becomes "null". */
export function storedText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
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

  get(key: string): string | undefined {
    return this.mem.get(key);
  }

  set(key: string, value: unknown): void {
    const v = storedText(value);
    this.mem.set(key, v);
    this.pending = this.pending
      .then(() => this.storage.write(key, v))
      .catch(() => console.warn(`[locals] could not persist key "${key}"`));
  }

  has(key: string): boolean {
    return isPresent(this.mem.get(key));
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
