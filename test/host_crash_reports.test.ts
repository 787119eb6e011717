/*
 * Checks that crash reports sent over the bridge are kept on disk by the host, survive a restart,
 * stay within their bound and are refused when malformed. Each test starts a host on the shared
 * data folder and talks to it through the page's own `HostBridge` and report store. After each
 * test the host is stopped and the report file removed, so the next one starts empty.
 */
import { appendFile, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BridgeError, HostBridge } from '#/platform/bridge';
import {
  createHostCrashReportStore,
  kMaxCrashReports,
  type CrashReport,
  type CrashReportStore,
} from '#/platform/crash_reports';
import { CRASH_REPORTS_FILE } from '#host/crash_reports';
import { startHost, type RunningHost } from '#host/server';
import { quietLog } from './support/http_expect';

let dataDir: string;
let host: RunningHost | null = null;

function sampleReport(i: number): CrashReport {
  return {
    id: `id-${i}`,
    time: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
    source: 'unhandled_rejection',
    where: null,
    name: 'TypeError',
    message: `failure ${i}`,
    stack: `TypeError: failure ${i}\n    at f (app.js:1:1)`,
    causes: [{ name: 'Error', message: 'below', stack: null }],
    componentStack: null,
    device: { os: 'linux', osVersion: '6', model: 'pc', platform: 'host', userAgent: 'ua', screen: '1280x800' },
    app: { version: '1.3.6', buildMode: 'release', look: 'md', language: 'en' },
  };
}

async function start(): Promise<{ store: CrashReportStore; bridge: HostBridge }> {
  host = await startHost({ dataDir, distDir: join(dataDir, 'no-dist'), log: quietLog, credentialEntries: null });
  // Key and origin belong to the host just started, so a bridge kept from before a restart must
  // not be used again.
  const bridge = new HostBridge(host.key, host.origin);
  return { store: createHostCrashReportStore(bridge), bridge };
}

async function stop(): Promise<void> {
  // Does nothing when no host is running, so the cleanup after a test can call it even if that
  // test's start failed.
  await host?.close();
  host = null;
}

const file = () => join(dataDir, CRASH_REPORTS_FILE);

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-crash-'));
});

afterEach(async () => {
  // Stopping comes first, because a host still running could write the file again after its
  // removal.
  await stop();
  await rm(file(), { force: true });
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('crash reports kept by the host', () => {
  it('keeps them as JSON lines only the user can read, and reads them back after a restart', async () => {
    const { store } = await start();
    await store.add(sampleReport(1));
    await store.add(sampleReport(2));
    // The mask drops the file type bits from `mode`; `0o600` means that the owner alone can read
    // and write.
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    const lines = (await readFile(file(), 'utf8')).trim().split('\n');
    expect(lines.map((l) => (JSON.parse(l) as CrashReport).id)).toEqual(['id-1', 'id-2']);
    expect(await store.list()).toEqual([sampleReport(1), sampleReport(2)]);

    // A new host has nothing in memory, so the ids below must come from the file.
    await stop();
    const again = await start();
    expect((await again.store.list()).map((r) => r.id)).toEqual(['id-1', 'id-2']);
  });

  it('keeps the newest within its bound', async () => {
    const { store } = await start();
    // Two reports too many are added, numbered from 0, so id-0 and id-1 must go and id-2 becomes
    // the oldest kept.
    for (let i = 0; i < kMaxCrashReports + 2; i++) await store.add(sampleReport(i));
    const kept = await store.list();
    expect(kept).toHaveLength(kMaxCrashReports);
    expect(kept[0].id).toBe('id-2');
    // The file itself must be cut down as well, not just the list that is returned.
    expect((await readFile(file(), 'utf8')).trim().split('\n')).toHaveLength(kMaxCrashReports);
  });

  it('leaves out a damaged line and keeps the rest', async () => {
    let { store } = await start();
    await store.add(sampleReport(1));
    await stop();
    // Appended while no host runs, so the next one meets the damage on reading. Both added lines
    // fail to parse as JSON; the first is cut short.
    await appendFile(file(), '{"half a report\nnot json at all\n');
    // The parentheses are needed, because a statement that begins with `{` would be read as a
    // block.
    ({ store } = await start());
    expect((await store.list()).map((r) => r.id)).toEqual(['id-1']);
  });

  it('deletes them all on clear', async () => {
    const { store } = await start();
    await store.add(sampleReport(1));
    await store.add(sampleReport(2));
    expect(await store.clear()).toBe(2);
    expect(await store.list()).toEqual([]);
    // Clearing must remove the file, not leave an empty one behind.
    await expect(stat(file())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['no report', {}],
    ['a report of the wrong shape', { report: { ...sampleReport(1), causes: 'none' } }],
    ['a report of an unknown source', { report: { ...sampleReport(1), source: 'network' } }],
  ])('refuses %s', async (_label, params) => {
    const { bridge } = await start();
    // `as never` gets the malformed params past the compiler. Success is turned into null, so a
    // report that was wrongly accepted fails the next check.
    const e = await bridge.call('crash.add', params as never).then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(BridgeError);
    expect((e as BridgeError).code).toBe('bad_report');
    expect(await bridge.call('crash.list', {})).toEqual({ reports: [] });
  });
});
