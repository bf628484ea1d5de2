import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The layers of the app and of the server, lowest first (ARCHITECTURE.md). A module may import
// from its own layer and from those listed in `may`; the first pattern a file matches names it.
const layers = [
  { type: 'contract', pattern: ['src/contract/**'], may: [] },
  // The platform kinds and what their implementations share; each implementation stands alone.
  { type: 'platform-web', pattern: ['src/platform/web/**'], may: ['contract', 'platform'] },
  { type: 'platform-native', pattern: ['src/platform/native/**'], may: ['contract', 'platform'] },
  { type: 'platform-memory', pattern: ['src/platform/memory/**'], may: ['contract', 'platform'] },
  { type: 'platform', pattern: ['src/platform', 'src/platform/shared'], may: ['contract'] },
  { type: 'backend', pattern: ['src/backend/**'], may: ['contract', 'platform'] },
  { type: 'runtime', pattern: ['src/app/runtime/**'], may: ['contract', 'platform', 'backend'] },
  { type: 'app', pattern: ['src/app/**'], may: ['contract', 'platform', 'backend', 'runtime'] },
  { type: 'ui', pattern: ['src/ui/**'], may: ['contract', 'platform', 'backend', 'runtime', 'app'] },
  // A page is a room of its own: it imports no other page (what two pages share lives in app/ or
  // ui/). It may ask the registry which pages are built (`hasScreen`): the registry loads pages
  // only lazily, so that makes no cycle.
  {
    type: 'page',
    pattern: ['src/pages/*/**'],
    capture: ['page'],
    may: ['contract', 'platform', 'backend', 'runtime', 'app', 'ui', 'registry'],
  },
  // Beside the page folders, the page registry: it loads every page lazily, which is its job.
  { type: 'registry', pattern: ['src/pages'], may: ['contract', 'runtime', 'app', 'page'] },
  { type: 'sw', pattern: ['src/sw/**'], may: [] },
  {
    type: 'web',
    pattern: ['src/web/**'],
    may: [
      'contract',
      'platform',
      'platform-web',
      'platform-native',
      'backend',
      'runtime',
      'app',
      'ui',
      'registry',
      'page',
      'sw',
    ],
  },
  { type: 'testing', pattern: ['src/testing/**'], may: '*' },

  // The server. The catalogue (src/contract) is shared with the app.
  { type: 'server-lib', pattern: ['server/src/lib'], may: ['contract'] },
  { type: 'repositories', pattern: ['server/src/db/**'], may: ['contract', 'server-lib'] },
  { type: 'providers', pattern: ['server/src/providers/**'], may: ['contract', 'server-lib', 'repositories'] },
  {
    type: 'rules',
    pattern: ['server/src/{accounts,ads,earnings,leads,media,services}'],
    may: ['contract', 'server-lib', 'providers', 'repositories'],
  },
  { type: 'ops', pattern: ['server/src/ops'], may: ['contract', 'server-lib', 'repositories'] },
  { type: 'http', pattern: ['server/src/http'], may: ['contract', 'server-lib', 'providers', 'repositories', 'rules'] },
  {
    type: 'routes',
    pattern: ['server/src/routes'],
    may: ['contract', 'server-lib', 'providers', 'repositories', 'rules', 'ops', 'http'],
  },
  // The files that put the server together: settings, the app, the processes, the commands.
  {
    type: 'server',
    pattern: ['server/src'],
    may: ['contract', 'server-lib', 'providers', 'repositories', 'rules', 'ops', 'http', 'routes'],
  },
];
const elementTypes = layers.map((l) => l.type);
const LAYER_MESSAGE =
  '{{ from.file.path }} ({{ from.element.types.[0] }}) may not import {{ to.file.path }} ({{ to.element.types.[0] }}): a layer imports only from the layers below it (ARCHITECTURE.md).';
const serverTypes = layers.filter((l) => l.pattern.every((p) => p.startsWith('server/'))).map((l) => l.type);
const boundaryElements = layers.map(({ type, pattern, capture }) => ({
  type,
  pattern,
  partialMatch: false,
  ...(capture ? { capture } : {}),
}));
const layerPolicies = [
  ...layers.map(({ type, may }) => ({
    from: { element: { type } },
    allow: { to: { element: { types: may === '*' ? elementTypes : [...may, ...(type === 'page' ? [] : [type])] } } },
  })),
  {
    from: { element: { type: 'page' } },
    disallow: { to: { element: { type: 'page' } } },
    message:
      '{{ from.file.path }} may not import {{ to.file.path }}: a page imports no other page; what two pages share goes in src/app/ or src/ui/.',
  },
  {
    from: { element: { type: 'page' } },
    allow: { to: { element: { type: 'page', captured: { page: '{{ from.element.captured.page }}' } } } },
  },
  // Tests sit beside what they test and may reach any layer and the test kit.
  { from: { file: { categories: 'test' } }, allow: { to: { element: { types: elementTypes } } } },
  // The limits are plain values every server layer reads.
  { from: { element: { types: serverTypes } }, allow: { to: { file: { categories: 'limits' } } } },
  // Not yet in their layer: the account notices the user and earnings repositories write, and the
  // article pictures the seed draws.
  {
    from: { element: { type: 'repositories' } },
    allow: { to: { file: { path: ['server/src/accounts/notices.ts', 'server/src/media/pictures.ts'] } } },
  },
];

// Layout is Prettier's job (eslint-config-prettier, last, turns the layout rules off); ESLint
// looks for faults. The rules need no type information, so a run over the whole tree stays quick.
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-native/',
      'dist-e2e/',
      'dist-native.keep/',
      'data/',
      'artifacts/',
      '.bench/',
      'node_modules/',
      'bench/bare/dist/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The app and its tests run in the browser or under Vitest; the backend, scripts and
    // configuration run in Node.
    files: ['src/**', 'bench/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.{js,ts,mjs}', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // A page's view is named by its page path, and the shell is the root; neither is used as a tag.
    files: ['src/pages/**/*.vue', 'src/web/Shell.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // A request chained with a bare `.then(fn)` and then dropped rejects unseen when the connection
    // is lost. A screen returns its work to the runtime (or hands it over with `ctx.spawn`), which
    // ends every rejection quietly.
    files: ['src/pages/**/*.ts'],
    ignores: ['src/pages/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ":matches(ExpressionStatement, UnaryExpression[operator='void']) > CallExpression[callee.property.name='then'][arguments.length=1]",
          message: 'Return the promise (or pass it to ctx.spawn) so that the runtime ends its rejection.',
        },
        {
          selector:
            ":matches(ExpressionStatement, UnaryExpression[operator='void']) > CallExpression[callee.property.name=/^(call|request|uploadFile)$/]:matches([callee.object.name='tui'], [callee.object.property.name='tui'])",
          message: 'A request a screen drops rejects unseen: return it (or pass it to ctx.spawn).',
        },
      ],
    },
  },
  {
    // Several server processes share the database file: a transaction begun deferred that reads
    // and then writes fails with SQLITE_BUSY once another process wrote meanwhile, and a check it
    // read may be stale when it writes. Transactions begin IMMEDIATE through the one helper.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/database.ts', 'server/src/db/store.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='transaction']",
          message:
            'Use writeTransaction (server/src/db/database.ts) or inTransaction (server/src/db/store.ts), which make writers take turns.',
        },
      ],
    },
  },
  {
    // The layers of ARCHITECTURE.md: a module imports only from the layers below its own, and no
    // chain of imports (type-only ones included) comes back to where it started. Both rules resolve
    // imports as TypeScript does, `.js` written for a `.ts` file and `.vue` files included.
    files: ['src/**/*.{ts,vue}', 'server/src/**/*.{ts,mjs}'],
    ignores: ['**/*.d.ts'],
    plugins: { boundaries, 'import-x': importX },
    // The cycle rule parses the `.vue` files a module imports with the options of the importing file.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import/resolver': {
        typescript: { project: ['tsconfig.json', 'server/tsconfig.json'], noWarnOnMultipleProjects: true },
      },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
      'import-x/extensions': ['.ts', '.js', '.mjs', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mts'] },
      'boundaries/elements': boundaryElements,
      'boundaries/files': [
        { pattern: '**/*.test.ts', category: 'test' },
        { pattern: 'server/src/limits.ts', category: 'limits' },
      ],
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: layerPolicies, message: LAYER_MESSAGE }],
      // A file outside every layer would go unchecked: a new folder gets its row in the table.
      'boundaries/no-unknown-files': 'error',
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    // The functions these scripts hand to the browser run in the page.
    files: ['scripts/bench-web.mjs', 'scripts/bench-contacts.mjs', 'scripts/icons.mjs', 'scripts/native-icons.mjs'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    rules: {
      // Layout, left to Prettier (eslint-config-prettier does not list this one).
      'vue/first-attribute-linebreak': 'off',
      // A leading underscore marks a parameter kept for its position or a value destructured away.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  prettier,
);
