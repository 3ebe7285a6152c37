import { MSG, Refused } from './reply.js';

// Control characters (other than none at all) never belong in a name, an address or a memo, nor
// does U+FFFD, which stands for bytes that were not UTF-8.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufffd]/;
// Direction marks, embeddings, overrides and isolates, and the zero-width characters: invisible
// in a name, they can make it read as another one or reorder the text shown after it.
const INVISIBLE = /[\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;

interface TextRule {
  max: number;
  /** Accept the empty text (after trimming); otherwise refuse it with `emptyMsg`. */
  allowEmpty?: boolean;
  emptyMsg?: string;
  /** Allow line breaks (memos). */
  multiline?: boolean;
  /** `drop`: the invisible formatting characters are taken out before the checks. */
  invisible?: 'drop';
}

/** Reads and checks the parameters of one request; every failed check refuses it in words a rider can read. */
export class Params {
  constructor(private readonly source: (name: string) => string | undefined) {}

  raw(name: string): string | undefined {
    return this.source(name);
  }

  /** A trimmed text; `msg` is the refusal for a text that breaks the rule. */
  text(name: string, msg: string, rule: TextRule): string {
    let value = (this.source(name) ?? '').trim();
    if (rule.invisible === 'drop') value = value.replace(INVISIBLE, '').trim();
    if (value === '') {
      if (rule.allowEmpty) return '';
      throw new Refused(rule.emptyMsg ?? msg);
    }
    if ([...value].length > rule.max) throw new Refused(msg);
    if (CONTROL.test(value)) throw new Refused(msg);
    if (!rule.multiline && /[\r\n]/.test(value)) throw new Refused(msg);
    return value;
  }

  /** A whole number in [min, max]. */
  int(name: string, msg: string, min: number, max: number): number {
    const value = (this.source(name) ?? '').trim();
    if (!/^-?\d{1,15}$/.test(value)) throw new Refused(msg);
    const n = Number(value);
    if (!Number.isSafeInteger(n) || n < min || n > max) throw new Refused(msg);
    return n;
  }

  /** Like `int`, but an absent or empty value gives `fallback`. */
  optionalInt(name: string, msg: string, min: number, max: number, fallback: number | null): number | null {
    const value = (this.source(name) ?? '').trim();
    if (value === '') return fallback;
    return this.int(name, msg, min, max);
  }

  /**
   * A decimal number in [min, max]; absent or empty gives `null` when `optional`. Every text the
   * app's numbers print as is taken: up to 17 significant digits (-0.12760000000000001) and the
   * exponent form of small ones (1e-7).
   */
  decimal(name: string, msg: string, min: number, max: number, optional: true): number | null;
  decimal(name: string, msg: string, min: number, max: number, optional?: false): number;
  decimal(name: string, msg: string, min: number, max: number, optional = false): number | null {
    const value = (this.source(name) ?? '').trim();
    if (value === '' && optional) return null;
    if (value.length > 40 || !/^-?(?:\d{1,20}(?:\.\d{1,25})?|\.\d{1,25})(?:e[+-]?\d{1,3})?$/i.test(value)) {
      throw new Refused(msg);
    }
    const n = Number(value);
    if (!Number.isFinite(n) || n < min || n > max) throw new Refused(msg);
    return n;
  }

  /** One of a fixed set of texts. */
  oneOf<T extends string>(name: string, msg: string, values: readonly T[]): T {
    const value = (this.source(name) ?? '').trim();
    if (!(values as readonly string[]).includes(value)) throw new Refused(msg);
    return value as T;
  }

  /** The `ticket` as sent, or the empty text. */
  ticket(): string {
    return (this.source('ticket') ?? '').trim();
  }

  /** Yuan with at most two decimals, as fen. */
  yuanAsFen(name: string, msg: string, minFen: number, maxFen: number): number {
    const value = (this.source(name) ?? '').trim();
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(value)) throw new Refused(msg);
    const fen = Math.round(Number(value) * 100);
    if (fen < minFen || fen > maxFen) throw new Refused(msg);
    return fen;
  }

  /**
   * Fen as the app sends them: the typed yuan times 100, which floating point may leave a hair off a
   * whole number (12.3 × 100 = 1230.0000000000002). Anything that is not a whole number of fen is refused.
   */
  fen(name: string, msg: string, minFen: number, maxFen: number): number {
    const value = (this.source(name) ?? '').trim();
    if (!/^\d{1,11}(\.\d{1,20})?(e[+-]?\d{1,2})?$/i.test(value)) throw new Refused(msg);
    const n = Number(value);
    const fen = Math.round(n);
    if (!Number.isFinite(n) || Math.abs(n - fen) > 1e-6 || fen < minFen || fen > maxFen) throw new Refused(msg);
    return fen;
  }
}

export const BAD = MSG.badParam;
