/*
 * Checks start at login on Windows from the registry text up to the app: parsing an export, the
 * host's rule for what counts as on, the reg.exe commands, and the calls that go from the app over
 * the bridge to a running host. The real registry stays out of it, because an in-memory value or a
 * fake reg runner takes its place at the lowest layer. The bridge tests share one host and one
 * stored value, so each has to leave the value removed for the next.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostBridge } from '#/platform/bridge';
import { installMemoryPlatform, setPlatform } from '#/platform/platform';
import { WindowsAutoStart } from '#/util/win32/windows_auto_start';
import {
  AutoStartError,
  parseRegExport,
  regRunValueAccess,
  RUN_KEY,
  setAutoStartFactoryForTests,
  WindowsAutoStartHost,
  type RegistryValue,
  type RegRunner,
  type RunValueAccess,
} from '#host/autostart';
import { bridgeRequest, callBridge } from '#host/bridge_client';
import { RecordingLog } from '#host/host_log';
import { startHost, type RunningHost } from '#host/server';

const EXE = 'C:\\Program Files\\Orvane App\\orvane.exe';

function regFile(lines: string[]): string {
  return [
    'Windows Registry Editor Version 5.00',
    '',
    '[HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run]',
    ...lines,
    '',
    '',
  ].join('\r\n');
}

describe('reading a reg export', () => {
  // In the file a backslash or quote inside a string carries a backslash in front, and the test
  // source doubles each backslash once more: four in a row here are two in the file and one in the
  // result. The name has to match as a whole, whatever its case, so Orvane2 is passed over. The
  // hex(2) and dword values are found but give null data, whereas a null result means there is no
  // such value.
  it.each([
    ['a string value', ['"Orvane"="C:\\\\Program Files\\\\Orvane App\\\\orvane.exe"'], { type: 'REG_SZ', data: EXE }],
    ['another case of the name', ['"ORVANE"="C:\\\\x.exe"'], { type: 'REG_SZ', data: 'C:\\x.exe' }],
    [
      'escaped quotes',
      ['"Orvane"="\\"C:\\\\a b\\\\o.exe\\" --hidden"'],
      { type: 'REG_SZ', data: '"C:\\a b\\o.exe" --hidden' },
    ],
    ['another type', ['"Orvane"=hex(2):43,00,3a,00,5c,00,\\', '  78,00,00,00'], { type: 'REG_EXPAND_SZ', data: null }],
    ['a number', ['"Orvane"=dword:00000001'], { type: 'REG_DWORD', data: null }],
    ['only other programs', ['"OneDrive"="C:\\\\od.exe"', '"Orvane2"="C:\\\\o2.exe"'], null],
    ['a name that holds a quote', ['"Or\\"vane"="x"'], null],
  ] as const)('%s', (_label, lines, expected) => {
    expect(parseRegExport(`\uFEFF${regFile([...lines])}`, 'Orvane')).toEqual(expected);
  });

  it('skips values written over several lines before it', () => {
    // The backslash at the end of the line carries Blob's hex data on to the next one, so '
    // 03,04' must not be read as a value of its own.
    const text = regFile(['"Blob"=hex:01,02,\\', '  03,04', '"Orvane"="C:\\\\o.exe"']);
    expect(parseRegExport(text, 'Orvane')).toEqual({ type: 'REG_SZ', data: 'C:\\o.exe' });
  });
});

function memoryRunValue(initial: RegistryValue | null = null) {
  let value = initial;
  const log: string[] = [];
  const access: RunValueAccess = {
    read: () => Promise.resolve(value),
    write: (data) => {
      log.push(`write ${data}`);
      value = { type: 'REG_SZ', data };
      return Promise.resolve();
    },
    remove: () => {
      log.push('remove');
      if (!value) return Promise.reject(new AutoStartError('not there'));
      value = null;
      return Promise.resolve();
    },
  };
  return {
    access,
    log,
    // A getter, because a plain property would hold on to the value from the moment of the return
    // and miss later writes.
    get value() {
      return value;
    },
  };
}

describe('start at login in the host', () => {
  // 512 characters: 3 for the drive part and 509 letters. The limit of 511 counts the quotes too,
  // so a path of 509 makes 511 with its quotes and reads as on, while 510 makes 512 and reads as
  // off.
  const LONG = `C:\\${'a'.repeat(509)}`;
  // [case, stored value, path of the running program, reads as on]
  it.each([
    ['no value', null, EXE, false],
    ['this program, quoted as we write it', { type: 'REG_SZ', data: `"${EXE}"` }, EXE, true],
    ['this program, bare as an older version wrote it', { type: 'REG_SZ', data: EXE }, EXE, true],
    ['another copy, quoted', { type: 'REG_SZ', data: '"D:\\Old\\orvane.exe"' }, EXE, false],
    ['this program, quoted, with arguments', { type: 'REG_SZ', data: `"${EXE}" --hidden` }, EXE, false],
    ['this program with an opening quote only', { type: 'REG_SZ', data: `"${EXE}` }, EXE, false],
    ['this program with a closing quote only', { type: 'REG_SZ', data: `${EXE}"` }, EXE, false],
    ['this program, quoted twice', { type: 'REG_SZ', data: `""${EXE}""` }, EXE, false],
    ['empty quotes, the path unknown', { type: 'REG_SZ', data: '""' }, '', false],
    ['a quoted path of 511 characters', { type: 'REG_SZ', data: `"${LONG.slice(0, 509)}"` }, LONG.slice(0, 509), true],
    ['a quoted path of 512 characters', { type: 'REG_SZ', data: `"${LONG.slice(0, 510)}"` }, LONG.slice(0, 510), false],
    ['another copy of the app', { type: 'REG_SZ', data: 'D:\\Old\\orvane.exe' }, EXE, false],
    ['another case of the path', { type: 'REG_SZ', data: EXE.toUpperCase() }, EXE, false],
    ['a value of another type', { type: 'REG_EXPAND_SZ', data: null }, EXE, false],
    ['a value longer than 511 characters, even the same path', { type: 'REG_SZ', data: LONG }, LONG, false],
  ] as const)('reads %s', async (_label, value, exe, enabled) => {
    // On requires the stored text to equal the path exactly, bare or inside one pair of quotes;
    // arguments, a lone quote or a change of case read as off. An empty path does not match empty
    // quotes.
    const host = new WindowsAutoStartHost(memoryRunValue(value).access, exe);
    expect(await host.get()).toEqual({ supported: true, enabled });
  });

  it('turning it on writes this program over another copy, and off removes it', async () => {
    const reg = memoryRunValue({ type: 'REG_SZ', data: 'D:\\Old\\orvane.exe' });
    const host = new WindowsAutoStartHost(reg.access, EXE);
    expect(await host.set(true)).toEqual({ supported: true, enabled: true });
    // Quoted: Windows would otherwise try "C:\Program.exe" first.
    expect(reg.value).toEqual({ type: 'REG_SZ', data: `"${EXE}"` });
    expect(await host.set(false)).toEqual({ supported: true, enabled: false });
    // Off again with nothing there fails harmlessly.
    expect(await host.set(false)).toEqual({ supported: true, enabled: false });
    // The second 'remove' is the failed one: the host tries the removal even with nothing stored
    // and turns the AutoStartError into a plain off.
    expect(reg.log).toEqual([`write "${EXE}"`, 'remove', 'remove']);
  });

  it('turning it on rewrites a bare value in the quoted form', async () => {
    const reg = memoryRunValue({ type: 'REG_SZ', data: EXE });
    // The bare value already reads as on, yet set(true) still writes: skipping the write whenever
    // get says enabled would leave the unquoted form in place.
    expect(await new WindowsAutoStartHost(reg.access, EXE).set(true)).toEqual({ supported: true, enabled: true });
    expect(reg.value).toEqual({ type: 'REG_SZ', data: `"${EXE}"` });
  });

  // The last path has 510 characters, so its two quotes bring it to 512, one over the limit. In
  // the middle one the inner quote would end the quoted part early and turn what follows into
  // arguments.
  it.each([
    ['no path', ''],
    ['a path with a quote in it', 'C:\\x" --evil "y.exe'],
    ['a path too long for the quoted value', `C:\\${'a'.repeat(507)}`],
  ])('refuses to turn it on for %s and writes nothing', async (_label, exe) => {
    const reg = memoryRunValue();
    await expect(new WindowsAutoStartHost(reg.access, exe).set(true)).rejects.toBeInstanceOf(AutoStartError);
    expect(reg.log).toEqual([]);
  });

  it('is not there on other systems', async () => {
    const host = new WindowsAutoStartHost(null, '/usr/bin/node');
    expect(await host.get()).toEqual({ supported: false, enabled: false });
    expect(await host.set(true)).toEqual({ supported: false, enabled: false });
  });
});

/** reg.exe as far as the host uses it: export, add and delete of one key's values. */
function fakeReg(options: { exportFails?: boolean } = {}) {
  const values = new Map<string, string>();
  const calls: string[][] = [];
  const run: RegRunner = async (args) => {
    calls.push(args);
    const [verb, key] = args;
    if (key !== RUN_KEY) return { code: 1, stderr: 'ERROR: bad key' };
    if (verb === 'export') {
      if (options.exportFails) return { code: 1, stderr: 'ERROR' };
      // Backslashes go first: the other way round, the backslash put before a quote would be
      // doubled as well and the quote would end the string.
      const esc = (s: string) => s.replaceAll('\\', '\\\\').replaceAll('"', '\\"');
      const text = `\uFEFF${regFile([...values].map(([n, d]) => `"${esc(n)}"="${esc(d)}"`))}`;
      // The export goes to the file named in the third argument, as UTF-16 with a byte order mark,
      // so the access has to read it from there; the reply carries just the exit code and stderr.
      await writeFile(args[2], Buffer.from(text, 'utf16le'));
      return { code: 0, stderr: '' };
    }
    const name = args[args.indexOf('/v') + 1];
    if (verb === 'add') {
      values.set(name, args[args.indexOf('/d') + 1]);
      return { code: 0, stderr: '' };
    }
    if (verb === 'delete')
      return values.delete(name) ? { code: 0, stderr: '' } : { code: 1, stderr: 'ERROR: not found' };
    return { code: 1, stderr: 'ERROR' };
  };
  return { run, calls, values };
}

describe('the reg.exe layer', () => {
  let scratch: string;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'orvane-autostart-'));
  });

  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  it('writes a path with spaces and other letters as one argument, without elevation, and reads it back', async () => {
    const reg = fakeReg();
    const path = 'C:\\Users\\Zoë Lin\\AppData\\Local\\Orvane App\\orvane.exe';
    const host = new WindowsAutoStartHost(regRunValueAccess(scratch, reg.run), path);
    expect(await host.set(true)).toEqual({ supported: true, enabled: true });
    // The path is one element of the argument list, quotes included, so its spaces do not split
    // it. Being the first call, the add also shows that set writes without reading beforehand.
    expect(reg.calls[0]).toEqual(['add', RUN_KEY, '/v', 'Orvane', '/t', 'REG_SZ', '/d', `"${path}"`, '/f']);
    expect(reg.values.get('Orvane')).toBe(`"${path}"`);
    expect(reg.calls.flat()).not.toContain('runas');
    expect(await host.set(false)).toEqual({ supported: true, enabled: false });
    expect(reg.calls.find((c) => c[0] === 'delete')).toEqual(['delete', RUN_KEY, '/v', 'Orvane', '/f']);
  });

  it('fails the read with "Can\'t open registry key" when the key cannot be exported', async () => {
    const host = new WindowsAutoStartHost(regRunValueAccess(scratch, fakeReg({ exportFails: true }).run), EXE);
    // A key that cannot be read rejects instead of reading as off, so the failure is not taken for
    // a value that is simply not set.
    await expect(host.get()).rejects.toThrow("Can't open registry key");
  });
});

describe('start at login over the bridge', () => {
  let root: string;
  let host: RunningHost;
  const reg = memoryRunValue();

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'orvane-autostart-host-'));
    setAutoStartFactoryForTests(() => new WindowsAutoStartHost(reg.access, EXE));
    host = await startHost({
      dataDir: join(root, 'data'),
      distDir: join(root, 'dist'),
      log: new RecordingLog(),
      credentialEntries: null,
    });
  });

  afterAll(async () => {
    setAutoStartFactoryForTests(null);
    await host.close();
    await rm(root, { recursive: true, force: true });
  });

  afterEach(() => {
    setPlatform(null);
    WindowsAutoStart.serviceOverride = null;
  });

  it('answers get and set, and refuses a set without a truth value', async () => {
    expect(await callBridge(host, 'autostart.get', {})).toEqual({ supported: true, enabled: false });
    expect(await callBridge(host, 'autostart.set', { enabled: true })).toEqual({ supported: true, enabled: true });
    // 'yes' is truthy, so the refusal shows that set wants a real boolean and does not convert.
    const bad = await bridgeRequest(host, 'autostart.set', { enabled: 'yes', path: 'C:\\evil.exe' });
    expect(bad.status).toBe(400);
    // The page never names the program: the host writes its own path.
    expect(reg.value).toEqual({ type: 'REG_SZ', data: `"${EXE}"` });
    await callBridge(host, 'autostart.set', { enabled: false });
  });

  it('the app asks the host on Windows', async () => {
    const p = installMemoryPlatform({ device: { os: 'windows' } });
    p.bridge = new HostBridge(host.key, host.origin);
    expect(await WindowsAutoStart.autoStart).toBe(false);
    expect(await WindowsAutoStart.setAutoStart(true)).toBe(true);
    expect(await WindowsAutoStart.autoStart).toBe(true);
    WindowsAutoStart.autoStart = false;
    // An assignment gives nothing to await, so the test polls until the host has handled the
    // removal.
    await expect.poll(() => WindowsAutoStart.autoStart).toBe(false);
  });

  it('elsewhere, or without a host, it reads off and switching does nothing', async () => {
    const p = installMemoryPlatform({ device: { os: 'linux' } });
    p.bridge = new HostBridge(host.key, host.origin);
    expect(await WindowsAutoStart.setAutoStart(true)).toBe(false);
    // A bridge to the host is in place here, so the empty value shows that on Linux the app does
    // not pass the switch on.
    expect(reg.value).toBeNull();
    installMemoryPlatform({ device: { os: 'windows' } });
    expect(await WindowsAutoStart.autoStart).toBe(false);
  });
});
