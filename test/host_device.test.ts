/*
 * Asks a real host over the bridge to describe this computer and checks the answer. Each test gets
 * its own empty data directory, and the helper runs one short-lived host on it per call, so
 * calling it twice in a test stands for a restart. The mapping from Node platform names to the
 * app's own names is checked without a host.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callBridge } from '#host/bridge_client';
import { operatingSystemOf } from '#host/device_info';
import { RecordingLog } from '#host/host_log';
import { startHost } from '#host/server';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-device-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function deviceInfo() {
  const host = await startHost({
    dataDir: dir,
    distDir: join(dir, 'dist'),
    log: new RecordingLog(),
    credentialEntries: null,
  });
  try {
    // The await keeps the host open until the answer is in; returning the bare promise would let
    // the finally block close it first.
    return await callBridge(host, 'device.info', {});
  } finally {
    await host.close();
  }
}

describe('device.info', () => {
  it('describes this computer without its host name, with an id that survives a restart', async () => {
    const first = await deviceInfo();
    expect(first.os).toBe(operatingSystemOf(process.platform));
    expect(first.executablePath).toBe(process.execPath);
    expect(first.osVersion).not.toBe('');
    expect(first.model).not.toBe('');
    // A shorter name could turn up by chance in the id or a path.
    if (hostname().length >= 4) expect(JSON.stringify(first)).not.toContain(hostname());
    expect(first.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await readFile(join(dir, 'device_id'), 'utf8')).trim()).toBe(first.deviceId);

    const second = await deviceInfo();
    expect(second.deviceId).toBe(first.deviceId);
  });

  it('replaces an unreadable id file with a new id', async () => {
    await writeFile(join(dir, 'device_id'), 'not an id\n');
    const info = await deviceInfo();
    expect(info.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    // The same id from a second host shows that the new one was stored in place of the bad file.
    expect((await deviceInfo()).deviceId).toBe(info.deviceId);
  });

  it.each([
    ['linux', 'linux'],
    ['win32', 'windows'],
    ['darwin', 'macos'],
    ['freebsd', 'linux'],
  ] as const)('names %s as %s', (platform, os) => {
    expect(operatingSystemOf(platform)).toBe(os);
  });
});
