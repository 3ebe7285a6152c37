// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { firstScreenSplit } from '../../build/plugins';
import { fixtureDir } from '../support/fixtureDir';

// An entry with its state module (which every file uses), a view it fetches at once (with a
// renderer the state module does not need), and a later screen that uses both.
const root = fixtureDir('korvo-split-', {
  'main.js': "import { state } from './state.js';\nstate.n = 1;\nimport('./view.js').then((v) => v.show());\ndocument.body.onclick = () => import('./later.js');\n",
  'state.js': 'export const state = { n: 0 };\n',
  'renderer.js': 'export const render = (x) => (document.body.textContent = String(x));\n',
  'view.js': "import { render } from './renderer.js';\nimport { state } from './state.js';\nexport const show = () => render(state.n);\n",
  'later.js': "import { render } from './renderer.js';\nimport { state } from './state.js';\nexport const later = () => render(state.n + 1);\n",
  'wrong.js': "import { render } from './renderer.js';\nrender(0);\nimport('./view.js');\n",
});

async function modulesByChunk(entry: string): Promise<Record<string, string[]>> {
  const split = firstScreenSplit({ entry, view: 'view.js', notInBoot: [/renderer\.js$/] });
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [split.plugin],
    build: { write: false, modulePreload: false, rolldownOptions: { input: join(root, entry), output: { codeSplitting: { groups: split.groups } } } },
  })) as Rollup.RollupOutput;
  const byChunk: Record<string, string[]> = {};
  for (const o of out.output) {
    if (o.type !== 'chunk') continue;
    const mods = o.moduleIds.filter((id) => id.startsWith(root)).map((id) => id.slice(root.length + 1));
    // The entry's file takes the entry's name.
    if (mods.length) byChunk[o.isEntry ? 'boot' : o.name] = mods.sort();
  }
  return byChunk;
}

describe('the first screen split in two files', () => {
  it('puts what the entry imports in the boot file and what the view adds in the view file', async () => {
    expect(await modulesByChunk('main.js')).toEqual({
      boot: ['main.js', 'state.js'],
      view: ['renderer.js', 'view.js'],
      later: ['later.js'],
    });
  });

  it('fails the build when the entry reaches what belongs to the view', async () => {
    await expect(modulesByChunk('wrong.js')).rejects.toThrow(/the entry reaches .*renderer\.js, which belongs to the view/);
  });
});
