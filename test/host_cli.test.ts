/*
 * Checks the helpers behind the host's command line: option parsing, the default data folder, the
 * choice of browser, the window's arguments, the kept error output and the command that opens an
 * address. They are called directly, with no host started. Platform, environment and home folder
 * are passed in as arguments, so results for Linux, macOS and Windows can be checked on one
 * machine. The browser tests are the ones that touch the disk, through two small folders used as
 * PATH.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appWindowArgs, findBrowser, OutputTail } from '#host/browser_window';
import { HostArgsError, parseHostArgs } from '#host/cli_args';
import { defaultDataDir } from '#host/data_dir';
import { openerCommand } from '#host/url_opener';

describe('command line', () => {
  it('has the documented defaults', () => {
    // Listening on port 0 lets the system pick a free port. `toEqual` ignores undefined keys, so
    // `dataDir` and `browser` may be missing or undefined here.
    expect(parseHostArgs([])).toEqual({ port: 0, dist: 'dist', window: true, demo: false, startUses: 1, help: false });
  });

  it('reads every option, with a separate or an inline value', () => {
    expect(
      parseHostArgs([
        '--port',
        '8123',
        '--data-dir=/tmp/o',
        '--dist',
        'out',
        '--no-window',
        '--demo',
        '--browser',
        '/opt/chrome',
        '--start-uses=16',
      ]),
    ).toEqual({
      port: 8123,
      dataDir: '/tmp/o',
      dist: 'out',
      window: false,
      demo: true,
      browser: '/opt/chrome',
      startUses: 16,
      help: false,
    });
  });

  // 70000 is above the highest port, 65535. In `--data-dir --demo` the next option must not be
  // swallowed as the value, and `--demo=yes` gives a value to a switch that takes none. For
  // `--start-uses`, 0, 101 and 2.5 are refused, while 16 is accepted above.
  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--port']],
    [['--data-dir', '--demo']],
    [['--demo=yes']],
    [['--start-uses', '0']],
    [['--start-uses', '101']],
    [['--start-uses', '2.5']],
    [['--what']],
    [['stray']],
  ])('refuses %j', (argv) => {
    expect(() => parseHostArgs(argv)).toThrow(HostArgsError);
  });
});

describe('data folder', () => {
  // A relative `XDG_DATA_HOME` is ignored in favour of the home folder. The Windows row expects
  // backslashes whatever system runs the test, so the path has to be joined by the rules of the
  // platform asked for.
  it.each([
    ['linux', { XDG_DATA_HOME: '/x/data' }, '/x/data/orvane'],
    ['linux', {}, '/home/u/.local/share/orvane'],
    ['linux', { XDG_DATA_HOME: 'relative' }, '/home/u/.local/share/orvane'],
    ['darwin', {}, '/home/u/Library/Application Support/Orvane'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming\\Orvane'],
  ] as const)('on %s with %j is %s', (platform, env, expected) => {
    expect(defaultDataDir(platform, env, '/home/u')).toBe(expected);
  });
});

describe('window', () => {
  let bin: string;

  beforeAll(async () => {
    bin = await mkdtemp(join(tmpdir(), 'orvane-bin-'));
    await mkdir(join(bin, 'a'));
    await mkdir(join(bin, 'b'));
    for (const p of [join(bin, 'b', 'google-chrome'), join(bin, 'a', 'my-browser')]) {
      await writeFile(p, '#!/bin/sh\n');
      await chmod(p, 0o755);
    }
    // Written without a `chmod`, so it lacks the execute bit. It has a browser's name in the
    // folder searched first, and a search by name alone would stop at it.
    await writeFile(join(bin, 'a', 'chromium'), 'not executable');
  });

  afterAll(async () => {
    await rm(bin, { recursive: true, force: true });
  });

  it('finds a Chromium-family browser on PATH, skipping files that cannot run', () => {
    const env = { PATH: `${join(bin, 'a')}:${join(bin, 'b')}` };
    expect(findBrowser({ env, platform: 'linux' })).toBe(join(bin, 'b', 'google-chrome'));
  });

  it('prefers --browser, then ORVANE_BROWSER, and finds none when there is none', () => {
    const env = { PATH: join(bin, 'a'), ORVANE_BROWSER: join(bin, 'b', 'google-chrome') };
    // A bare name given explicitly is looked up on PATH, and it wins although `ORVANE_BROWSER` is
    // set as well.
    expect(findBrowser({ env, platform: 'linux', explicit: 'my-browser' })).toBe(join(bin, 'a', 'my-browser'));
    // Folder `b` is not on this PATH, so the result can come from `ORVANE_BROWSER` alone.
    expect(findBrowser({ env, platform: 'linux' })).toBe(join(bin, 'b', 'google-chrome'));
    // An explicit browser that does not exist gives null instead of falling back to
    // `ORVANE_BROWSER`, which is still set.
    expect(findBrowser({ env, platform: 'linux', explicit: join(bin, 'missing') })).toBeNull();
    expect(findBrowser({ env: { PATH: join(bin, 'a') }, platform: 'linux' })).toBeNull();
  });

  it('opens an app window on its own profile, without the sandbox only as root', () => {
    const args = appWindowArgs('http://127.0.0.1:5/#key=k', '/data', false);
    expect(args).toEqual([
      '--app=http://127.0.0.1:5/#key=k',
      '--user-data-dir=/data/browser-profile',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ]);
    // The exact list above already proves that the flag is absent when the last argument is false.
    expect(appWindowArgs('u', '/data', true)).toContain('--no-sandbox');
  });

  it('keeps the last lines of the window program\u2019s error output, in its own words', () => {
    const tail = new OutputTail(400);
    // 500 characters with no line end overrun the bound of 400 in one push, and the lines pushed
    // afterwards must still come out whole.
    tail.push('x'.repeat(500));
    tail.push('\n[4711:4711:0101/120000.000000:ERROR:ozone_platform_x11.cc(240)] Missing X server or $DISPLAY\n');
    // The colour code stands before the bracketed prefix, so it has to go first for the prefix to
    // be recognised. The `\r` and the blank line must leave no trace in the result.
    tail.push(
      '\u001b[31m[4711:4711:0101/120000.000001:ERROR:env.cc(257)] The platform failed to initialize.  Exiting.\u001b[0m\r\n\n',
    );
    tail.push('a bell\u0007 and a\u0000 nul\n');
    expect(tail.lines(3)).toEqual([
      'Missing X server or $DISPLAY',
      'The platform failed to initialize.  Exiting.',
      'a bell and a nul',
    ]);
    expect(tail.lines(10).join('').length).toBeLessThanOrEqual(400);
    expect(new OutputTail().lines()).toEqual([]);
  });

  // The address contains `&`, which a command shell would take as a separator, so it must stay
  // whole in a single argument.
  it.each([
    ['linux', 'xdg-open', ['https://a.example/?q=1&r=2']],
    ['darwin', 'open', ['https://a.example/?q=1&r=2']],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://a.example/?q=1&r=2']],
  ] as const)('opens addresses on %s with %s, the address as one argument', (platform, command, args) => {
    expect(openerCommand('https://a.example/?q=1&r=2', platform)).toEqual({ command, args });
  });
});
