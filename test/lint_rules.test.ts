// The import rules of eslint.config.js, run on small sources: each forbidden import must be refused
// with its room's message, and what a room may import must pass.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * Ids are compared as whole strings, so the same rule under a plugin prefix would be filtered out
 * and its refusals would go unseen. Both are needed: no-restricted-imports looks at import and
 * export declarations, while an import() call is an expression, which takes a syntax selector to
 * match.
 */
const IMPORT_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

/**
 * One instance serves every case, so the configuration is set up once. Its cwd is the parent of
 * this test folder, the project root, against which the relative file paths in the tables are
 * resolved.
 */
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  overrideConfigFile: 'eslint.config.js',
  // The sources exist only in memory, where the type-aware rules have no program to read.
  overrideConfig: [{ files: ['**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked }],
  // No other rule is run, so a style finding on these tiny sources can neither make an allowed
  // import look refused nor a missed one look caught.
  ruleFilter: ({ ruleId }) => IMPORT_RULES.has(ruleId),
});

/** The import rules' messages for `code` placed at `filePath`. */
async function importProblems(filePath: string, code: string): Promise<string[]> {
  // The file need not exist: filePath decides which entries of the configuration apply to the
  // text. One text gives one result, hence the single destructured element.
  const [result] = await eslint.lintText(code, { filePath });
  // A source that does not parse yields a fatal message, which would satisfy a check that merely
  // asks for some problem. Failing here keeps a slip in a table from passing as a refused import.
  expect(result.fatalErrorCount, JSON.stringify(result.messages)).toBe(0);
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * The path is pasted in unescaped, so it must not hold a single quote. The export uses the
 * binding, which makes this an ordinary value import.
 */
const use = (source: string) => `import { x } from '${source}';\nexport const y = x;\n`;

// The pair decides, not the source alone: '#/common/constant' is refused from src/model/x.ts, yet
// src/util/x.ts may import it in the table of allowed imports.
describe('refused imports', () => {
  // Node's modules are tried with and without the node: prefix, and with a subpath such as
  // 'fs/promises', because a pattern that covers one spelling need not cover the others. The third
  // column is matched literally, so rewording a message in the configuration means changing it
  // here too.
  it.each([
    // [file, source, words of the message]
    ['src/model/x.ts', '#/util/io/http_client', 'Records import only'],
    ['src/model/x.ts', '#/page/home_keys', 'Records import only'],
    ['src/model/x.ts', '#/widget/framework/build_context', 'Records import only'],
    ['src/model/grovix/x.ts', '#/repository/grovix/grovix_repository', 'Records import only'],
    ['src/util/x.ts', '#/page/routes', 'Only views and pages'],
    ['src/util/grovix/x.ts', '#/widget/framework/build_context', 'Only views and pages'],
    ['src/util/x.tsx', '#/widget/libraries/future_widget', 'Only views and pages'],
    ['src/repository/vtr/x.ts', '#/widget/dialogs/login_dialog', 'Only views and pages'],
    ['src/common/x.ts', '#/widget/framework/view_state', 'Only views and pages'],
    ['src/generated/x.ts', '#/page/routes', 'Only views and pages'],
    ['src/provider/x.tsx', '#/widget/libraries/error_page_widget', 'Only views and pages'],
    ['src/widget/libraries/x.tsx', '#/page/routes', 'Views do not import pages'],
    ['src/feature/x.tsx', '#/page/routes', 'Views do not import pages'],
    ['src/platform/x.ts', '#/util/stream_listener', 'The platform layer imports nothing'],
    ['src/platform/x.ts', '#/generated/l10n', 'The platform layer imports nothing'],
    ['src/platform/x.ts', '#/common/constant', 'The platform layer imports nothing'],
    ['src/model/x.ts', '#/common/constant', 'Records import only'],
    ['src/base/singleton.ts', '#/common/constant', 'The leaves in base/'],
    ['src/base/x.ts', '#/util/js', 'The leaves in base/'],
    ['src/page/x.tsx', 'undici', 'browser alone'],
    ['src/util/io/x.ts', 'undici/types/dispatcher', 'browser alone'],
    ['src/util/x.ts', 'node:crypto', 'browser alone'],
    ['src/util/x.ts', 'fs', 'browser alone'],
    ['src/util/x.ts', 'fs/promises', 'browser alone'],
    ['src/model/x.ts', 'crypto', 'browser alone'],
    ['src/repository/x.ts', 'http', 'browser alone'],
    ['src/widget/x.tsx', 'worker_threads', 'browser alone'],
    ['src/util/x.ts', '#host/server', 'does not import the host'],
    ['src/util/io/transport_bridge.ts', '#fakes/demo_sites', 'does not import the host'],
    ['src/util/io/transport_bridge.ts', '#node/transport_node', 'does not import the host'],
    ['src/util/io/http_client.ts', 'undici', 'browser alone'],
    ['src/page/x.tsx', '#e2e/support/launch', 'does not import the host'],
    ['src/util/x.ts', '../common/constant', 'parent-relative'],
    ['src/util/x.ts', './../common/constant', 'parent-relative'],
    ['src/util/x.ts', '#/../host/server', 'parent-relative'],
    ['host/x.ts', '../src/config', 'parent-relative'],
    ['test/x.test.ts', './support/../../src/config', 'parent-relative'],
  ])('%s may not import %s', async (file, source, words) => {
    const problems = await importProblems(file, use(source));
    // Checked before the wording, so that an import that slipped through is told apart from one
    // refused with a different message.
    expect(problems.length, problems.join('\n')).toBeGreaterThan(0);
    // One import can break more than one rule; joining the messages lets the expected words stand
    // in whichever of them carries them.
    expect(problems.join('\n')).toContain(words);
  });

  // Each layer imports only downwards, so two folders never import each other.
  it.each([
    ['src/base/x.ts', '#/platform/platform'],
    ['src/config.ts', '#/platform/platform'],
    ['src/generated/l10n.ts', '#/common/constant'],
    ['src/generated/x.ts', '#/model/person'],
    ['src/common/constant.ts', '#/util/platform_universal'],
    ['src/common/x.ts', '#/provider/state_provider'],
    ['src/feature/x.ts', '#/widget/feature_item/feature_list_item'],
    ['src/provider/x.ts', '#/feature/base_feature'],
    ['src/widget/grovix/x.tsx', '#/feature/base_feature'],
    ['src/provider/x.ts', '#/util/platform_universal'],
    ['src/provider/x.tsx', '#/widget/framework/use_notifier'],
    ['src/util/io/x.ts', '#/util/js'],
    ['src/util/io/x.ts', '#/repository/base_repository'],
    ['src/util/scroller_fix/x.ts', '#/util/look'],
    ['src/util/x.ts', '#/util/grovix/gx_record_ex'],
    ['src/util/x.ts', '#/repository/base_repository'],
    ['src/util/grovix/x.ts', '#/repository/grovix/grovix_repository'],
    ['src/widget/framework/x.tsx', '#/widget/libraries/noticing'],
    ['src/widget/libraries/x.tsx', '#/widget/dialogs/login_dialog'],
    ['src/page/x.tsx', '#/orvane_app'],
  ])('%s may not import %s, a layer above it', async (file, source) => {
    const problems = await importProblems(file, use(source));
    // The layers phrase their refusal in three ways and one of them is enough. No separate count
    // is needed: without any problem the joined text is empty, which the pattern does not match.
    expect(problems.join('\n')).toMatch(/import only downwards|imports nothing of the app|import nothing of the app/);
  });

  it('refuses type imports, re-exports and dynamic imports alike', async () => {
    // The importing file stays the same for all five forms, so that what varies is how the import
    // is written. The targets are pages, the view framework and a Node module.
    const file = 'src/util/x.ts';
    const sources = [
      "import type { RouteArguments } from '#/page/routes';\nexport type A = RouteArguments;\n",
      "export { onGenerateRoute } from '#/page/routes';\n",
      "export * from '#/widget/framework/view_state';\n",
      "export const load = () => import('#/page/routes');\n",
      "export const load = () => import('node:fs');\n",
    ];
    // The code itself is the failure message, which names the form that got through.
    for (const code of sources) expect(await importProblems(file, code), code).not.toEqual([]);
  });
});

// Without this counterpart a rule that refused everything would pass the tests above. Near pairs
// mark the border: from test/, './support/fake_bed' is allowed, while './support/../../src/config'
// is refused for its parent step.
describe('allowed imports', () => {
  it.each([
    [
      'src/model/x.ts',
      [
        '#/model/person',
        '#/model/grovix/gx_tag',
        '#/platform/platform',
        '#/generated/l10n',
        '#/base/build_context',
        '#/base/singleton',
        'lunar-javascript',
      ],
    ],
    [
      'src/util/x.ts',
      [
        '#/base/build_context',
        '#/common/constant',
        '#/base/event_bus',
        '#/model/person',
        'cheerio',
        'http-cache-semantics',
      ],
    ],
    [
      'src/util/x.ts',
      [
        '#/util/io/http_client',
        '#/util/scroller_fix/mirror_scroll_controller',
        '#/provider/settings_provider',
        '#/base/bytes',
      ],
    ],
    ['src/util/grovix/x.ts', ['#/util/platform_universal', '#/util/grovix/gx_tag_ex', '#/provider/settings_provider']],
    ['src/util/io/x.ts', ['#/base/bytes', '#/common/constant', '#/model/person', '#/util/io/http_error']],
    [
      'src/repository/x.ts',
      ['#/util/io/http_client', '#/model/person', '#/util/error_description', '#/util/grovix/gx_record_ex'],
    ],
    ['src/generated/l10n.ts', ['#/base/build_context', '#/config', '#/generated/intl/messages_en']],
    [
      'src/common/constant.ts',
      ['#/base/event_bus', '#/base/material_palette', '#/model/developer', '#/generated/l10n'],
    ],
    ['src/provider/x.ts', ['#/base/change_notifier', '#/common/constant']],
    [
      'src/feature/x.tsx',
      ['#/provider/state_provider', '#/repository/vtr/library_repository', '#/widget/libraries/noticing'],
    ],
    ['src/widget/feature_item/x.tsx', ['#/feature/base_feature', '#/widget/framework/build_context']],
    ['src/base/x.ts', ['#/base/error_report', 'react']],
    ['src/widget/framework/provider_scope.tsx', ['#/widget/framework/use_notifier', '#/provider/settings_provider']],
    [
      'src/widget/libraries/noticing.tsx',
      ['#/widget/framework/build_context', '#/widget/framework/use_notifier', '#/util/browser_util'],
    ],
    ['src/widget/dialogs/x.tsx', ['#/widget/libraries/noticing', '#/repository/base_repository']],
    ['src/main.tsx', ['#/orvane_app', '#/page/routes']],
    ['src/platform/x.ts', ['#/platform/bridge_protocol', '#/base/singleton']],
    [
      'src/widget/libraries/x.tsx',
      ['#/widget/framework/view_state', '#/base/event_bus', '#/base/build_context', './sibling'],
    ],
    ['src/page/x.tsx', ['#/widget/libraries/master_detail/navigator', '#/page/routes']],
    // The Node transport keeps undici until it leaves the app tree.
    ['node/transport_node.ts', ['undici', 'node:tls']],
    ['host/x.ts', ['node:fs', 'fs', 'undici', '#/platform/bridge_protocol', '#fakes/demo_sites']],
    ['test/x.test.ts', ['./support/fake_bed', '#host/server', 'node:path']],
  ])('%s may import what its room allows', async (file, sources) => {
    // Each path is linted as a module of its own, so a failure names the one path that was
    // refused.
    for (const source of sources) expect(await importProblems(file, use(source)), source).toEqual([]);
  });
});
