// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { preloadModules, type PreloadSource } from '../../build/plugins';
import { fixtureDir } from '../support/fixtureDir';

// A page whose entry fetches two modules at once: a first module, which it needs first, and the
// view, which imports a renderer shared with a later screen (so the renderer is a small file of
// its own, as the bundler's runtime is in the app).
const root = fixtureDir('korvo-preload-', {
  'index.html': '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  'main.js': "import('./first.js');\nimport('./view.js');\ndocument.body.onclick = () => import('./later.js');\n",
  'first.js': 'export const first = () => (document.title = "first");\n',
  'renderer.js': 'export const render = (x) => (document.body.textContent = String(x));\n',
  'view.js': "import { render } from './renderer.js';\nimport './view.css';\nexport const show = () => render(1);\n",
  'view.css': 'body { color: green; }\n',
  'later.js': "import { render } from './renderer.js';\nexport const later = () => render(2);\n",
});

/** The preload links of the built page, in their order, as "file priority". */
async function preloads(sources: (string | PreloadSource)[]): Promise<string[]> {
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [preloadModules(sources)],
    build: { write: false, modulePreload: false, rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'renderer', test: /renderer\.js$/ }] } } } },
  })) as Rollup.RollupOutput;
  const html = out.output.find((o) => o.fileName === 'index.html');
  if (!html || html.type !== 'asset') throw new Error('no page built');
  const links = String(html.source).match(/<link [^>]*>/g) ?? [];
  return links.map((l) => {
    const file = /href="\/assets\/([a-z]+)-[^"]*\.(js|css)"/.exec(l);
    const kind = /rel="modulepreload"/.test(l) ? 'module' : 'style';
    return `${kind} ${file?.[1]}.${file?.[2]}${/fetchpriority="low"/.test(l) ? ' low' : ''}`;
  });
}

describe('the preloads of the page, by need', () => {
  it.each([
    {
      name: 'the small file a later source imports first, then the sources, the later one at low priority',
      sources: ['first.js', { src: 'view.js', later: true }],
      want: ['module renderer.js', 'module first.js', 'module view.js low', 'style view.css low'],
    },
    {
      name: 'the sources in the order given, none low unless asked',
      sources: ['view.js', 'first.js'],
      want: ['module renderer.js', 'module view.js', 'module first.js', 'style view.css'],
    },
    {
      name: 'what a source imports before every source, not only before its own',
      sources: ['first.js', 'view.js'],
      want: ['module renderer.js', 'module first.js', 'module view.js', 'style view.css'],
    },
    {
      name: 'a source alone after what it imports',
      sources: [{ src: 'view.js', later: true }],
      want: ['module renderer.js', 'module view.js low', 'style view.css low'],
    },
    {
      name: 'a source that another source imports once, before that source',
      sources: [{ src: 'later.js', later: true }, 'renderer.js'],
      want: ['module renderer.js', 'module later.js low'],
    },
  ])('names $name', async ({ sources, want }) => {
    expect(await preloads(sources)).toEqual(want);
  });

  it('refuses a source that is in no chunk', async () => {
    await expect(preloads(['missing.js'])).rejects.toThrow(/missing\.js is in no chunk/);
  });
});
