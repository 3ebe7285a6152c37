import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Vue's renderer arrives after the home screen's controller has started, so code outside the
// view takes reactivity from its own package; the view's few helpers are the exception.
const REACTIVITY_ONLY = {
  name: 'vue',
  allowTypeImports: true,
  message: "Outside the view, import reactivity from '@vue/reactivity': start-up runs before Vue's renderer has arrived.",
};
const VIEW_HELPERS = ['src/app/view.ts', 'src/app/pageFunctions.ts', 'src/app/useScreen.ts'];
const PLATFORM_BELOW = {
  regex: '^(@|\\.\\.?(/\\.\\.)*)/(services|screens|app)(/|$)',
  message: 'The platform layer knows nothing of services, screens or the app shell.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // Promises are awaited, handed on or marked \`void\` on purpose; a misplaced one is a lost failure.
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
      '@typescript-eslint/no-for-in-array': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: VIEW_HELPERS,
    rules: { 'vue/prefer-import-from-vue': 'off', 'no-restricted-imports': ['error', { paths: [REACTIVITY_ONLY] }] },
  },
  // The layers: pages -> controllers -> services -> platform ports <- adapters. Each folder may
  // reach only the layers below it, by `@/` or by a relative path that climbs out of it.
  {
    files: ['src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [REACTIVITY_ONLY],
        patterns: [
          { regex: '^(@|\\.\\.?(/\\.\\.)*)/(app|screens|components)(/|$)', message: 'Services sit below the app shell, the screens and the components.' },
          { regex: '^(@|\\.\\.?(/\\.\\.)*)/platform(/(?!(ports|url|[a-z]+/port)$)|$)', message: 'Services see the platform through its ports only, never a concrete adapter.' },
        ],
      }],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [REACTIVITY_ONLY], patterns: [PLATFORM_BELOW] }] },
  },
  {
    // The platform's stand-in sheets are pages: part of the view.
    files: ['src/platform/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PLATFORM_BELOW] }] },
  },
  {
    files: ['src/app/**', 'src/screens/**'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "CallExpression[callee.property.name=/^(query|queryNew|post|get|getJson|upload)$/]:matches([callee.object.name='client'], [callee.object.property.name='client'])",
        message: 'Each request is written once, in its module under src/services/api/.',
      }],
    },
  },
  {
    files: ['src/screens/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^(@|\\.\\.?(/\\.\\.)*)/(services|platform)(/|$)', message: 'A page renders its controller; services and the platform are reached through it.' },
        ],
      }],
    },
  },
);
