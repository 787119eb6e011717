/**
 * The licence list made at build time: it must be the installed runtime packages exactly (as npm
 * itself lists them, without the development tools), each with the licence file it ships, in an
 * order that does not depend on the file system.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { collectLicences, compareNames, kLicenceListFile, licenceListPlugin, projectUrl } from '#node/licence_list';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Collected once while the module loads and shared by the tests, which must not reorder it: the
 * sorting below works on the new array that map returns.
 */
const list = collectLicences(root);

/** npm's own walk of the production tree: one folder per line, the project first. */
function npmRuntimePackages(): string[] {
  // The --all flag brings in indirect dependencies as well. Error output is discarded, but a
  // failing exit code still makes execFileSync throw and so fails the test.
  const out = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Blank lines go first, so that slice(1) removes exactly the project's own folder.
  return out
    .split('\n')
    .filter((line) => line.trim() !== '')
    .slice(1)
    .map((dir) => {
      // Name and version come from the manifest, since a folder path shows no version and may lie
      // inside another package's node_modules.
      const m = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name: string; version: string };
      return `${m.name}@${m.version}`;
    });
}

describe('the licence list', () => {
  it('holds every installed runtime package and nothing else', () => {
    const ours = list.map((e) => `${e.name}@${e.version}`).sort();
    // One version installed in two folders appears twice in npm's walk, hence the Set. Our own
    // list is not reduced, so a duplicate entry in it fails here.
    expect(ours).toEqual([...new Set(npmRuntimePackages())].sort());
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const names = new Set(list.map((e) => e.name));
    for (const dep of Object.keys(pkg.dependencies)) expect(names.has(dep), dep).toBe(true);
    // Development tools that nothing at run time needs stay out.
    for (const dev of ['vitest', 'eslint', 'prettier', 'vite', 'typescript']) expect(names.has(dev), dev).toBe(false);
  });

  it('carries the licence each package names and the text of the licence file it ships', () => {
    for (const entry of list.filter((e) => ['react', 'katex', 'cheerio', 'undici'].includes(e.name))) {
      const dir = join(root, 'node_modules', entry.name);
      const m = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { license: string };
      expect(entry.license).toBe(m.license);
      // Accepts both spellings in either case and with any ending, such as LICENSE, licence.txt or
      // License.md.
      const file = readdirSync(dir).find((f) => /^licen[cs]e/i.test(f));
      expect(file, entry.name).toBeDefined();
      // The list is expected to hold line feeds only and no trailing white space, so the shipped
      // file is brought to that form before comparing.
      expect(entry.text).toBe(readFileSync(join(dir, file!), 'utf8').replace(/\r\n/g, '\n').trimEnd());
      expect(entry.url).toMatch(/^https:\/\//);
    }
    expect(list.every((e) => e.license !== '' && (e.url === null || /^https?:\/\//.test(e.url)))).toBe(true);
  });

  it('is in a fixed order: by name without regard to case, then by version', () => {
    for (let i = 1; i < list.length; i++) {
      // A name comparison of 0 falls through to the versions, which are compared as strings:
      // 10.0.0 comes before 9.0.0, because the character 1 sorts before 9.
      const order = compareNames(list[i - 1].name, list[i].name) || (list[i - 1].version <= list[i].version ? -1 : 1);
      expect(order, `${list[i - 1].name} before ${list[i].name}`).toBeLessThan(0);
    }
    // Serialised text is compared so that a change in the order of entries or of their keys also
    // shows.
    expect(JSON.stringify(collectLicences(root))).toBe(JSON.stringify(list));
  });

  it('is written into the build as one asset', () => {
    const emitted: { fileName: string; source: string }[] = [];
    const plugin = licenceListPlugin(root);
    const hook = plugin.generateBundle as unknown as (this: unknown) => void;
    hook.call({ emitFile: (f: { fileName: string; source: string }) => emitted.push(f) });
    expect(emitted.map((f) => f.fileName)).toEqual([kLicenceListFile]);
    expect(JSON.parse(emitted[0].source)).toEqual(list);
  });

  it.each([
    [{ homepage: 'https://react.dev/' }, 'https://react.dev/'],
    [{ repository: { url: 'git+https://github.com/cheeriojs/cheerio.git' } }, 'https://github.com/cheeriojs/cheerio'],
    [{ repository: 'git://github.com/a/b.git' }, 'https://github.com/a/b'],
    [{ repository: 'markdown-it/markdown-it' }, 'https://github.com/markdown-it/markdown-it'],
    [{ homepage: 'javascript:alert(1)', repository: 'https://example.org/x' }, 'https://example.org/x'],
    [{ homepage: 'not a url' }, null],
    [{}, null],
  ])('gives the project page of %j as %s', (manifest, url) => {
    // For example, the cheerio repository loses its git+ prefix and .git ending, while a
    // javascript: homepage is passed over in favour of the repository.
    expect(projectUrl(manifest)).toBe(url);
  });
});
