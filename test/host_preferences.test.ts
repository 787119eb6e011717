/*
 * Checks that preferences survive restarts, refused values, damaged files and failed writes. It
 * does so at three levels: raw bridge calls to a started host, the app's store on top of that
 * bridge, and `PreferencesFile` alone. Each test gets a fresh temporary folder and mostly judges
 * the outcome by reading `preferences.json` back from disk. Hosts are kept in a shared list so
 * that they are closed before their folder is deleted. A test that restarts the host has to stop
 * the first one before it starts the next, because a data folder admits one host at a time.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeError, HostBridge } from '#/platform/bridge';
import { loadHostPreferences } from '#/platform/host_services';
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
  // The hosts close first, since they still hold a lock in the folder that the next line deletes.
  await Promise.all(running.splice(0).map((h) => h.close()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Starts a host on the test's folder. The `distDir` is never created, as no test here asks for a
 * page. The default log is made anew for each call, so hosts do not share one unless a test passes
 * it in.
 */
async function host(log = new RecordingLog()): Promise<RunningHost> {
  const h = await startHost({ dataDir: dir, distDir: join(dir, 'no-dist'), log, credentialEntries: null });
  running.push(h);
  return h;
}

async function stop(h: RunningHost): Promise<void> {
  // Taken off the list before closing, so that `afterEach` does not close it a second time. The
  // host must have come from `host()`: for an unknown one `indexOf` gives -1, and `splice` would
  // drop the last entry instead.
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
    // On an ordinary object, assigning to `__proto__` reaches the prototype and creates no entry,
    // so a careless store would lose this key.
    await callBridge(first, 'prefs.set', { key: '__proto__', value: 'plain key' });
    await callBridge(first, 'prefs.set', { key: 'gone', value: 'x' });
    await callBridge(first, 'prefs.remove', { key: 'gone' });
    await stop(first);

    const second = await host();
    const loaded = await callBridge(second, 'prefs.load', {});
    expect(loaded.damaged).toBeUndefined();
    // The computed `['__proto__']` creates a real own property in the expected object; written
    // without brackets it would be the syntax that sets the prototype.
    expect(loaded.values).toEqual({
      name: 'Ann \u00e9\u4e2d',
      dark: true,
      count: -42,
      tags: ['a', '', 'c'],
      ['__proto__']: 'plain key',
    });
    expect(Object.getPrototypeOf(loaded.values)).toBe(Object.prototype);

    await callBridge(second, 'prefs.clear', {});
    await stop(second);
    // A third host on the same folder proves that the clearing reached the disk and not just the
    // memory of the second.
    expect((await callBridge(await host(), 'prefs.load', {})).values).toEqual({});
  });

  // Numbers must be whole and safe: 2 ** 60 is an exact integer in a double, yet lies above the
  // limit of 2 ** 53 - 1. Lists may hold texts only, so one number spoils `['a', 1]`.
  it.each([
    ['a fraction', 1.5],
    ['a number beyond safe integers', 2 ** 60],
    ['null', null],
    ['an object', { a: 1 }],
    ['a list with a number', ['a', 1]],
  ])('refuses %s with a clear error and keeps the old value', async (_label, value) => {
    const h = await host();
    await callBridge(h, 'prefs.set', { key: 'k', value: 'old' });
    // Uses the raw request because the test needs the status and the error body.
    const res = await bridgeRequest(h, 'prefs.set', { key: 'k', value });
    expect(res.status).toBe(400);
    const error = (res.json() as { error: { code: string; message: string } }).error;
    expect(error.code).toBe('bad_value');
    expect(error.message).toContain('"k"');
    expect((await callBridge(h, 'prefs.load', {})).values).toEqual({ k: 'old' });
  });

  // The second and third contents are valid JSON, but count as damaged because the top level has
  // to be an object.
  it.each([
    ['text that is not JSON', '{"name": "Ann",'],
    ['a JSON list', '["a"]'],
    ['JSON null', 'null'],
    ['an empty file', ''],
  ])('keeps a damaged file (%s) aside, reports it and starts empty', async (_label, content) => {
    // Has to be in place before the host starts, or there would be no damaged file for it to find.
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
    // Damage is reported by the start that found it. The next start reads a healthy file and says
    // nothing, although the kept copy is still in the folder.
    expect(again.damaged).toBeUndefined();
  });
});

describe("the app's store over the bridge", () => {
  const appStore = async (h: RunningHost) => loadHostPreferences(new HostBridge(h.key, h.origin));

  it('applies writes in the order they were made: the last of a long and a short value wins', async () => {
    const h = await host();
    const { store } = await appStore(h);
    // The long value takes far longer to send than the short one. If the two writes travelled
    // independently, the short one could land first and then be overwritten by the long one.
    const long = 'x'.repeat(900 * 1024);
    // The race need not show in a single try, hence forty rounds. They send about 35 MiB in all
    // (40 times 900 KiB), which is why the test has a longer timeout. Each round compares the
    // app's view with the host's, and the file is checked at the end.
    for (let round = 0; round < 40; round++) {
      const writes = [store.setString('k', `${long}${round}`), store.setString('k', `short ${round}`)];
      await Promise.all(writes);
      expect(store.getString('k')).toBe(`short ${round}`);
      expect((await callBridge(h, 'prefs.load', {})).values.k).toBe(`short ${round}`);
    }
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ k: 'short 39' });
  }, 60_000);

  it('a write the host cannot save rejects, and the app and the host both keep what is on disk', async () => {
    const h = await host();
    const { store } = await appStore(h);
    await store.setString('theme', 'dark');
    // Without its folder the file cannot be written, so the host's next saves fail.
    await rm(dir, { recursive: true });
    const failed = store.setString('theme', 'light');
    const alsoFailed = store.remove('theme');
    // The app's view changes at once, before the host has answered: both calls are still under way
    // here, and the removal already shows.
    expect(store.getString('theme')).toBeUndefined();
    const error = await failed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).code).toBe('prefs_write_failed');
    await expect(alsoFailed).rejects.toBeInstanceOf(BridgeError);
    // The view went from `dark` to `light` to removed. With both writes failed it returns to
    // `dark`, the last value that was saved, and not to the `light` that came just before the
    // removal.
    expect(store.getString('theme')).toBe('dark');
    expect((await callBridge(h, 'prefs.load', {})).values).toEqual({ theme: 'dark' });

    // The next write that lands stores only itself.
    await mkdir(dir);
    await store.setBool('other', true);
    // `theme` is in the file again although the folder is new and empty, because a save writes the
    // whole state and not just the changed key.
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ theme: 'dark', other: true });
    expect(store.getString('theme')).toBe('dark');
  });

  it('reports the keys whose stored values the app cannot read', async () => {
    await writeFile(join(dir, 'preferences.json'), '{"a": "b", "ratio": 0.5, "nested": {"x": 1}}');
    const log = new RecordingLog();
    const loaded = await appStore(await host(log));
    // A fraction and an object are kinds the app does not read. They are listed by key, and the
    // file as a whole is not treated as damaged.
    expect(loaded.kept).toEqual(['ratio', 'nested']);
    expect(loaded.store.keys()).toEqual(['a']);
    expect(loaded.damaged).toBeUndefined();
  });
});

describe('preferences file', () => {
  it('ends on the last state after many changes in flight, with no temp file left', async () => {
    const prefs = await PreferencesFile.open(dir, new RecordingLog());
    const writes: Promise<void>[] = [];
    // None of the writes is awaited inside the loop, so they pile up. Multiples of 7 add `k0`,
    // `k7` and so on up to `k56`; `k7` is set at 7, removed at 30 and never set again, so it must
    // be absent at the end.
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
    // Holds cut-off JSON, so taking it for the preferences would also fail the snapshot check
    // below.
    await writeFile(join(dir, 'preferences.json.999999999.abcdef.tmp'), '{"half":');
    const prefs = await PreferencesFile.open(dir, new RecordingLog());
    expect(prefs.snapshot()).toEqual({ a: 'b' });
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('takes a failed write back: memory stays as on disk, and the next write does not store it', async () => {
    const prefs = await PreferencesFile.open(dir, new RecordingLog());
    await prefs.set('kept', 'yes');
    await rm(dir, { recursive: true });
    // Both changes are made before either has failed, so the rollback has to undo an addition and
    // a removal together.
    const failing = [prefs.set('a', 'one'), prefs.remove('kept')];
    for (const p of failing) await expect(p).rejects.toThrow();
    expect(prefs.snapshot()).toEqual({ kept: 'yes' });
    expect(prefs.get('a')).toBeUndefined();

    await mkdir(dir);
    await prefs.set('b', 'two');
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ kept: 'yes', b: 'two' });
  });

  it('keeps the changes made while a failing write was on its way, and takes back only the failed ones', async () => {
    const held: { data: string; settle: (error?: Error) => void }[] = [];
    // Takes the place of the real file write. It records the data and leaves the promise open
    // until the test calls `settle`, with an error to fail the write or without one to let it
    // land. That puts the moment of each outcome in the test's hands.
    const writer = (_path: string, data: string) =>
      new Promise<void>((resolve, reject) =>
        held.push({ data, settle: (error) => (error ? reject(error) : resolve()) }),
      );
    const prefs = await PreferencesFile.open(dir, new RecordingLog(), undefined, writer);
    // Lets pending promise callbacks run for five turns, enough for the next write to reach
    // `writer`. No timer is needed, because the writer does no real input or output. A longer
    // chain of awaits before a write would need more turns here.
    const settled = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };

    const first = prefs.set('a', 'lost');
    // Made before the first write has begun, so it shares that write: `held` has one entry for two
    // changes, and both fail with it.
    const ridesAlong = prefs.set('c', 'lost too');
    await settled();
    expect(held).toHaveLength(1);
    // The first write is already out with its data fixed, so this change has to wait for the next
    // one.
    const second = prefs.set('b', 'next write');
    expect(prefs.snapshot()).toEqual({ a: 'lost', c: 'lost too', b: 'next write' });

    held[0].settle(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await expect(ridesAlong).rejects.toThrow('disk full');
    // Only `a` and `c` were in the failed write. `b` has not been tried yet and must stay.
    expect(prefs.snapshot()).toEqual({ b: 'next write' });

    await settled();
    expect(held).toHaveLength(2);
    // The second write must be built after the rollback; data prepared earlier would carry the
    // lost `a` and `c` to disk.
    expect(JSON.parse(held[1].data)).toEqual({ b: 'next write' });
    held[1].settle();
    await second;
    expect(prefs.snapshot()).toEqual({ b: 'next write' });

    // What landed is the base the next failure falls back to.
    const third = prefs.remove('b');
    await settled();
    held[2].settle(new Error('gone'));
    await expect(third).rejects.toThrow('gone');
    expect(prefs.snapshot()).toEqual({ b: 'next write' });
  });

  it('keeps stored values of a kind it does not read as their exact text, says which, and writes them back unchanged', async () => {
    // Parsing and printing again would change some of these: `0.50` would become `0.5`, and the
    // long integer would be rounded to the nearest double. The `}` inside a string catches a
    // scanner that counts brackets without regard to quotes.
    const text =
      '{\n  "good": "x",\n  "float": 0.50,\n  "big": 12345678901234567890,\n  "obj": { "a": [1, {"b": "}"}] },\n  "nil": null,\n  "list": ["a"],\n  "mixed": ["a", 1]\n}';
    await writeFile(join(dir, 'preferences.json'), text);
    const log = new RecordingLog();
    const prefs = await PreferencesFile.open(dir, log);
    expect(prefs.snapshot()).toEqual({ good: 'x', list: ['a'] });
    expect(prefs.keptKeys()).toEqual(['float', 'big', 'obj', 'nil', 'mixed']);
    expect(prefs.damaged).toBeUndefined();
    expect(log.text()).toContain('"float"');
    // The log may name the key but not show its value; `0.5` would also match the stored `0.50`.
    expect(log.text()).not.toContain('0.5');
    // The error is thrown directly and not through a rejected promise, hence the wrapping
    // function.
    expect(() => prefs.set('k', undefined)).toThrow(PreferenceValueError);

    await prefs.set('good', 'y');
    // Removal has to work for a kept key as well, although the snapshot does not show it.
    await prefs.remove('mixed');
    const written = await readFile(join(dir, 'preferences.json'), 'utf8');
    // These three look at the raw text, because after parsing `0.50` and `0.5` are the same
    // number.
    expect(written).toContain('"float": 0.50');
    expect(written).toContain('"big": 12345678901234567890');
    expect(written).toContain('"obj": { "a": [1, {"b": "}"}] }');
    expect(JSON.parse(written)).toEqual({
      good: 'y',
      float: 0.5,
      big: Number('12345678901234567890'),
      obj: { a: [1, { b: '}' }] },
      nil: null,
      list: ['a'],
    });

    // A kept key that the app sets gets the app's value.
    await prefs.set('float', 'now a text');
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8')).float).toBe('now a text');
    expect(prefs.keptKeys()).not.toContain('float');
  });

  it('reads a file that starts with a byte-order mark as the file it is', async () => {
    // `JSON.parse` rejects a leading byte-order mark, so without special care this good file would
    // be set aside as damaged.
    await writeFile(join(dir, 'preferences.json'), '\uFEFF{"name": "Ann", "n": 3}');
    const prefs = await PreferencesFile.open(dir, new RecordingLog());
    expect(prefs.damaged).toBeUndefined();
    expect(prefs.snapshot()).toEqual({ name: 'Ann', n: 3 });
    await prefs.set('n', 4);
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ name: 'Ann', n: 4 });
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('finds the exact text of every member in a fuzzed object', async () => {
    // Values of every shape, with strings that hold brackets, quotes, escapes and commas.
    const tricky = ['}', ']', ',', '"', '\\', '{"a":1}', '\u2028', '中文', ' '];
    // A fixed seed gives the same objects on each run, so a failure can be repeated.
    let seed = 7;
    // The remainder keeps the seed from 0 up to just under 2 ** 31, so the result is at least 0
    // and below 1. From seed 7 the first result is about 0.597, which gives the first round 1 +
    // floor(2.98) = 3 members.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const value = (depth: number): unknown => {
      // One draw picks the kind by rising limits: 0.3 gives a number with at most two decimals,
      // 0.6 a list, 0.8 an object. Beyond depth 3 the result is always a text, which ends the
      // recursion.
      const r = next();
      if (depth > 3 || r < 0.25) return tricky[Math.floor(next() * tricky.length)];
      if (r < 0.4) return Math.floor(next() * 1e6) / 100;
      if (r < 0.5) return [null, true, false][Math.floor(next() * 3)];
      if (r < 0.75) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      return Object.fromEntries(
        Array.from({ length: Math.floor(next() * 4) }, (_, i) => [
          `${tricky[i % tricky.length]}${i}`,
          value(depth + 1),
        ]),
      );
    };
    for (let round = 0; round < 120; round++) {
      const entries = Array.from(
        { length: 1 + Math.floor(next() * 5) },
        (_, i) => [`k${i}${tricky[i % tricky.length]}`, value(0)] as const,
      );
      // Cycles through compact, two-space and tab layout, so that members are found whatever white
      // space surrounds them.
      const spacing = round % 3 === 0 ? undefined : round % 3 === 1 ? 2 : '\t';
      await writeFile(join(dir, 'preferences.json'), JSON.stringify(Object.fromEntries(entries), null, spacing));
      const prefs = await PreferencesFile.open(dir, new RecordingLog());
      // Setting one key makes the file be written anew, which sends the kept texts through the
      // whole way from reading to writing. A member cut at the wrong place would then break the
      // parse or the comparison.
      await prefs.set('added', 'x');
      const back = JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
      expect(back).toEqual({ ...Object.fromEntries(entries), added: 'x' });
    }
  });
});
