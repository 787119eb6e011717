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
const nodeBuiltin = `^(${builtinModules
  .filter((m) => !m.startsWith('_'))
  .map((m) => m.replace(/\./g, '\\.'))
  .join('|')})(/.*)?$`;

const rooms = {
  parentRelative: { regex: '(^|/)\\.\\.(/|$)', message: 'Import through #/… instead of a parent-relative path.' },
  nodeOnly: {
    regex: `^node:|^undici(/|$)|${nodeBuiltin}`,
    message: 'The app builds for the browser alone: no Node built-ins or undici in src/.',
  },
  hostAndFakes: {
    regex: '^#(host|node|fakes|e2e)/',
    message: 'The app does not import the host, the Node-only code, the fakes or the e2e support.',
  },
  platform: {
    regex: '^#/(?!(platform|base)/)',
    message: 'The platform layer imports nothing of the app but the leaves in base/.',
  },
  model: {
    regex: '^#/(?!(model|platform|generated|base)/)',
    message: 'Records import only records, the platform layer, the texts and the leaves in base/.',
  },
  noViews: { regex: '^#/(widget|page)/', message: 'Only views and pages import views and pages.' },
  noPages: { regex: '^#/page/', message: 'Views do not import pages: pass what they need in.' },
  leaf: { regex: '^#/(?!base/)', message: 'The leaves in base/ import nothing of the app but each other.' },
};

// The layers of src/, lowest first: each imports only from itself and the layers below it, so no
// two folders can import each other. util/ and widget/ count by sub-folder (util/*.ts are the
// loose files of util/). A value a lower layer needs from a higher one is passed in at start.
const layers = [
  { name: 'base', files: ['src/base/**'], source: 'base/' },
  { name: 'config', files: ['src/config.ts'], source: 'config$' },
  { name: 'platform', files: ['src/platform/**'], source: 'platform/' },
  { name: 'generated', files: ['src/generated/**'], source: 'generated/' },
  { name: 'model', files: ['src/model/**'], source: 'model/' },
  { name: 'common', files: ['src/common/**'], source: 'common/' },
  { name: 'provider', files: ['src/provider/**'], source: 'provider/' },
  { name: 'util/io', files: ['src/util/io/**'], source: 'util/io/' },
  { name: 'util/scroller_fix', files: ['src/util/scroller_fix/**'], source: 'util/scroller_fix/' },
  { name: 'util', files: ['src/util/*.{ts,tsx}'], source: 'util/[^/]+$' },
  {
    name: 'util/bmob, util/grovix, util/win32',
    files: ['src/util/{bmob,grovix,win32}/**'],
    source: 'util/(bmob|grovix|win32)/',
  },
  { name: 'repository', files: ['src/repository/**'], source: 'repository/' },
  { name: 'widget/framework', files: ['src/widget/framework/**'], source: 'widget/framework/' },
  { name: 'widget/libraries', files: ['src/widget/libraries/**'], source: 'widget/libraries/' },
  { name: 'widget/dialogs', files: ['src/widget/dialogs/**'], source: 'widget/dialogs/' },
  { name: 'widget/grovix', files: ['src/widget/grovix/**'], source: 'widget/grovix/' },
  // Features load through the repositories and hand views (icons, buttons, dialogs) to their containers.
  { name: 'feature', files: ['src/feature/**'], source: 'feature/' },
  { name: 'widget/feature_item', files: ['src/widget/feature_item/**'], source: 'widget/feature_item/' },
  { name: 'page', files: ['src/page/**'], source: 'page/' },
  { name: 'the app', files: ['src/*.{ts,tsx}'], ignores: ['src/config.ts'], source: '(orvane_app|main)$' },
];

/** The layers above `layers[i]`, as one pattern: importing any of them would close a circle. */
function nothingAbove(i) {
  const above = layers.slice(i + 1);
  return {
    regex: `^#/(${above.map((l) => l.source).join('|')})`,
    message: `The layers of src/ import only downwards: ${layers[i].name} imports none of ${above.map((l) => l.name).join(', ')}.`,
  };
}

/** What each layer's files may not import besides what is above them. */
const roomsOf = {
  base: [rooms.leaf],
  platform: [rooms.platform],
  generated: [rooms.noViews],
  model: [rooms.model],
  common: [rooms.noViews],
  provider: [rooms.noViews],
  'util/io': [rooms.noViews],
  'util/scroller_fix': [rooms.noViews],
  util: [rooms.noViews],
  'util/bmob, util/grovix, util/win32': [rooms.noViews],
  repository: [rooms.noViews],
  'widget/framework': [rooms.noPages],
  'widget/libraries': [rooms.noPages],
  'widget/dialogs': [rooms.noPages],
  'widget/grovix': [rooms.noPages],
  feature: [rooms.noPages],
  'widget/feature_item': [rooms.noPages],
};

/** The import rules for a set of files: imports and dynamic imports alike. */
function importRules(...patterns) {
  const restricted = patterns.map(({ regex, message }) => ({ regex, message, caseSensitive: true }));
  return {
    'no-restricted-imports': ['error', { patterns: restricted }],
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({
        selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\/')}/u]`,
        message,
      })),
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
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      ...importRules(rooms.parentRelative),
      eqeqeq: ['error', 'smart'],
    },
  },
  // The rooms of the app: each layer imports only downwards. (The last layer, the app's entry
  // files, has nothing above it; its block only adds the app-wide patterns.)
  { files: ['src/**/*.{ts,tsx}'], rules: importRules(...app) },
  ...layers.map((layer, i) => ({
    files: layer.files.map((f) => (f.endsWith('**') ? `${f}/*.{ts,tsx}` : f)),
    ignores: layer.ignores ?? [],
    rules: importRules(...app, ...(roomsOf[layer.name] ?? []), ...(i + 1 < layers.length ? [nothingAbove(i)] : [])),
  })),
  {
    files: ['*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
