import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeError, HostBridge } from '#/platform/bridge';
import { createHostUrlOpener } from '#/platform/host_services';
import { RecordingLog } from '#host/host_log';
import { startHost, type RunningHost } from '#host/server';
import { programLauncher, type OpenerCommand, type ProgramLauncher } from '#host/url_opener';

/**
 * Real programs stand in for the system opener: Node itself, told how to end. The address is
 * still its last argument, as with xdg-open.
 */
const node =
  (script: string) =>
  (cmd: OpenerCommand): OpenerCommand => ({ command: process.execPath, args: ['-e', script, ...cmd.args] });
/** The usual wait: plenty for a program that ends at once to be seen ending, even on a busy machine. */
const waiting = programLauncher();
/** A short wait, for an opener that stays. */
const brief = programLauncher(200);

let root: string;
let host: RunningHost;
let bridge: HostBridge;
let next: (cmd: OpenerCommand) => OpenerCommand = node('process.exit(0)');
let launch: ProgramLauncher = waiting;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-opener-'));
  host = await startHost({
    dataDir: join(root, 'data'),
    distDir: join(root, 'no-dist'),
    log: new RecordingLog(),
    credentialEntries: null,
    launchProgram: (cmd) => launch(next(cmd)),
  });
  bridge = new HostBridge(host.key, host.origin);
});

afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

describe('opening a link waits for the opener', () => {
  it.each([
    ['exits 0', node('process.exit(0)'), waiting],
    // Some openers stay as long as the browser they started.
    ['is still running when the wait is over', node('setTimeout(() => {}, 3000)'), brief],
  ])('reports opened when the opener %s', async (_label, program, launcher) => {
    next = program;
    launch = launcher;
    await expect(createHostUrlOpener(bridge).open('https://example.com/privacy')).resolves.toBe(true);
  });

  it.each([
    ['exits 1', node('process.exit(1)'), 'failed with code 1'],
    ['exits 4 (no handler for the address)', node('process.exit(4)'), 'failed with code 4'],
    ['is killed', node('process.kill(process.pid, "SIGKILL")'), 'was stopped (SIGKILL)'],
    [
      'cannot be started',
      () => ({ command: join(root, 'no-such-opener'), args: ['https://example.com/'] }),
      'could not be started (ENOENT)',
    ],
  ])('reports an error to the page when the opener %s', async (_label, program, reason) => {
    next = program;
    launch = waiting;
    const e = await createHostUrlOpener(bridge)
      .open('https://example.com/privacy')
      .then(
        () => null,
        (x: unknown) => x,
      );
    expect(e).toBeInstanceOf(BridgeError);
    expect(e).toMatchObject({ code: 'open_failed', message: expect.stringContaining(reason) });
  });

  it('starts nothing for an address that may not leave the app', async () => {
    let started = 0;
    next = (cmd) => {
      started++;
      return node('process.exit(0)')(cmd);
    };
    await expect(bridge.call('url.open', { url: 'file:///etc/passwd' })).resolves.toEqual({ opened: false });
    expect(started).toBe(0);
  });
});
