/**
 * The licence list of the app's own runtime packages, made from what is installed: the
 * dependencies of package.json and theirs (dependencies, optional and peer dependencies that are
 * installed), never the development tools. Each entry carries the package's licence name and the
 * text of the licence file it ships. The order is fixed (name without regard to case, then
 * version), so two builds of one install give the same file.
 *
 * `licenceListPlugin` (vite.config.ts uses it) writes it into the build as
 * `open-source-licenses.json`, which the licence page fetches when it opens; the dev server
 * answers the same address.
 */
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const kLicenceListFile = 'open-source-licenses.json';

export interface LicenceEntry {
  name: string;
  version: string;
  /** The licence as the package names it ("MIT", "(MIT OR Apache-2.0)"), or "UNKNOWN". */
  license: string;
  /** The project's page (http or https), or null. */
  url: string | null;
  /** The licence file's text, or null when the package ships none. */
  text: string | null;
}

interface Manifest {
  name?: string;
  version?: string;
  license?: unknown;
  licenses?: unknown;
  homepage?: unknown;
  repository?: unknown;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
}

/** The installed folder of `name` as seen from the package in `fromDir` (Node's look-up upwards). */
function resolvePackage(name: string, fromDir: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return realpathSync(candidate);
    const parent = dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function licenceName(m: Manifest): string {
  if (typeof m.license === 'string' && m.license.trim()) return m.license.trim();
  if (m.license && typeof m.license === 'object' && typeof (m.license as { type?: unknown }).type === 'string') {
    return (m.license as { type: string }).type;
  }
  if (Array.isArray(m.licenses)) {
    const types = m.licenses
      .map((l: unknown) => (l && typeof l === 'object' ? (l as { type?: unknown }).type : l))
      .filter((t): t is string => typeof t === 'string');
    if (types.length > 0) return types.length === 1 ? types[0] : `(${types.join(' OR ')})`;
  }
  return 'UNKNOWN';
}

/** An http(s) address of the project: its homepage, else its repository written as a web address. */
export function projectUrl(m: Pick<Manifest, 'homepage' | 'repository'>): string | null {
  const web = (text: unknown): string | null => {
    if (typeof text !== 'string') return null;
    const url = text
      .trim()
      .replace(/^git\+/, '')
      .replace(/^git:\/\//, 'https://')
      .replace(/^ssh:\/\/git@/, 'https://')
      .replace(/\.git(#.*)?$/, '');
    // npm's shorthand for a repository on GitHub: "owner/name" or "github:owner/name".
    const short = /^(?:github:)?([\w.-]+\/[\w.-]+)$/.exec(url);
    if (short) return `https://github.com/${short[1]}`;
    return /^https?:\/\/[^\s]+$/.test(url) ? url : null;
  };
  const repo =
    typeof m.repository === 'object' && m.repository ? (m.repository as { url?: unknown }).url : m.repository;
  return web(m.homepage) ?? web(repo);
}

const LICENCE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;

function licenceText(dir: string): string | null {
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((f) => f.isFile() && LICENCE_FILE.test(f.name))
    .map((f) => f.name)
    // LICENSE before LICENSE-MIT before COPYING: the plainest name first, then by name.
    .sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return files.length > 0 ? readFileSync(join(dir, files[0]), 'utf8').replace(/\r\n/g, '\n').trimEnd() : null;
}

/** Lower-cased, code unit by code unit; a name that begins a longer one first. */
export function compareNames(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Every installed runtime package under the project in `root`, each folder once. */
export function collectLicences(root: string): LicenceEntry[] {
  const rootManifest = readManifest(root);
  const seen = new Map<string, LicenceEntry>();
  const queue: { name: string; from: string; optional: boolean }[] = Object.keys(rootManifest.dependencies ?? {}).map(
    (name) => ({ name, from: root, optional: false }),
  );
  while (queue.length > 0) {
    const { name, from, optional } = queue.shift()!;
    const dir = resolvePackage(name, from);
    if (dir === null) {
      if (optional) continue;
      throw new Error(`The runtime package ${name} (needed by ${from}) is not installed: run npm install`);
    }
    if (seen.has(dir)) continue;
    const m = readManifest(dir);
    seen.set(dir, {
      name: m.name ?? name,
      version: m.version ?? '',
      license: licenceName(m),
      url: projectUrl(m),
      text: licenceText(dir),
    });
    for (const dep of Object.keys(m.dependencies ?? {})) queue.push({ name: dep, from: dir, optional: false });
    for (const dep of Object.keys(m.optionalDependencies ?? {})) queue.push({ name: dep, from: dir, optional: true });
    // A peer is used at run time when it is there; one that is not installed is someone else's choice.
    for (const dep of Object.keys(m.peerDependencies ?? {})) queue.push({ name: dep, from: dir, optional: true });
  }
  return [...seen.values()].sort(
    (a, b) => compareNames(a.name, b.name) || (a.version < b.version ? -1 : a.version > b.version ? 1 : 0),
  );
}

/** Writes the list into the build and serves it from the dev server. */
export function licenceListPlugin(root: string): Plugin {
  const json = () => JSON.stringify(collectLicences(root));
  return {
    name: 'orvane-licence-list',
    configureServer(server) {
      server.middlewares.use(`/${kLicenceListFile}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(json());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: kLicenceListFile, source: json() });
    },
  };
}
