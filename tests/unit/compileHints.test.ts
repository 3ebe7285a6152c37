// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { COMPILE_HINT, compileHints } from '../../build/plugins';
import { fixtureDir } from '../support/fixtureDir';

// A page whose entry imports a shared module, and fetches two more on demand: one named for the
// first screen, one not. Only what the first screen runs at once is marked.
const root = fixtureDir('korvo-hints-', {
  'index.html': '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
  'main.js': "import { shared } from './shared.js';\nshared('main');\nimport('./first.js');\ndocument.body.onclick = () => import('./later.js');\n",
  'shared.js': 'export function shared(x) { return document.title = x; }\n',
  'first.js': "import { shared } from './shared.js';\nexport const first = () => shared('first');\n",
  'later.js': "import { shared } from './shared.js';\nexport const later = () => shared('later');\n",
});

async function chunks(sources: string[]): Promise<Map<string, string>> {
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [compileHints(sources)],
    // The shared module gets a file of its own, which the entry imports.
    build: { write: false, modulePreload: false, rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'shared', test: /shared\.js$/ }] } } } },
  })) as Rollup.RollupOutput;
  const byName = new Map<string, string>();
  for (const o of out.output) if (o.type === 'chunk') byName.set(o.isEntry ? 'main' : o.name, o.code);
  return byName;
}

describe('compile hints on the first screen files', () => {
  it('marks the entry, what it imports and the named chunks at their very start, and nothing else', async () => {
    const code = await chunks(['first.js']);
    expect([...code.keys()].sort()).toEqual(['first', 'later', 'main', 'shared']);
    const marked = [...code].filter(([, c]) => c.startsWith(COMPILE_HINT)).map(([n]) => n);
    expect(marked.sort()).toEqual(['first', 'main', 'shared']);
    for (const c of code.values()) expect(c.indexOf(COMPILE_HINT, 1)).toBe(-1);
  });

  it('refuses a named source that is in no chunk', async () => {
    await expect(chunks(['missing.js'])).rejects.toThrow(/missing\.js is in no chunk/);
  });
});
