/**
 * Files the app hands the user (a calendar to import) go into the app's folder of the user's
 * documents folder. Each save makes a new file: the name comes from the page, so it must be a
 * plain name that stays in that folder, and an existing file is never replaced.
 */
import { mkdir, open, readFile, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join, win32 } from 'node:path';
import { isSafeFileName, numberedFileName, OUTPUT_FOLDER } from '#/platform/file_save';

/** The largest file the app may save, in bytes. */
export const MAX_SAVED_FILE_BYTES = 16 * 1024 * 1024;
/** How many numbered names are tried before a save gives up. */
const MAX_NUMBERED_NAMES = 999;

/** A name or body the host refuses; the message is for the developer. */
export class SaveRefusedError extends Error {
  override name = 'SaveRefusedError';
}

/** The line `XDG_DOCUMENTS_DIR="$HOME/…"` of a user-dirs.dirs file, as a path; null when absent. */
export function documentsDirFromUserDirs(text: string, home: string): string | null {
  for (const line of text.split('\n')) {
    const m = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!m) continue;
    const value = m[1].replace(/^\$HOME(?=\/|$)/, home).replace(/\\(.)/g, '$1');
    // A folder set to the home folder itself means "none"; only absolute paths count.
    if (!isAbsolute(value) || value.replace(/\/+$/, '') === home.replace(/\/+$/, '')) return null;
    return value;
  }
  return null;
}

/** The user's documents folder, by the usual rule of each system. */
export async function defaultDocumentsDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): Promise<string> {
  if (platform === 'win32') return win32.join(env.USERPROFILE || home, 'Documents');
  if (platform === 'darwin') return join(home, 'Documents');
  const configHome =
    env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  try {
    const fromFile = documentsDirFromUserDirs(await readFile(join(configHome, 'user-dirs.dirs'), 'utf8'), home);
    if (fromFile) return fromFile;
  } catch {
    // No user-dirs file: the usual folder.
  }
  return join(home, 'Documents');
}

/**
 * Writes `bytes` as a new file `name` in the app's folder of `documentsDir` (made as needed),
 * flushed to the disk, and answers its absolute path. When the name is taken the file is
 * "name (2).ext", "name (3).ext"… Creation is exclusive, so a file made meanwhile by someone
 * else is not replaced either.
 */
export async function saveToDocuments(documentsDir: string, name: unknown, bytes: Uint8Array): Promise<string> {
  if (!isSafeFileName(name)) throw new SaveRefusedError('The file name must be a plain name without folders');
  if (bytes.length > MAX_SAVED_FILE_BYTES) throw new SaveRefusedError('The file is too large');
  const folder = join(documentsDir, OUTPUT_FOLDER);
  await mkdir(folder, { recursive: true });
  for (let n = 1; n <= MAX_NUMBERED_NAMES; n++) {
    const path = join(folder, numberedFileName(name, n));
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
    } catch (e) {
      // A half-written file is worse than none.
      await file.close().catch(() => undefined);
      await unlink(path).catch(() => undefined);
      throw e;
    }
    await file.close();
    return path;
  }
  throw new SaveRefusedError(`Every name from ${name} to ${numberedFileName(name, MAX_NUMBERED_NAMES)} is taken`);
}
