/** The user's data folder for Orvane, by the usual rule of each system. */
import { homedir } from 'node:os';
import { join, win32 } from 'node:path';

export function defaultDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') {
    const appData = env.APPDATA || win32.join(home, 'AppData', 'Roaming');
    return win32.join(appData, 'Orvane');
  }
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Orvane');
  // XDG says a relative value is to be ignored.
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && xdg.startsWith('/') ? xdg : join(home, '.local', 'share');
  return join(base, 'orvane');
}
