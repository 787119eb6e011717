/**
 * Every asset the app names is shipped: the build copies public/ as it is, so a path under
 * assets/ that the source mentions must be a file there.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Constant } from '#/common/constant';
import { S } from '#/generated/l10n';
import { defaultBuildContext, type BuildContext } from '#/widget/framework/build_context';

const ROOT = process.cwd();
const PUBLIC = join(ROOT, 'public');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|css|html)$/.test(name) ? [path] : [];
  });
}

/** Asset paths written in the source: "assets/…" with an extension, at the start of a string or after a slash. */
function referencedAssets(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const files = [...sourceFiles(join(ROOT, 'src')), join(ROOT, 'index.html')].filter((f) => existsSync(f));
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/["'`(/]\/?(assets\/[\w./-]+\.[A-Za-z0-9]+)/g)) {
      const where = found.get(m[1]) ?? [];
      where.push(relative(ROOT, file));
      found.set(m[1], where);
    }
  }
  return found;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let context: BuildContext;

beforeAll(async () => {
  context = { ...defaultBuildContext, localizations: await S.load('en') };
});

describe('shipped assets', () => {
  it('has a file in public/ for every asset path the source names', () => {
    const referenced = referencedAssets();
    // The scan itself must see the known references, or an empty scan would pass.
    expect([...referenced.keys()]).toEqual(
      expect.arrayContaining(['assets/texts/tips.dat', 'assets/graphics/developers/lin_aster.png']),
    );
    const missing = [...referenced]
      .filter(([path]) => !existsSync(join(PUBLIC, path)))
      .map(([path, files]) => `${path} (named in ${files.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('has a picture for every developer, and each is a PNG image', () => {
    const developers = Constant.getDevelopers(context);
    expect(developers.length).toBeGreaterThan(0);
    for (const d of developers) {
      const path = join(PUBLIC, d.avatarAsset);
      expect(existsSync(path), d.avatarAsset).toBe(true);
      expect(readFileSync(path).subarray(0, 8).equals(PNG_SIGNATURE), d.avatarAsset).toBe(true);
    }
  });
});
