/**
 * Start at login on Windows: the string value "Orvane" under the current user's Run key holds
 * the program's path in double quotes. Windows splits an unquoted Run command at its first space,
 * so "C:\Program Files\Orvane\orvane.exe" bare would start any "C:\Program.exe" a user had put
 * there. A value written bare (by an older version) still reads as on. The value belongs to the user, so it is written as that user, without an
 * elevation prompt (an elevated writer can be another account, whose key would get the value).
 *
 * `reg.exe` does the work, run with an argument list and no shell. The key is read through
 * `reg export`, whose file is UTF-16 text, so paths with any letters read back exactly (the text
 * output of `reg query` is in the console's code page).
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AutoStartState } from '#/platform/bridge_protocol';
import type { HostContext } from '#host/host_context';

export type { AutoStartState };

export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const RUN_VALUE_NAME = 'Orvane';
/** The app reads the value into 1024 bytes: longer values read as absent. */
export const MAX_RUN_VALUE_LENGTH = 511;

export interface RegistryValue {
  /** "REG_SZ", "REG_EXPAND_SZ", "REG_DWORD", … */
  type: string;
  /** The text of a REG_SZ value; null for other types. */
  data: string | null;
}

/** The Run key's "Orvane" value. */
export interface RunValueAccess {
  /** The value, or null when there is none. Fails when the key cannot be read. */
  read(): Promise<RegistryValue | null>;
  write(data: string): Promise<void>;
  remove(): Promise<void>;
}

export class AutoStartError extends Error {
  override name = 'AutoStartError';
}

/** The Run value's data for `path`: the path in double quotes, so Windows reads it as one program. */
export function runCommandFor(path: string): string {
  return `"${path}"`;
}

/** Whether a Run value's data starts `path`: the quoted form we write, or the bare path. */
export function runCommandStarts(data: string, path: string): boolean {
  return path !== '' && (data === runCommandFor(path) || data === path);
}

export class WindowsAutoStartHost {
  /** `access` null: not Windows. */
  constructor(
    private readonly access: RunValueAccess | null,
    private readonly executablePath: string,
  ) {}

  async get(): Promise<AutoStartState> {
    if (!this.access) return { supported: false, enabled: false };
    const value = await this.access.read();
    const data =
      value?.type === 'REG_SZ' && value.data !== null && value.data.length <= MAX_RUN_VALUE_LENGTH ? value.data : null;
    // Another copy's path (or a stale one) is not this program starting.
    return { supported: true, enabled: data !== null && runCommandStarts(data, this.executablePath) };
  }

  async set(enabled: boolean): Promise<AutoStartState> {
    if (!this.access) return { supported: false, enabled: false };
    if (enabled) {
      if (!this.executablePath) throw new AutoStartError('The program path is not known');
      // A Windows path holds no quote; one here could close the quoting and add arguments.
      if (this.executablePath.includes('"')) throw new AutoStartError('The program path holds a double quote');
      const command = runCommandFor(this.executablePath);
      if (command.length > MAX_RUN_VALUE_LENGTH)
        throw new AutoStartError('The program path is too long for start at login');
      await this.access.write(command);
    } else {
      try {
        await this.access.remove();
      } catch (e) {
        // Removing a value that is not there fails; that is the state wanted.
        if ((await this.access.read()) !== null) throw e;
      }
    }
    return this.get();
  }
}

/** The unescaped text of a .reg string that starts at `text[start]` (a quote); null if unterminated. */
function regString(text: string, start: number): { value: string; end: number } | null {
  let out = '';
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && i + 1 < text.length) {
      out += text[++i];
    } else if (c === '"') {
      return { value: out, end: i + 1 };
    } else {
      out += c;
    }
  }
  return null;
}

/** The value `name` (names compare without case, as the registry's do) in a `reg export` text. */
export function parseRegExport(text: string, name: string): RegistryValue | null {
  const lines = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split('\n');
  // Hex data runs over several lines, each but the last ending in a backslash.
  const joined: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i];
    while (/^"|^@|^\s/.test(line) && /,\\$/.test(line) && i + 1 < lines.length)
      line = line.slice(0, -1) + lines[++i].trim();
    joined.push(line);
  }
  for (const line of joined) {
    if (!line.startsWith('"')) continue;
    const key = regString(line, 0);
    if (!key || line[key.end] !== '=' || key.value.toLowerCase() !== name.toLowerCase()) continue;
    const rest = line.slice(key.end + 1);
    if (rest.startsWith('"')) {
      const data = regString(rest, 0);
      return data ? { type: 'REG_SZ', data: data.value } : null;
    }
    if (rest.startsWith('dword:')) return { type: 'REG_DWORD', data: null };
    if (rest.startsWith('hex(2):')) return { type: 'REG_EXPAND_SZ', data: null };
    if (rest.startsWith('hex(7):')) return { type: 'REG_MULTI_SZ', data: null };
    if (rest.startsWith('hex(b):')) return { type: 'REG_QWORD', data: null };
    return { type: 'REG_BINARY', data: null };
  }
  return null;
}

export interface RegResult {
  code: number;
  stderr: string;
}

/** Runs `reg.exe` with these arguments (never through a shell). */
export type RegRunner = (args: string[]) => Promise<RegResult>;

export const runReg: RegRunner = (args) =>
  new Promise((resolve) => {
    execFile('reg.exe', args, { windowsHide: true, timeout: 15_000, encoding: 'utf8' }, (error, _stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stderr: String(stderr ?? '') });
    });
  });

/** The Run value through `reg.exe`; `scratchDir` holds the export file for a moment. */
export function regRunValueAccess(scratchDir: string, reg: RegRunner = runReg): RunValueAccess {
  return {
    async read() {
      const file = join(scratchDir, `run-key-${randomBytes(6).toString('hex')}.reg`);
      try {
        const { code } = await reg(['export', RUN_KEY, file, '/y']);
        if (code !== 0) throw new AutoStartError("Can't open registry key");
        return parseRegExport((await readFile(file)).toString('utf16le'), RUN_VALUE_NAME);
      } finally {
        await rm(file, { force: true });
      }
    },
    async write(data) {
      const { code } = await reg(['add', RUN_KEY, '/v', RUN_VALUE_NAME, '/t', 'REG_SZ', '/d', data, '/f']);
      if (code !== 0) throw new AutoStartError('Start at login could not be turned on');
    },
    async remove() {
      const { code } = await reg(['delete', RUN_KEY, '/v', RUN_VALUE_NAME, '/f']);
      if (code !== 0) throw new AutoStartError('Start at login could not be turned off');
    },
  };
}

type AutoStartFactory = (ctx: HostContext) => WindowsAutoStartHost;

const defaultFactory: AutoStartFactory = (ctx) =>
  new WindowsAutoStartHost(
    process.platform === 'win32' ? regRunValueAccess(ctx.dataDir) : null,
    ctx.device.executablePath,
  );

let factory: AutoStartFactory = defaultFactory;
const perHost = new WeakMap<HostContext, WindowsAutoStartHost>();

/** The start-at-login service of a running host. */
export function autoStartFor(ctx: HostContext): WindowsAutoStartHost {
  let service = perHost.get(ctx);
  if (!service) {
    service = factory(ctx);
    perHost.set(ctx, service);
  }
  return service;
}

/** Tests: serve hosts started from now on with this factory (null: the real one). */
export function setAutoStartFactoryForTests(next: AutoStartFactory | null): void {
  factory = next ?? defaultFactory;
}
