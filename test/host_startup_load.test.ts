/*
 * Exercises the `startup.load` bridge call and the page-side credential store that is primed with
 * the secrets it returns. One host runs for the whole file on a temporary folder, with an
 * in-memory map behind its credential calls instead of a system keyring. The tests share that
 * host, its log and the map, so whatever one of them writes is seen by the next. A test that
 * changes the password or makes the store refuse therefore has to put things back before it ends.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostBridge } from '#/platform/bridge';
import { BRIDGE_KEY_HEADER, STARTUP_CREDENTIAL_LIMIT } from '#/platform/bridge_protocol';
import { HostCredentialStore } from '#/platform/host_services';
import { bridgeRequest, callBridge } from '#host/bridge_client';
import type { KeyringEntryFactory } from '#host/credentials';
import { RecordingLog } from '#host/host_log';
import { startHost, type RunningHost } from '#host/server';

/** A system store that can be told to refuse every call. */
class SwitchableStore {
  readonly saved = new Map<string, string>();
  failWith: string | null = null;

  /**
   * Runs first in each entry method, so a refused write or delete leaves `saved` untouched. Those
   * methods are async, so the throw reaches the caller as a rejected promise.
   */
  private check(): void {
    if (this.failWith) throw Object.assign(new Error(`store says no (${this.failWith})`), { code: this.failWith });
  }

  /**
   * An arrow property keeps `this` bound when `store.factory` is handed over bare. Entries hold no
   * value themselves: two made for the same service and name share one slot in `saved`.
   */
  factory: KeyringEntryFactory = (service, name) => {
    const key = `${service}/${name}`;
    return {
      getPassword: async () => {
        this.check();
        return this.saved.get(key) ?? null;
      },
      setPassword: async (v) => {
        this.check();
        this.saved.set(key, v);
      },
      deleteCredential: async () => {
        this.check();
        return this.saved.delete(key);
      },
    };
  };
}

let root: string;
let host: RunningHost;
let log: RecordingLog;
const store = new SwitchableStore();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-startup-load-'));
  log = new RecordingLog();
  host = await startHost({
    dataDir: join(root, 'data'),
    distDir: join(root, 'dist'),
    log,
    credentialEntries: store.factory,
  });
  await callBridge(host, 'prefs.set', { key: 'id', value: '22300001' });
  await callBridge(host, 'credentials.set', { name: 'password', value: 'pw-1' });
});

afterAll(async () => {
  // The host closes first because its data folder lies under `root`.
  await host.close();
  await rm(root, { recursive: true, force: true });
});

describe('startup.load', () => {
  it('answers the settings, the device, the store status and the secrets asked for in one call', async () => {
    const result = await callBridge(host, 'startup.load', { credentials: ['password', 'nookly_token_v2'] });
    // Compared with the separate calls rather than with literals, so the combined answer cannot
    // drift from them.
    expect(result.prefs).toEqual(await callBridge(host, 'prefs.load', {}));
    expect(result.prefs.values).toMatchObject({ id: '22300001' });
    expect(result.device).toEqual(await callBridge(host, 'device.info', {}));
    expect(result.credentialStatus).toEqual(await callBridge(host, 'credentials.status', {}));
    // A name never stored reads as none.
    expect(result.credentials).toEqual({ password: 'pw-1', nookly_token_v2: null });
    // An empty list is valid and gives an empty object, whereas a missing list is refused below.
    const none = await callBridge(host, 'startup.load', { credentials: [] });
    expect(none.credentials).toEqual({});
  });

  it('is refused without the session key', async () => {
    const res = await bridgeRequest(
      host,
      'startup.load',
      { credentials: ['password'] },
      { [BRIDGE_KEY_HEADER]: undefined },
    );
    expect(res.status).toBe(403);
    expect(res.text).not.toContain('pw-1');
  });

  // The last case builds distinct names from `n0` up to the limit's own number, one more than
  // allowed, so merging duplicates could not bring it back under.
  it.each([
    ['no list', {}],
    ['a text instead of a list', { credentials: 'password' }],
    ['a name that is not a text', { credentials: [7] }],
    ['an empty name', { credentials: [''] }],
    ['a name too long', { credentials: ['x'.repeat(1025)] }],
    [
      'more names than allowed',
      { credentials: Array.from({ length: STARTUP_CREDENTIAL_LIMIT + 1 }, (_, i) => `n${i}`) },
    ],
  ])('refuses %s', async (_label, params) => {
    const res = await bridgeRequest(host, 'startup.load', params as never);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error: expect.objectContaining({ code: 'bad_params' }) });
  });

  it('still answers the settings when a read fails, without the secrets', async () => {
    store.failWith = 'BadEncoding';
    try {
      const result = await callBridge(host, 'startup.load', { credentials: ['password'] });
      // Null for the whole set marks a failed read; a name that was merely never stored would give
      // `{ password: null }`.
      expect(result.credentials).toBeNull();
      expect(result.prefs.values).toMatchObject({ id: '22300001' });
      // The reason stays in the host's log.
      expect(log.text()).toContain('BadEncoding');
      expect(log.text()).not.toContain('pw-1');
    } finally {
      // Later tests use the same store, so it must answer again even if an expectation above
      // fails.
      store.failWith = null;
    }
  });
});

describe('the page’s credential store after the start', () => {
  // A function, because `host` is only assigned in `beforeAll`, after this describe body has run.
  const bridge = () => new HostBridge(host.key, host.origin);

  it('answers the first reads from the start, and the host again once written or later', async () => {
    const creds = new HostCredentialStore(bridge());
    const { credentials } = await callBridge(host, 'startup.load', { credentials: ['password'] });
    creds.primeStartupReads(credentials!, 60_000);
    // Changed behind this page's back (another window): the start's value still stands in.
    await callBridge(host, 'credentials.set', { name: 'password', value: 'pw-2' });
    expect(await creds.get('password')).toBe('pw-1');
    // A name not read with the start goes to the host.
    await callBridge(host, 'credentials.set', { name: 'other', value: 'o' });
    expect(await creds.get('other')).toBe('o');
    // Written through this store: what the host has from then on.
    await creds.set('password', 'pw-3');
    expect(await creds.get('password')).toBe('pw-3');
    await creds.delete('password');
    expect(await creds.get('password')).toBeNull();
    // Restores the seeded value, which the next test expects to read.
    await creds.set('password', 'pw-1');
  });

  it('forgets the start’s values after their time', async () => {
    const creds = new HostCredentialStore(bridge());
    // With a lifetime of 0 ms and a 10 ms wait the primed value has expired. The host never held
    // `stale`, so reading `pw-1` shows the answer came from there.
    creds.primeStartupReads({ password: 'stale' }, 0);
    await new Promise((r) => setTimeout(r, 10));
    expect(await creds.get('password')).toBe('pw-1');
  });
});
