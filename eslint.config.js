import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** What a route module may not do: register an unnamed handler, or build a query itself. */
const routeModuleRules = [
  {
    selector:
      'CallExpression[callee.property.name="handle"] > :matches(ArrowFunctionExpression, FunctionExpression)',
    message: 'Register a named handler: const name: Handler<typeof family.endpoint> = …',
  },
  {
    selector:
      'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
    message: 'Queries belong in server/src/data/; call a function from there.',
  },
  {
    selector: 'TaggedTemplateExpression[tag.name="sql"]',
    message: 'Queries belong in server/src/data/; call a function from there.',
  },
  {
    selector: 'ImportDeclaration[source.value="kysely"]',
    message: 'Queries belong in server/src/data/; route modules do not import the query builder.',
  },
];

/** The service reads the time from its one clock (`providers.clock`), which tests move. */
const clockRules = [
  {
    selector: 'CallExpression[callee.object.name="Date"][callee.property.name="now"]',
    message: 'Read the time from providers.clock (passed down as `now`), not Date.now().',
  },
  {
    selector: 'NewExpression[callee.name="Date"][arguments.length=0]',
    message: 'Read the time from providers.clock (passed down as `now`), not new Date().',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'app/dist',
      'console/dist',
      'server/dist',
      'bench/floor/dist',
      'data',
      'e2e/output',
      'server/media',
      'server/static',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Screen and route names are fixed by the service and other screens.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The clock itself, the demo data (written once, outside any request) and the in-process
    // cache of shared answers read the host's time.
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/providers/clock.ts',
      'server/src/db/seed/**',
      'server/src/data/shared.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', ...clockRules] },
  },
  {
    // Route modules hold the rules of their endpoints; queries live in server/src/data/.
    files: ['server/src/routes/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...routeModuleRules, ...clockRules] },
  },
  {
    // TypeScript already knows every name, including the auto-imported showToast and friends.
    files: ['**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  prettier,
);
