/**
 * The imports of src/: no circle between its folders (util/ and widget/ by sub-folder), none
 * through the HTTP folder, and nothing of Node in the app tree (the
 * Node transport lives in node/). Type imports count: a circle of types still ties the modules
 * together.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../', import.meta.url));
const src = join(root, 'src');

function sourcesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * The middle part may hold no quote or semicolon, so a match stays inside one statement yet may
 * span lines, as a long import list does. It is optional, so an import of a module for its effects
 * matches too. A plain export const a = 'x' does not, for no from stands before its quote.
 */
const IMPORT = /^\s*(?:import|export)\s(?:[^'";]*?\sfrom\s)?['"]([^'"]+)['"]/gm;

function specifiersOf(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(IMPORT)].map((m) => m[1]);
}

/**
 * Turns #/util/js into src/util/js and takes the first of .ts and .tsx that exists on disk.
 * Packages, relative paths and a #/ path with neither file give null, which importGraph drops, so
 * they add no edge.
 */
function resolveApp(specifier: string): string | null {
  if (!specifier.startsWith('#/')) return null;
  const base = join(src, specifier.slice(2));
  return ['.ts', '.tsx'].map((ext) => base + ext).find((f) => existsSync(f)) ?? null;
}

function importGraph(files: string[]): Map<string, string[]> {
  return new Map(
    files.map((f) => [
      relative(root, f),
      specifiersOf(f)
        .map(resolveApp)
        .flatMap((t) => (t === null ? [] : [relative(root, t)])),
    ]),
  );
}

/** Every circle of a graph: its strongly connected parts of more than one node. */
function circles(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's search: index is the order in which nodes are first reached, low the smallest index
  // known to be reachable through nodes still on the stack. For a to b to c to a the indexes are
  // 0, 1, 2; c sees a on the stack and takes low 0, which passes back to b.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // A node already off the stack belongs to a finished part, so it must not lower low;
        // otherwise a node that merely imports a circle would be joined to it.
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // Equal numbers mean v was the first node reached in its part; the others lie above it on the
    // stack and are popped down to v.
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1) found.push(part.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** The folder a source counts in: util/ and widget/ by sub-folder, a loose file of src/ as itself. */
function folderOf(file: string): string {
  // The graph's paths start at the project root, so they are made relative to src/ first:
  // src/util/js.ts gives two parts and counts as util, src/util/io/http_client.ts gives three and
  // counts as util/io.
  const parts = relative(src, join(root, file)).split('/');
  if (parts.length === 1) return parts[0].replace(/\.tsx?$/, '');
  if ((parts[0] === 'util' || parts[0] === 'widget') && parts.length > 2) return `${parts[0]}/${parts[1]}`;
  return parts[0];
}

function folderGraph(files: ReadonlyMap<string, readonly string[]>): Map<string, string[]> {
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of files) {
    const from = folderOf(file);
    const edges = folders.get(from) ?? new Set<string>();
    for (const to of targets.map(folderOf)) if (to !== from) edges.add(to);
    folders.set(from, edges);
  }
  return new Map([...folders].map(([folder, edges]) => [folder, [...edges]]));
}

describe('the folders of src/', () => {
  const graph = folderGraph(importGraph(sourcesIn(src)));

  it('are counted as the layers are', () => {
    expect(
      [
        'src/main.tsx',
        'src/util/js.ts',
        'src/util/io/http_client.ts',
        'src/widget/libraries/noticing.tsx',
        'src/model/grovix/gx_tag.ts',
      ].map(folderOf),
    ).toEqual(['main', 'util', 'util/io', 'widget/libraries', 'model']);
    expect(graph.get('util')).toContain('util/io');
  });

  it('import each other in no circle', () => {
    // A circle reads as its folders and, for each, the files that import the next folder in it.
    const found = circles(graph).map((part) =>
      part.map((folder) => {
        // Goes back to the file graph, since the folder graph no longer knows which file made an
        // edge.
        const importers = [...importGraph(sourcesIn(src))].filter(
          ([file, targets]) =>
            folderOf(file) === folder && targets.some((t) => part.includes(folderOf(t)) && folderOf(t) !== folder),
        );
        return `${folder}: ${importers.map(([file]) => file).join(', ')}`;
      }),
    );
    expect(found).toEqual([]);
  });
});

describe('the HTTP folder', () => {
  const files = sourcesIn(src);

  it('finds circles where there are some (the check itself can fail)', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'd']],
      ['c', ['a']],
      ['d', ['e']],
      ['e', ['d']],
      ['f', ['a']],
    ]);
    // Sorting compares the parts as joined text, so the order in which the search closes them (d
    // and e first) does not matter. f points into a circle without being part of it.
    expect(circles(graph).sort()).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e'],
    ]);
    // A known import must show up as an edge; with a pattern or path rule that matched nothing,
    // the empty results elsewhere would pass unnoticed.
    expect(importGraph(files).get('src/util/io/http_client.ts')).toContain('src/util/io/http_error.ts');
  });

  it('is in no import circle', () => {
    const throughIo = circles(importGraph(files)).filter((part) => part.some((f) => f.startsWith('src/util/io/')));
    expect(throughIo).toEqual([]);
  });

  it('leaves undici and node:* to the Node-only folders', () => {
    const offending = files.filter((f) =>
      specifiersOf(f).some((s) => s === 'undici' || s.startsWith('node:') || s.startsWith('#node/')),
    );
    expect(offending.map((f) => relative(root, f))).toEqual([]);
  });
});
