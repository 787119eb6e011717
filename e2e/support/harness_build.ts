/**
 * Builds a one-page harness with Vite: an index.html with the given body and a main.ts with the
 * given source, the app's `#/` imports resolved from src/. Returns the folder of the built page.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PluginOption } from 'vite';

export async function buildHarness(
  workDir: string,
  title: string,
  mainSource: string,
  body = '',
  /** Plugins for the build (React's for a harness that imports views). */
  plugins: PluginOption[] = [],
): Promise<string> {
  const root = join(workDir, 'harness');
  const outDir = join(workDir, 'dist');
  await mkdir(root);
  await writeFile(
    join(root, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><link rel="icon" href="data:,"></head><body>${body}<script type="module" src="./main.ts"></script></body></html>`,
  );
  await writeFile(join(root, 'main.ts'), mainSource);
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins,
    resolve: { alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('../../src/', import.meta.url)) }] },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}
