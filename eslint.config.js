import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', '.data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The classic hook rules only: views keep mutable state objects (see the README's Design),
      // which the compiler-oriented rules of this plugin would reject wholesale.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*', './../*', '#/../*'], message: 'Import through #/… instead of a parent-relative path.' }] }],
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    // The app may not reach the host's or the fakes' Node-only code.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['../*', './../*', '#/../*'], message: 'Import through #/… instead of a parent-relative path.' },
          { group: ['#host/*', '#fakes/*'], message: 'The app does not import the host or the fakes.' },
        ],
      }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['../*', './../*', '#/../*'], message: 'Import through #/… instead of a parent-relative path.' },
          { group: ['#/*', '!#/platform/*', '#host/*', '#fakes/*'], message: 'The platform layer imports nothing of the app.' },
        ],
      }],
    },
  },
  {
    files: ['src/model/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['../*', './../*', '#/../*'], message: 'Import through #/… instead of a parent-relative path.' },
          { group: ['#/*', '!#/model/*', '!#/platform/*', '!#/generated/*', '#host/*', '#fakes/*'], message: 'Records import only records, platform services and texts.' },
        ],
      }],
    },
  },
  {
    files: ['*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
