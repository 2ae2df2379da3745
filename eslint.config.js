/*
 * Sets up linting for the TypeScript, Vue and plain JavaScript sources. The entries apply in order
 * and a later one overrides an earlier one for the files both match, so the project's own rules
 * follow the recommended sets and prettier comes last to switch off rules that clash with its
 * formatting.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry holding nothing but ignores applies to the whole run. The promise rules need type
 * information, which projectService supplies for .ts and .vue files.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'app/dist',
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
