/**
 * Pictures the user saves from the forum go into the user's downloads folder. The file name is
 * made here from the picture's address, never taken as given: only a plain name of safe
 * characters, with the extension of the type read from the bytes, stays in that folder.
 */
import { mkdir, open, readFile, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join, win32 } from 'node:path';
import { isSafeFileName } from '#/platform/file_save';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/avif': 'avif',
};
const MAX_STEM = 80;
const MAX_TRIES = 1000;

/**
 * The file name of the picture at `address` of type `contentType`: the last part of the
 * address's path without its extension, cut to letters, digits, "-" and "_", then the type's
 * extension. "image" when nothing is left.
 */
export function imageFileName(address: string, contentType: string): string {
  let last: string;
  try {
    const segments = new URL(address).pathname.split('/');
    last = decodeURIComponent(segments[segments.length - 1] ?? '');
  } catch {
    last = '';
  }
  const dot = last.lastIndexOf('.');
  const stem = (dot > 0 ? last.slice(0, dot) : last)
    .replace(/[^\p{L}\p{N}_-]+/gu, '_')
    .replace(/^[_-]+|[_-]+$/g, '')
    .slice(0, MAX_STEM);
  const name = `${stem || 'image'}.${EXTENSIONS[contentType] ?? 'img'}`;
  return isSafeFileName(name) ? name : `image.${EXTENSIONS[contentType] ?? 'img'}`;
}

/** The line `XDG_DOWNLOAD_DIR="$HOME/…"` of a user-dirs.dirs file, as a path; null when absent. */
export function downloadsDirFromUserDirs(text: string, home: string): string | null {
  for (const line of text.split('\n')) {
    const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!m) continue;
    const value = m[1].replace(/^\$HOME(?=\/|$)/, home).replace(/\\(.)/g, '$1');
    if (!isAbsolute(value) || value.replace(/\/+$/, '') === home.replace(/\/+$/, '')) return null;
    return value;
  }
  return null;
}

/** The user's downloads folder, by the usual rule of each system. */
export async function defaultDownloadsDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): Promise<string> {
  if (platform === 'win32') return win32.join(env.USERPROFILE || home, 'Downloads');
  if (platform === 'darwin') return join(home, 'Downloads');
  const configHome =
    env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  try {
    const fromFile = downloadsDirFromUserDirs(await readFile(join(configHome, 'user-dirs.dirs'), 'utf8'), home);
    if (fromFile) return fromFile;
  } catch {
    // No user-dirs file: the usual folder.
  }
  return join(home, 'Downloads');
}

/**
 * Writes `bytes` into `dir` (made as needed) under `name`, or "name (2).ext", "name (3).ext"…
 * when taken: a download never replaces a file the user has. The file is created exclusively,
 * so a link placed at the name is not followed. Answers the absolute path.
 */
export async function saveToDownloads(dir: string, name: string, bytes: Uint8Array): Promise<string> {
  if (!isSafeFileName(name)) throw new Error('The file name must be a plain name without folders');
  await mkdir(dir, { recursive: true });
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; n <= MAX_TRIES; n++) {
    const path = join(dir, n === 1 ? name : `${stem} (${n})${extension}`);
    let file;
    try {
      file = await open(path, 'wx', 0o644);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    try {
      await file.writeFile(bytes);
      await file.sync();
      await file.close();
    } catch (e) {
      // A half-written picture is worse than none.
      await file.close().catch(() => undefined);
      await unlink(path).catch(() => undefined);
      throw e;
    }
    return path;
  }
  throw new Error('Too many files of this name');
}
