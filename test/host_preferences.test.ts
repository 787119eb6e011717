import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callBridge, bridgeRequest } from '#host/bridge_client';
import { RecordingLog } from '#host/host_log';
import { PreferencesFile, PreferenceValueError } from '#host/preferences_file';
import { startHost, type RunningHost } from '#host/server';

let dir: string;
const running: RunningHost[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-prefs-'));
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((h) => h.close()));
  await rm(dir, { recursive: true, force: true });
});

async function host(log = new RecordingLog()): Promise<RunningHost> {
  const h = await startHost({ dataDir: dir, distDir: join(dir, 'no-dist'), log, credentialEntries: null });
  running.push(h);
  return h;
}

async function stop(h: RunningHost): Promise<void> {
  running.splice(running.indexOf(h), 1);
  await h.close();
}

describe('preferences through the bridge', () => {
  it('keeps every kind of value across a restart of the host', async () => {
    const first = await host();
    await callBridge(first, 'prefs.set', { key: 'name', value: 'Ann \u00e9\u4e2d' });
    await callBridge(first, 'prefs.set', { key: 'dark', value: true });
    await callBridge(first, 'prefs.set', { key: 'count', value: -42 });
    await callBridge(first, 'prefs.set', { key: 'tags', value: ['a', '', 'c'] });
    await callBridge(first, 'prefs.set', { key: '__proto__', value: 'plain key' });
    await callBridge(first, 'prefs.set', { key: 'gone', value: 'x' });
    await callBridge(first, 'prefs.remove', { key: 'gone' });
    await stop(first);

    const second = await host();
    const loaded = await callBridge(second, 'prefs.load', {});
    expect(loaded.damaged).toBeUndefined();
    expect(loaded.values).toEqual({ name: 'Ann \u00e9\u4e2d', dark: true, count: -42, tags: ['a', '', 'c'], ['__proto__']: 'plain key' });
    expect(Object.getPrototypeOf(loaded.values)).toBe(Object.prototype);

    await callBridge(second, 'prefs.clear', {});
    await stop(second);
    expect((await callBridge(await host(), 'prefs.load', {})).values).toEqual({});
  });

  it.each([
    ['a fraction', 1.5],
    ['a number beyond safe integers', 2 ** 60],
    ['null', null],
    ['an object', { a: 1 }],
    ['a list with a number', ['a', 1]],
  ])('refuses %s with a clear error and keeps the old value', async (_label, value) => {
    const h = await host();
    await callBridge(h, 'prefs.set', { key: 'k', value: 'old' });
    const res = await bridgeRequest(h, 'prefs.set', { key: 'k', value });
    expect(res.status).toBe(400);
    const error = (res.json() as { error: { code: string; message: string } }).error;
    expect(error.code).toBe('bad_value');
    expect(error.message).toContain('"k"');
    expect((await callBridge(h, 'prefs.load', {})).values).toEqual({ k: 'old' });
  });

  it.each([
    ['text that is not JSON', '{"name": "Ann",'],
    ['a JSON list', '["a"]'],
    ['JSON null', 'null'],
    ['an empty file', ''],
  ])('keeps a damaged file (%s) aside, reports it and starts empty', async (_label, content) => {
    await writeFile(join(dir, 'preferences.json'), content);
    const log = new RecordingLog();
    const h = await host(log);
    const loaded = await callBridge(h, 'prefs.load', {});
    expect(loaded.values).toEqual({});
    expect(loaded.damaged).toMatch(/preferences\.damaged-[0-9TZ-]+\.json$/);
    expect(await readFile(loaded.damaged as string, 'utf8')).toBe(content);
    expect(log.text()).toContain(loaded.damaged);

    // The fresh store works and the kept copy is not touched by it.
    await callBridge(h, 'prefs.set', { key: 'a', value: 'b' });
    await stop(h);
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ a: 'b' });
    expect(await readFile(loaded.damaged as string, 'utf8')).toBe(content);
    const again = await callBridge(await host(), 'prefs.load', {});
    expect(again.damaged).toBeUndefined();
  });
});

describe('preferences file', () => {
  it('ends on the last state after many changes in flight, with no temp file left', async () => {
    const prefs = await PreferencesFile.open(dir, new RecordingLog());
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 60; i++) {
      writes.push(prefs.set('n', i));
      if (i % 7 === 0) writes.push(prefs.set(`k${i}`, `v${i}`));
      if (i === 30) writes.push(prefs.remove('k7'));
    }
    await Promise.all(writes);
    const onDisk = JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
    expect(onDisk).toEqual(prefs.snapshot());
    expect(onDisk.n).toBe(59);
    expect(onDisk).not.toHaveProperty('k7');
    expect(onDisk.k56).toBe('v56');
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('removes temp files a crashed run left, but not the file itself', async () => {
    await writeFile(join(dir, 'preferences.json'), '{"a":"b"}');
    await writeFile(join(dir, 'preferences.json.999999999.abcdef.tmp'), '{"half":');
    const prefs = await PreferencesFile.open(dir, new RecordingLog());
    expect(prefs.snapshot()).toEqual({ a: 'b' });
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('reports a failed write to the caller and saves the change with the next one', async () => {
    const prefs = await PreferencesFile.open(dir, new RecordingLog());
    await rm(dir, { recursive: true });
    await expect(prefs.set('a', 'one')).rejects.toThrow();
    await mkdir(dir);
    await prefs.set('b', 'two');
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ a: 'one', b: 'two' });
  });

  it('ignores stored values of a kind it does not keep, and says which', async () => {
    await writeFile(join(dir, 'preferences.json'), JSON.stringify({ good: 'x', float: 0.5, obj: {}, list: ['a'] }));
    const log = new RecordingLog();
    const prefs = await PreferencesFile.open(dir, log);
    expect(prefs.snapshot()).toEqual({ good: 'x', list: ['a'] });
    expect(prefs.damaged).toBeUndefined();
    expect(log.text()).toContain('"float"');
    expect(log.text()).not.toContain('0.5');
    expect(() => prefs.set('k', undefined)).toThrow(PreferenceValueError);
  });
});
