/**
 * Opening web and mail addresses in the user's own programs. The address is checked by its
 * parsed scheme and handed to the system opener as one argument, never through a shell.
 */
import { spawn } from 'node:child_process';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** The address to open in its normal form, or null when it may not leave the app. */
export function openableUrl(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (!OPENABLE.has(url.protocol)) return null;
  const href = url.href;
  // The serialised form is what the opener sees; check it again, and refuse control characters.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(href)) return null;
  return href;
}

export interface OpenerCommand {
  command: string;
  args: string[];
}

export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): OpenerCommand {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  // rundll32 hands the address to the registered handler without cmd's parsing of & and ^.
  if (platform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

/** Starts a program detached from the host; true once it has started. */
export type ProgramLauncher = (command: OpenerCommand) => Promise<boolean>;

export const launchDetached: ProgramLauncher = ({ command, args }) =>
  new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { shell: false, detached: true, stdio: 'ignore', windowsHide: true });
    } catch {
      resolve(false);
      return;
    }
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });

export async function openExternalUrl(raw: unknown, launch: ProgramLauncher = launchDetached): Promise<boolean> {
  const url = openableUrl(raw);
  if (url === null) return false;
  try {
    return await launch(openerCommand(url));
  } catch {
    return false;
  }
}
