import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
