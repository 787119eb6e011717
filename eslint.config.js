import { builtinModules } from 'node:module';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The import rules are regular expressions over the import's source text. (The rule's `group`
// patterns are read like .gitignore lines, where a leading `#` starts a comment, so they cannot
// name `#/…` paths.) Each rule lists every pattern that applies to its files: a later block's
// options replace an earlier block's, they do not add up.

/** A Node built-in under its bare name ('fs', 'fs/promises', 'crypto', …). */
const nodeBuiltin = `^(${builtinModules.filter((m) => !m.startsWith('_')).map((m) => m.replace(/\./g, '\\.')).join('|')})(/.*)?$`;

const rooms = {
  parentRelative: { regex: '(^|/)\\.\\.(/|$)', message: 'Import through #/… instead of a parent-relative path.' },
  nodeOnly: {
    regex: `^node:|^undici(/|$)|${nodeBuiltin}`,
    message: 'The app builds for the browser alone: no Node built-ins or undici in src/.',
  },
  hostAndFakes: { regex: '^#(host|node|fakes|e2e)/', message: 'The app does not import the host, the Node-only code, the fakes or the e2e support.' },
  // The singleton helper is a leaf that every layer may use.
  platform: { regex: '^#/(?!platform/|common/singleton$)', message: 'The platform layer imports nothing of the app.' },
  model: {
    regex: '^#/(?!(model|platform|generated)/|common/(build_context|singleton)$)',
    message: 'Records import only records, the platform layer, the texts and the view-context types.',
  },
  noViews: { regex: '^#/(widget|page)/', message: 'Only views and pages import views and pages.' },
  // The provider scope is a view: it may use the view kit's hooks, but no view or page.
  providerViews: { regex: '^#/(widget/(?!framework/)|page/)', message: 'The providers import no views or pages, only the view kit.' },
  noPages: { regex: '^#/page/', message: 'Views do not import pages: pass what they need in.' },
  leaf: { regex: '^#/', message: 'A leaf module that every layer imports imports nothing of the app.' },
  // The notice host is a view kept in util/. The error page's text moves to a module of its own.
  noticeViews: {
    regex: '^#/(widget/(?!framework/)|page/)',
    message: 'The notices use the view kit, but no other view or page.',
  },
};

/** The import rules for a set of files: imports and dynamic imports alike. */
function importRules(...patterns) {
  const restricted = patterns.map(({ regex, message }) => ({ regex, message, caseSensitive: true }));
  return {
    'no-restricted-imports': ['error', { patterns: restricted }],
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\/')}/u]`, message })),
    ],
  };
}

const app = [rooms.parentRelative, rooms.nodeOnly, rooms.hostAndFakes];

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
      ...importRules(rooms.parentRelative),
      eqeqeq: ['error', 'smart'],
    },
  },
  // The rooms of the app: each folder imports only downwards.
  { files: ['src/**/*.{ts,tsx}'], rules: importRules(...app) },
  { files: ['src/platform/**/*.{ts,tsx}'], rules: importRules(...app, rooms.platform) },
  { files: ['src/model/**/*.{ts,tsx}'], rules: importRules(...app, rooms.model) },
  { files: ['src/{util,repository,common,generated,feature}/**/*.{ts,tsx}'], rules: importRules(...app, rooms.noViews) },
  { files: ['src/common/singleton.ts'], rules: importRules(...app, rooms.leaf) },
  { files: ['src/util/noticing.tsx'], rules: importRules(...app, rooms.noticeViews) },
  { files: ['src/provider/**/*.{ts,tsx}'], rules: importRules(...app, rooms.providerViews) },
  { files: ['src/widget/**/*.{ts,tsx}'], rules: importRules(...app, rooms.noPages) },
  {
    files: ['*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
