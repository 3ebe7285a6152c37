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
const VIEW_HELPERS = ['src/app/view.ts', 'src/app/pageFunctions.ts', 'src/app/useScreen.ts', 'src/components/useScreen.ts'];

// The layers: pages -> controllers -> services -> platform ports <- adapters, and the shared
// components below the pages. Each folder may reach only the layers below it, by `@/` or by a
// relative path that climbs out of it, whether by `import`, `export … from` or `import()`.
const UP = '^(@|\\.\\.(/\\.\\.)*)/';
const PORTS_ONLY = (who) => ({
  regex: `${UP}platform(/(?!(ports|url|[a-z]+/port)$)|$)`,
  message: `${who} see the platform through its ports only, never a concrete adapter.`,
});
const PLATFORM_BELOW = {
  regex: `${UP}(services|screens|app)(/|$)`,
  message: 'The platform layer knows nothing of services, screens or the app shell.',
};
const LAYERS = [
  {
    files: ['src/services/**/*.ts'],
    refused: [
      { regex: `${UP}(app|screens|components)(/|$)`, message: 'Services sit below the app shell, the screens and the components.' },
      PORTS_ONLY('Services'),
    ],
  },
  { files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'], refused: [PLATFORM_BELOW] },
  {
    // Their types (a route's name) they may name; what they do comes from their props and slots.
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    refused: [{
      regex: `${UP}(app|screens|services|platform)(/|$)`,
      allowTypeImports: true,
      message: 'Components are parts of pages: they reach neither the app shell, the screens, the services nor the platform.',
    }],
  },
  { files: ['src/app/**'], refused: [], requests: true },
  { files: ['src/screens/**/*.ts'], refused: [PORTS_ONLY('Controllers')], requests: true },
  {
    files: ['src/screens/**/*.vue'],
    refused: [{ regex: `${UP}(services|platform)(/|$)`, message: 'A page renders its controller; services and the platform are reached through it.' }],
    requests: true,
  },
];

// Outside src/services/api/ the service client is only handed on to a request there. It keeps
// its name wherever it is held, so that a call on it is seen: taking it, or one of its methods,
// under another name is refused as the call itself is.
const REQUEST_MESSAGE = 'Each request is written once, in its module under src/services/api/; the client is only handed on to it, as `client`.';
const IS_CLIENT = (at) => `:matches([${at}.name='client'], [${at}.property.name='client'])`;
const REQUESTS = [
  `CallExpression[callee.property.name=/^(query|queryNew|post|get|getJson|upload)$/]${IS_CLIENT('callee.object')}`,
  `VariableDeclarator[id.name!='client']${IS_CLIENT('init')}`,
  `AssignmentExpression[left.name!='client']${IS_CLIENT('right')}`,
  "ObjectPattern > Property[key.name='client'][value.name!='client']",
].map((selector) => ({ selector, message: REQUEST_MESSAGE }));

/** The same refusal for `import()`, which the import rule does not see. */
const dynamicImport = ({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message });

const layerRules = ({ files, refused, requests = false }) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: refused }],
    'no-restricted-syntax': ['error', ...(requests ? REQUESTS : []), ...refused.map(dynamicImport)],
  },
});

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
  // Outside the view, reactivity comes from its own package (a rule of its own, beside the layers').
  {
    files: ['src/**/*.ts'],
    ignores: VIEW_HELPERS,
    rules: { 'vue/prefer-import-from-vue': 'off', '@typescript-eslint/no-restricted-imports': ['error', { paths: [REACTIVITY_ONLY] }] },
  },
  ...LAYERS.map(layerRules),
);
