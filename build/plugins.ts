// Build steps of our own: the first screen's code split by when start-up runs it, named in the
// page so that it is fetched at once and compiled while it arrives, and compressed copies of the
// built files for the local operator service to send.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { IconShape } from '../src/components/icons';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  code: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The build's chunks by file, what each imports, and the chunk of a source module. */
function chunkGraph(bundle: object, root: string, step: string) {
  const chunks = Object.values(bundle).filter((o: { type: string }) => o.type === 'chunk') as ChunkLike[];
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  /** Adds the chunk's file and those it imports, directly or not. */
  const withImports = (c: ChunkLike | undefined, into: Set<string>): Set<string> => {
    if (!c || into.has(c.fileName)) return into;
    into.add(c.fileName);
    for (const i of c.imports) withImports(byFile.get(i), into);
    return into;
  };
  return {
    byFile,
    withImports,
    /** The entry's files: the ones the page loads by itself. */
    entries: (into: Set<string>) => {
      for (const c of chunks) if (c.isEntry) withImports(c, into);
      return into;
    },
    ofSource(src: string): ChunkLike {
      const id = path.resolve(root, src);
      // A module imported both ways may be bundled into another chunk: that chunk is the one.
      const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
      if (!chunk) throw new Error(`${step}: ${src} is in no chunk`);
      return chunk;
    },
  };
}

/** A chunk group as the bundler's `codeSplitting.groups` takes it. */
export interface SplitGroup {
  name: string;
  test: (id: string) => boolean;
  priority: number;
  includeDependenciesRecursively: false;
}

/**
 * Splits the first screen's code in two files by when start-up runs it: `boot`, all that the
 * entry imports statically (start-up, the services, the first screen's controller), and `view`,
 * what the view module adds to that (Vue's renderer and the pages). Both are fetched at once;
 * the controller starts its waits while the view is still arriving. A module that matches
 * `notInBoot` and is reached from the entry fails the build: an import made in the wrong layer
 * would otherwise pull the view into the boot file without a word.
 */
export function firstScreenSplit(opts: { entry: string; view: string; notInBoot: RegExp[] }): { plugin: Plugin; groups: SplitGroup[] } {
  let root = '';
  let boot = new Set<string>();
  let view = new Set<string>();
  const plugin: Plugin = {
    name: 'korvo:first-screen-split',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const idOf = (src: string) => {
        const id = ids.find((i) => i === path.resolve(root, src));
        if (!id) this.error(`first-screen split: ${src} is not in the build`);
        return id;
      };
      /** The modules `from` imports statically, directly or not, short of those in `stop`. */
      const reach = (from: string, stop: Set<string>): Set<string> => {
        const seen = new Set<string>();
        const todo = [from];
        while (todo.length) {
          const id = todo.pop()!;
          if (seen.has(id) || stop.has(id)) continue;
          seen.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      boot = reach(idOf(opts.entry), new Set());
      const wrong = [...boot].find((id) => opts.notInBoot.some((re) => re.test(id)));
      if (wrong) this.error(`first-screen split: the entry reaches ${wrong}, which belongs to the view`);
      view = reach(idOf(opts.view), boot);
    },
  };
  return {
    plugin,
    groups: [
      { name: 'boot', test: (id) => boot.has(id), priority: 2, includeDependenciesRecursively: false },
      { name: 'view', test: (id) => view.has(id), priority: 1, includeDependenciesRecursively: false },
    ],
  };
}

/** A module to preload; `later` ones are fetched after what start-up needs at once. */
export interface PreloadSource {
  src: string;
  later?: boolean;
}

/**
 * Adds `modulepreload` (and a style preload) for the chunks of the given source modules and
 * for what they import, so that they travel with the entry instead of after it. The files the
 * sources import come first (deepest first), then the sources' own chunks in the order given;
 * a `later` source's own chunk gets `fetchpriority="low"`. Over HTTP/1.1 the browser opens six
 * connections to a host, and the page's first six requests share the link with the entry's
 * own file: the imported files are the small shared ones (the bundler's runtime, a helper two
 * chunks use), so they take those places, and the sources' larger files are sent once the
 * first small ones are done, by when most of the entry's file has come.
 */
export function preloadModules(sources: (string | PreloadSource)[]): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'korvo:preload-modules',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const graph = chunkGraph(bundle, root, 'preload');
        const loaded = graph.entries(new Set());
        const wanted: { file: string; low: boolean }[] = [];
        const seen = new Set<string>();
        /** Adds what the chunk imports, then the chunk itself. */
        const add = (file: string, low: boolean) => {
          if (seen.has(file) || loaded.has(file)) return;
          seen.add(file);
          for (const i of graph.byFile.get(file)?.imports ?? []) add(i, false);
          wanted.push({ file, low });
        };
        const own = sources.map((s) => {
          const { src, later } = typeof s === 'string' ? { src: s, later: false } : s;
          return { file: graph.ofSource(src).fileName, low: later === true };
        });
        const owned = new Set(own.map((o) => o.file));
        for (const { file } of own) for (const i of graph.byFile.get(file)?.imports ?? []) if (!owned.has(i)) add(i, false);
        for (const { file, low } of own) add(file, low);
        const tags: HtmlTagDescriptor[] = [];
        const css: { href: string; low: boolean }[] = [];
        for (const { file, low } of wanted) {
          const priority = low ? { fetchpriority: 'low' } : {};
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file, ...priority }, injectTo: 'head' });
          for (const s of graph.byFile.get(file)?.viteMetadata?.importedCss ?? []) if (!css.some((c) => c.href === s)) css.push({ href: s, low });
        }
        for (const { href, low } of css) {
          tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + href, ...(low ? { fetchpriority: 'low' } : {}) }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}

/** The magic comment that has Chromium compile a whole file while it streams it in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the files the first screen runs at once (the entry, what it imports, and the chunks of
 * the given source modules) so that the browser compiles all their functions on the thread that
 * streams them in, instead of one by one on the main thread when each is first called.
 */
export function compileHints(sources: string[]): Plugin {
  let root = '';
  return {
    name: 'korvo:compile-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const graph = chunkGraph(bundle, root, 'compile hints');
        const marked = graph.entries(new Set());
        for (const src of sources) graph.withImports(graph.ofSource(src), marked);
        for (const file of marked) {
          const c = graph.byFile.get(file)!;
          if (!c.code.startsWith(COMPILE_HINT)) c.code = COMPILE_HINT + c.code;
        }
      },
    },
  };
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.txt', '.xml', '.wasm']);
/**
 * Below this a compressed copy saves next to nothing beside the answer's headers. Above it a
 * copy pays even for a small file: the page's first requests share a slow link with start-up's
 * own file, byte for byte.
 */
const MIN_BYTES = 256;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesBelow(p)));
    else out.push(p);
  }
  return out;
}

/** Writes `.br` and `.gz` beside each text file of the build that they make smaller. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  const files = (await filesBelow(dir)).filter((f) => COMPRESSIBLE.has(path.extname(f).toLowerCase()));
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.readFile(file);
      if (data.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
        gzip(data, { level: 9 }),
      ]);
      for (const [copy, suffix] of [[br, '.br'], [gz, '.gz']] as const) {
        if (copy.length >= data.length) continue;
        await fs.writeFile(file + suffix, copy);
        written++;
      }
    }),
  );
  return written;
}

/** Runs last, after every other plugin (the service worker's included) has written its files. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'korvo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}

/** The app's icons, drawn from one picture into the build (see icons.ts). */
export function appIcons(source: string, icons: { file: string; px: number; maskable?: boolean }[]): Plugin {
  return {
    name: 'korvo:app-icons',
    apply: 'build',
    async generateBundle() {
      const { drawIcon, parsePicture } = await import('./icons.ts');
      const picture = parsePicture(await fs.readFile(source, 'utf8'));
      // A maskable icon fills its square and keeps the picture in the middle four fifths.
      const background = picture.shapes[0]?.fill ? '#' + picture.shapes[0].fill.map((c) => c.toString(16).padStart(2, '0')).join('') : undefined;
      for (const icon of icons) {
        const png = drawIcon(picture, icon.px, icon.maskable ? { scale: 0.8, background } : {});
        this.emitFile({ type: 'asset', fileName: icon.file, source: png });
      }
    },
  };
}

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const attrText = (attrs: Readonly<Record<string, string>> = {}) => Object.entries(attrs).map(([k, v]) => ` ${k}="${escapeAttr(v)}"`).join('');

/**
 * The page's own copies of the app's icons (the home screen's frame, painted before any script
 * has run) drawn from the same registry as the app's: each `<svg data-icon="name" …></svg>` of
 * the page gets that icon's view box, attributes and shapes. A name the registry lacks fails.
 */
export function iconsInPage(icons: Readonly<Record<string, IconShape>>): Plugin {
  return {
    name: 'korvo:icons-in-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace(/<svg data-icon="([^"]*)"([^>]*)><\/svg>/g, (_, name: string, rest: string) => {
          const icon = Object.hasOwn(icons, name) ? icons[name] : undefined;
          if (!icon) throw new Error(`icons in the page: no icon is named "${name}"`);
          const parts = icon.parts.map(([tag, attrs]) => `<${tag}${attrText(attrs)} />`).join('');
          return `<svg viewBox="${escapeAttr(icon.viewBox)}"${attrText(icon.attrs)}${rest}>${parts}</svg>`;
        });
      },
    },
  };
}
