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

/** Imports that run up the app's layers (screens > components > common). */
const screensUp = {
  regex: '(^|/)screens(/|$)',
  message: 'A component never imports a screen: move what it needs to common/ or contract/.',
};
const partsUp = {
  regex: '(^|/)(screens|components)(/|$)',
  message: 'common/ never imports components or screens: pass what it needs in.',
};
/**
 * The kit by its entry ('vant', or 'vant/es', where the auto-imported functions come from and
 * which tests mock), never by a file inside it; a hand-drawn piece may take the style sheet of
 * the kit's part it draws.
 */
const kitPaths = {
  regex: '^vant/(lib(/.*)?|es/(?!.*/style/).+)$',
  message: "Import the kit from 'vant' or 'vant/es' (a hand-drawn piece's style sheet excepted).",
};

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
    files: ['server/src/routes/**/*.ts', 'server/src/console/routes/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...routeModuleRules, ...clockRules] },
  },
  {
    // App layers (CONTRIBUTING.md, "App layout"): a component never imports a screen, and the
    // kit is imported by its package name, except a style sheet of a piece drawn by hand.
    files: ['app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [screensUp, kitPaths] }] },
  },
  {
    // Composables and rules hold no parts of screens: they import neither components nor screens.
    files: ['app/src/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [partsUp, kitPaths] }] },
  },
  {
    files: ['app/src/{screens,core,api,platform}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [kitPaths] }] },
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
