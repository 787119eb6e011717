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

/**
 * Starts the system opener for one address: true once it took the address; false or a rejection
 * (`OpenerFailedError` with the reason) when it did not.
 */
export type ProgramLauncher = (command: OpenerCommand) => Promise<boolean>;

/** The opener could not be started or said it failed; the message is for the user. */
export class OpenerFailedError extends Error {
  override name = 'OpenerFailedError';
}

/** How long the opener has to say whether it took the address. */
export const OPENER_WAIT_MS = 5000;

/**
 * Starts a program detached from the host and waits for its exit: code 0 means the address was
 * taken, any other code or a failed start is an `OpenerFailedError`. An opener still running
 * after `waitMs` counts as taken: some stay as long as the program they started.
 */
export function programLauncher(waitMs = OPENER_WAIT_MS): ProgramLauncher {
  return ({ command, args }) =>
    new Promise((resolve, reject) => {
      let child;
      try {
        child = spawn(command, args, { shell: false, detached: true, stdio: 'ignore', windowsHide: true });
      } catch (e) {
        reject(startFailure(command, e));
        return;
      }
      let settled = false;
      const settle = (work: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        work();
      };
      const timer = setTimeout(() => {
        settle(() => {
          child.unref();
          resolve(true);
        });
      }, waitMs);
      child.once('error', (e) => settle(() => reject(startFailure(command, e))));
      child.once('exit', (code, signal) =>
        settle(() => {
          if (code === 0) resolve(true);
          else
            reject(
              new OpenerFailedError(
                code !== null
                  ? `The system's opener (${command}) failed with code ${code}`
                  : `The system's opener (${command}) was stopped (${signal ?? 'signal'})`,
              ),
            );
        }),
      );
    });
}

function startFailure(command: string, e: unknown): OpenerFailedError {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return new OpenerFailedError(`The system's opener (${command}) could not be started${code ? ` (${code})` : ''}`);
}

export const launchDetached: ProgramLauncher = programLauncher();

/**
 * Opens an address: false when it may not leave the app (nothing is started), true once the
 * opener took it; fails with `OpenerFailedError` when the opener did not.
 */
export async function openExternalUrl(raw: unknown, launch: ProgramLauncher = launchDetached): Promise<boolean> {
  const url = openableUrl(raw);
  if (url === null) return false;
  let opened: boolean;
  try {
    opened = await launch(openerCommand(url));
  } catch (e) {
    throw e instanceof OpenerFailedError
      ? e
      : new OpenerFailedError("The address could not be handed to the system's opener");
  }
  if (!opened) throw new OpenerFailedError("The system's opener did not take the address");
  return true;
}
