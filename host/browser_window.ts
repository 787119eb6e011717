/** Finding a Chromium-family browser and opening the app in its own app window. */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, win32 } from 'node:path';

export const BROWSER_COMMANDS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

function isExecutable(path: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface BrowserSearch {
  /** `--browser`: a path, or a command name looked up on PATH. */
  explicit?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

function onPath(command: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  const exts = platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';').filter(Boolean) : [''];
  const joinPath = platform === 'win32' ? win32.join : join;
  for (const dir of dirs) {
    for (const ext of exts) {
      const candidate = joinPath(dir, command + ext);
      if (isExecutable(candidate, platform)) return candidate;
    }
  }
  return null;
}

function wellKnown(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES, env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((r) => [
      win32.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      win32.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      win32.join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

function resolveCommand(value: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  if (value.includes('/') || value.includes('\\')) return isExecutable(value, platform) ? value : null;
  return onPath(value, env, platform);
}

/**
 * The browser to open the window with: `--browser`, else `ORVANE_BROWSER`, else the usual names
 * on PATH, else the usual install places. Null when there is none.
 */
export function findBrowser(search: BrowserSearch = {}): string | null {
  const env = search.env ?? process.env;
  const platform = search.platform ?? process.platform;
  if (search.explicit) return resolveCommand(search.explicit, env, platform);
  if (env.ORVANE_BROWSER) return resolveCommand(env.ORVANE_BROWSER, env, platform);
  for (const name of BROWSER_COMMANDS) {
    const found = onPath(name, env, platform);
    if (found) return found;
  }
  return wellKnown(env, platform).find((p) => isExecutable(p, platform)) ?? null;
}

export function appWindowArgs(url: string, dataDir: string, runningAsRoot = process.getuid?.() === 0): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${join(dataDir, 'browser-profile')}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (runningAsRoot) args.push('--no-sandbox');
  return args;
}

/** Chromium's log prefix: "[pid:tid:date/time:LEVEL:file.cc(line)] ". */
const CHROMIUM_LOG_PREFIX = /^\[[\d:/.]+:[A-Z]+:[^\]]*\]\s*/;
// eslint-disable-next-line no-control-regex -- terminal escapes are what is removed
const TERMINAL_ESCAPES = /\u001b\[[0-9;?]*[ -/]*[@-~]/g;
// eslint-disable-next-line no-control-regex -- control characters are what is removed
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/**
 * The end of a program's error output, kept in a bounded buffer while it runs, so the host can
 * say in the program's own words why a window did not open.
 */
export class OutputTail {
  private text = '';
  private cut = false;

  constructor(private readonly maxChars = 8192) {}

  push(chunk: Buffer | string): void {
    const text = this.text + chunk.toString();
    this.cut ||= text.length > this.maxChars;
    this.text = text.slice(-this.maxChars);
  }

  /** The last lines that say something, without Chromium's log prefix or control characters. */
  lines(count = 6): string[] {
    const all = this.text.split(/\r?\n/);
    // The oldest line may have lost its start to the bound.
    if (this.cut) all.shift();
    return all
      .map((line) =>
        line.replace(TERMINAL_ESCAPES, '').replace(CONTROL_CHARACTERS, '').replace(CHROMIUM_LOG_PREFIX, '').trim(),
      )
      .filter((line) => line !== '')
      .slice(-count);
  }
}

export interface AppWindow {
  child: ChildProcess;
  /** The end of the window program's error output. */
  errors: OutputTail;
}

export function openAppWindow(browser: string, url: string, dataDir: string): AppWindow {
  const child = spawn(browser, appWindowArgs(url, dataDir), { shell: false, stdio: ['ignore', 'ignore', 'pipe'] });
  const errors = new OutputTail();
  // Read all along: a full pipe would stall the browser.
  child.stderr?.on('data', (chunk: Buffer) => errors.push(chunk));
  return { child, errors };
}
