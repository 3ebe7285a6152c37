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

/** The layer messages the lint gives for one import in a file at `path`. */
async function complaints(path: string, from: string): Promise<string[]> {
  const code = path.endsWith('.vue')
    ? `<script setup lang="ts">\nimport x from '${from}';\nvoid x;\n</script>\n\n<template><p>x</p></template>\n`
    : `import x from '${from}';\n\nexport default x;\n`;
  const [result] = await eslint.lintText(code, { filePath: resolve(__dirname, '../..', path) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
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
    // controllers reach services and ports
    ['src/screens/account/x.ts', '@/services/outcome', false],
  ])('%s importing %s: refused %s', async (path, from, refused) => {
    expect((await complaints(path, from)).length > 0).toBe(refused);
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
    const [result] = await eslint.lintText(code, { filePath: resolve(__dirname, '../..', path) });
    expect(result.messages.some((m) => m.ruleId === 'no-restricted-syntax')).toBe(refused);
  }, 30_000);
});
