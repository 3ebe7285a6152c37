import type { CodeScanner, ScanOptions } from './port';

/** A scan's scripted outcome: the text read, null for an abandoned scan, an Error for a failure. */
export type FakeScan = string | null | Error;

/** Answers scans from a queue and records how each was opened. */
export class FakeScanner implements CodeScanner {
  opened: ScanOptions[] = [];
  answers: FakeScan[] = [];
  async scan(opts: ScanOptions): Promise<string | null> {
    this.opened.push(opts);
    if (this.answers.length === 0) throw new Error('no scan answer queued');
    const a = this.answers.shift()!;
    if (a instanceof Error) throw a;
    return a;
  }
}
