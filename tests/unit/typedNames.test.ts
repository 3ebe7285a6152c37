// Route names, back targets, row icons and store keys are typed: a misspelt one fails the typecheck. The fixture marks
// each line that must be refused; the compiler must refuse exactly those lines.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const fixture = join(root, 'tests/fixtures/misspelt');

/** `file:line` of every line that the fixture marks as wrong. */
function markedLines(): string[] {
  const marked: string[] = [];
  for (const file of readdirSync(fixture).filter((f) => /\.(ts|vue)$/.test(f))) {
    readFileSync(join(fixture, file), 'utf8')
      .split('\n')
      .forEach((line, i) => {
        if (/(\/\/|<!--) wrong:/.test(line)) marked.push(`${file}:${i + 1}`);
      });
  }
  return marked.sort();
}

describe('typed route names and store keys', () => {
  it('the typecheck refuses each misspelt route name (controller and template), back target, row icon and store key, and nothing else', () => {
    const run = spawnSync(process.execPath, [join(root, 'node_modules/vue-tsc/bin/vue-tsc.js'), '--noEmit', '--pretty', 'false', '-p', join(fixture, 'tsconfig.json')], {
      cwd: root,
      encoding: 'utf8',
    });
    const refused = [...run.stdout.matchAll(/misspelt\/([^(]+)\((\d+),\d+\): error TS(?:2345|2820)/g)].map((m) => `${m[1]}:${m[2]}`).sort();
    const marked = markedLines();
    expect(marked).toEqual(['Page.vue:12', 'Page.vue:14', 'Page.vue:16', 'names.ts:11', 'names.ts:6', 'names.ts:9']);
    expect(run.status).not.toBe(0);
    expect(refused).toEqual(marked);
    // No other complaint: the correctly spelt names beside them compile.
    expect(run.stdout.match(/error TS/g)).toHaveLength(marked.length);
  }, 120_000);
});
