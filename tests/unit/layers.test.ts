// The layers are held by the lint: an import that crosses one the wrong way fails `npm run lint`,
// and so does a request written outside its module under src/services/api/.
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The snippets are files of no project, so the rules that need the type checker are left out.
const TYPED_RULES = [
  'no-floating-promises',
  'no-misused-promises',
  'await-thenable',
  'only-throw-error',
  'prefer-promise-reject-errors',
  'no-for-in-array',
];
const eslint = new ESLint({
  cwd: resolve(__dirname, '../..'),
  overrideConfig: {
    languageOptions: { parserOptions: { project: null } },
    rules: Object.fromEntries(TYPED_RULES.map((r) => [`@typescript-eslint/${r}`, 'off'])),
  },
});

/** How a snippet reaches the module: a plain import, a type-only one, or `import()`. */
type Reach = 'import' | 'import type' | 'import()';

const SNIPPET: Record<Reach, (from: string) => string> = {
  import: (from) => `import x from '${from}';\nvoid x;\n`,
  'import type': (from) => `import type { X } from '${from}';\nexport type Y = X;\n`,
  'import()': (from) => `export const later = () => import('${from}');\n`,
};

async function lint(path: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: resolve(__dirname, '../..', path) });
  return result.messages;
}

/** The layer messages the lint gives for one import in a file at `path`. */
async function complaints(path: string, from: string, reach: Reach = 'import'): Promise<string[]> {
  const body = SNIPPET[reach](from);
  const code = path.endsWith('.vue') ? `<script setup lang="ts">\n${body}</script>\n\n<template><p>x</p></template>\n` : body;
  // A static import is the import rule's; `import()` is seen by the syntax rule.
  const rule = reach === 'import()' ? 'no-restricted-syntax' : 'no-restricted-imports';
  return (await lint(path, code)).filter((m) => m.ruleId === rule).map((m) => m.message);
}

describe('the layers', () => {
  it.each([
    // services: never the app shell, the screens or a concrete adapter; the ports are theirs
    ['src/services/x.ts', '@/app/screen', true],
    ['src/services/x.ts', '../app/screen', true],
    ['src/services/api/x.ts', '../../screens/trips/trips', true],
    ['src/services/x.ts', '@/platform/web/pageLayer', true],
    ['src/services/x.ts', '@/platform/native', true],
    ['src/services/x.ts', '@/platform/fake', true],
    ['src/services/x.ts', '@/platform/map/amap', true],
    ['src/services/x.ts', '@/platform', true],
    ['src/services/x.ts', '@/platform/ports', false],
    ['src/services/x.ts', '@/platform/payment/port', false],
    ['src/services/api/x.ts', '../client', false],
    ['src/services/x.ts', './appValues', false],
    // platform: never services, screens or the app shell
    ['src/platform/web/x.ts', '@/services/locals', true],
    ['src/platform/web/x.ts', '../../services/locals', true],
    ['src/platform/map/x.ts', '@/screens/riding/ride', true],
    ['src/platform/scanner/X.vue', '@/app/useScreen', true],
    ['src/platform/web/x.ts', '../ports', false],
    ['src/platform/payment/X.vue', '@/components/ModalDialog.vue', false],
    // pages: never services or the platform; their controller and the shell's page helpers are theirs
    ['src/screens/account/X.vue', '@/services/durations', true],
    ['src/screens/account/X.vue', '../../services/durations', true],
    ['src/screens/riding/X.vue', '@/platform/map/port', true],
    ['src/screens/account/X.vue', '@/app/useScreen', false],
    ['src/screens/account/X.vue', './userCenterCtrl', false],
    // controllers reach services and ports, never a concrete adapter
    ['src/screens/account/x.ts', '@/services/outcome', false],
    ['src/screens/riding/x.ts', '@/platform/map/port', false],
    ['src/screens/riding/x.ts', '@/platform/ports', false],
    ['src/screens/riding/x.ts', '@/platform/map/amap', true],
    ['src/screens/riding/x.ts', '@/platform/web/pageLayer', true],
    ['src/screens/payments/x.ts', '../../platform/payment/sandbox', true],
    ['src/screens/payments/x.ts', '@/platform', true],
    // components: never the app shell, the screens, services or the platform; each other they may
    ['src/components/X.vue', '@/app/useScreen', true],
    ['src/components/X.vue', '@/app/pageFunctions', true],
    ['src/components/icons/x.ts', '../../app/routes', true],
    ['src/components/X.vue', '@/screens/riding/homeCtrl', true],
    ['src/components/X.vue', '@/services/locals', true],
    ['src/components/x.ts', '@/platform/ports', true],
    ['src/components/X.vue', './Icon.vue', false],
    ['src/components/icons/x.ts', './screens', false],
  ])('%s importing %s: refused %s', async (path, from, refused) => {
    expect((await complaints(path, from)).length > 0).toBe(refused);
  }, 30_000);

  it.each<[string, string, Reach, boolean]>([
    // import() is held to the same layers
    ['src/services/x.ts', '@/app/screen', 'import()', true],
    ['src/services/x.ts', '@/platform/payment/lazy', 'import()', true],
    ['src/platform/web/x.ts', '../../services/locals', 'import()', true],
    ['src/screens/riding/x.ts', '@/platform/scanner/web', 'import()', true],
    ['src/screens/account/X.vue', '@/services/durations', 'import()', true],
    ['src/components/X.vue', '@/app/useScreen', 'import()', true],
    ['src/app/x.ts', '@/screens/trips/tripListCtrl', 'import()', false],
    ['src/platform/payment/x.ts', './web', 'import()', false],
    // a component may name the shell's types (a route's name), not use what it runs
    ['src/components/X.vue', '@/app/routes', 'import type', false],
    ['src/components/X.vue', '@/app/routes', 'import', true],
  ])('%s reaching %s by %s: refused %s', async (path, from, reach, refused) => {
    expect((await complaints(path, from, reach)).length > 0).toBe(refused);
  }, 30_000);

  it.each([
    ['src/screens/trips/x.ts', 'ctx.client.query', true],
    ['src/screens/invest/x.ts', 'ctx.client.get', true],
    ['src/screens/riding/x.ts', 'client.post', true],
    ['src/app/x.ts', 'env.client.upload', true],
    ['src/services/api/x.ts', 'client.query', false],
    ['src/screens/trips/x.ts', 'ctx.locals.get', false],
  ])('%s calling %s(…): refused %s', async (path, call, refused) => {
    const code = `export function f(ctx: any, env: any, client: any): unknown {\n  void ctx;\n  void env;\n  void client;\n  return ${call}('/get/mytrip', []);\n}\n`;
    expect((await lint(path, code)).some((m) => m.ruleId === 'no-restricted-syntax')).toBe(refused);
  }, 30_000);

  it.each([
    ['under another name', true, 'const c = ctx.client;\n  return c.query(path, []);'],
    ['taken apart under another name', true, 'const { client: c } = ctx;\n  return c.post(path, []);'],
    ['assigned to another name', true, 'let c: any;\n  c = ctx.client;\n  return c.get(path);'],
    ['a method taken out of it', true, 'const { query } = ctx.client;\n  return query(path, []);'],
    ['held as client and called', true, 'const client = ctx.client;\n  return client.upload(path, []);'],
    ['taken out as client and handed to a request', false, 'const { client } = ctx;\n  return trips(client, {});'],
    ['handed to a request as it is', false, 'return trips(ctx.client, {});'],
  ])('a controller holding the client %s: refused %s', async (_, refused, body) => {
    const code = `declare function trips(client: unknown, p: object): unknown;\nconst path = '/get/mytrip';\nexport function f(ctx: any): unknown {\n  ${body}\n}\n`;
    expect((await lint('src/screens/trips/x.ts', code)).some((m) => m.ruleId === 'no-restricted-syntax')).toBe(refused);
  }, 30_000);
});
