/*
 * Checks how secrets are kept: in the system's credential store when it works, otherwise in memory
 * for as long as the host runs. The first group goes through the bridge to whatever store this
 * machine has, and an independent probe decides beforehand which outcome to expect. The second
 * group opens `CredentialVault` directly on `SwitchableStore`, which can be made to fail with a
 * chosen code at any moment. Between them they also check that a secret reaches neither the log
 * nor the files in the data folder.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeRequest, callBridge } from '#host/bridge_client';
import {
  CredentialStoreError,
  CredentialVault,
  loadKeyringFactory,
  type KeyringEntry,
  type KeyringEntryFactory,
} from '#host/credentials';
import { RecordingLog } from '#host/host_log';
import { startHost, type RunningHost } from '#host/server';

/** Whether the system store takes a write, found out without the code under test. */
async function systemStoreWorks(service: string): Promise<boolean> {
  const factory = loadKeyringFactory();
  if (!factory) return false;
  try {
    const entry = factory(service, 'independent-probe');
    // A store can load and still refuse to work, so a full write, read and delete is tried, and
    // any exception counts as not working.
    await entry.setPassword('p');
    const ok = (await entry.getPassword()) === 'p';
    await entry.deleteCredential();
    return ok;
  } catch {
    return false;
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // A recursive listing gives bare names, so the folder has to be added from `parentPath`.
    if (e.isFile()) out.push(join(e.parentPath, e.name));
  }
  return out;
}

describe('credentials through the bridge, on the store this machine has', () => {
  // A service of its own, so a developer's real entries are never touched.
  const service = `Orvane-test-${randomUUID()}`;
  // Random, so finding it in a file or in the log cannot be a coincidence.
  const secret = `pw-${randomUUID()}`;
  let dir: string;
  let log: RecordingLog;
  let host: RunningHost;
  let reachable: boolean;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvane-cred-'));
    // Probed before the host starts, under the same service but another entry name, so it does not
    // touch the entry the tests use.
    reachable = await systemStoreWorks(service);
    log = new RecordingLog();
    host = await startHost({ dataDir: dir, distDir: join(dir, 'dist'), log, credentialService: service });
  });

  afterAll(async () => {
    // A test that failed halfway may have left its entry in the real store. It is deleted while
    // the host can still answer, and an error here must not prevent the rest of the cleanup.
    await callBridge(host, 'credentials.delete', { name: 'password' }).catch(() => undefined);
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });

  const storeWarnings = () => log.lines.filter((l) => l.level === 'warn' && /credential store/.test(l.message));

  it('says whether secrets persist, matching what the store really does', async () => {
    const status = await callBridge(host, 'credentials.status', {});
    if (reachable) {
      expect(status).toEqual({ persistent: true });
      expect(storeWarnings()).toEqual([]);
    } else {
      expect(status.persistent).toBe(false);
      expect(status.reason).toBe('store_unreachable');
      // One warning tells the user's log about the fallback; none is expected when the store
      // works.
      expect(storeWarnings()).toHaveLength(1);
    }
  });

  it('stores, reads, replaces and deletes a secret, and never writes it anywhere else', async () => {
    expect(await callBridge(host, 'credentials.get', { name: 'password' })).toEqual({ value: null });
    await callBridge(host, 'credentials.set', { name: 'password', value: 'first' });
    await callBridge(host, 'credentials.set', { name: 'password', value: secret });
    expect(await callBridge(host, 'credentials.get', { name: 'password' })).toEqual({ value: secret });

    // Another process on the same store (a restart) sees it only when the store is real.
    const other = await CredentialVault.open({ log: new RecordingLog(), service });
    // Without a real store the host holds the secret in its own memory, which this second vault
    // cannot see.
    expect(await other.get('password')).toBe(reachable ? secret : null);

    // Preferences may still be waiting to be written, so they are flushed first; otherwise the
    // search below could miss a file.
    await host.context.prefs.flush();
    for (const file of await filesUnder(dir)) expect(await readFile(file, 'utf8')).not.toContain(secret);
    expect(log.text()).not.toContain(secret);

    await callBridge(host, 'credentials.delete', { name: 'password' });
    expect(await callBridge(host, 'credentials.get', { name: 'password' })).toEqual({ value: null });
    // This vault has read the secret before. Null now shows that it asks the store again instead
    // of answering from a remembered copy.
    expect(await other.get('password')).toBeNull();
    // Deleting what is not there is fine.
    expect((await bridgeRequest(host, 'credentials.delete', { name: 'password' })).status).toBe(200);
  });
});

/** A stand-in system store whose availability the test controls. */
class SwitchableStore {
  readonly saved = new Map<string, string>();
  /**
   * Read on every operation, so setting it also affects entries that were created earlier. That is
   * how a store that goes away mid-run is imitated.
   */
  failWith: string | null = null;

  /**
   * An arrow function, so `this` still refers to the store when `store.factory` is handed over on
   * its own.
   */
  factory: KeyringEntryFactory = (service, name) => {
    const key = `${service}/${name}`;
    const check = (): void => {
      // The code is attached as a property, and the message has wording of its own so that a test
      // can tell whether it was passed on.
      if (this.failWith) throw Object.assign(new Error(`store says no (${this.failWith})`), { code: this.failWith });
    };
    const entry: KeyringEntry = {
      getPassword: async () => {
        check();
        return this.saved.get(key) ?? null;
      },
      setPassword: async (v) => {
        check();
        this.saved.set(key, v);
      },
      deleteCredential: async () => {
        check();
        return this.saved.delete(key);
      },
    };
    return entry;
  };
}

describe('credential vault', () => {
  it.each(['PlatformFailure', 'NoStorageAccess'])(
    'falls back to memory when the store answers %s at start',
    async (code) => {
      const store = new SwitchableStore();
      // Set before the vault is opened, so the failure is met by the check made at start.
      store.failWith = code;
      const log = new RecordingLog();
      const vault = await CredentialVault.open({ log, entries: store.factory });
      // The page gets a code; the technical reason is in the host's log only.
      expect(vault.status()).toEqual({ persistent: false, reason: 'store_unreachable' });
      expect(log.text()).toContain(code);
      await vault.set('password', 's3cret');
      expect(await vault.get('password')).toBe('s3cret');
      expect(store.saved.size).toBe(0);
      // The single line is the warning from the start; the later `set` and `get` in memory must
      // add nothing.
      expect(log.lines).toHaveLength(1);
      expect(log.text()).not.toContain('s3cret');
    },
  );

  it('falls back when the native module is missing', async () => {
    const vault = await CredentialVault.open({ log: new RecordingLog(), entries: null });
    // The reason differs from `store_unreachable`: here there is no store to ask, not one that
    // refused.
    expect(vault.status()).toEqual({ persistent: false, reason: 'no_store' });
    await vault.set('a', 'b');
    expect(await vault.get('a')).toBe('b');
  });

  it('leaves no probe entry behind, and keeps later secrets in the store', async () => {
    const store = new SwitchableStore();
    const vault = await CredentialVault.open({ log: new RecordingLog(), entries: store.factory, service: 'S' });
    // Opening tries the store out with an entry of its own, which must be gone again by now.
    expect(store.saved.size).toBe(0);
    await vault.set('password', 'x');
    expect([...store.saved]).toEqual([['S/password', 'x']]);
  });

  it('keeps working in memory when the store goes away mid-run, warning once', async () => {
    const store = new SwitchableStore();
    const log = new RecordingLog();
    const vault = await CredentialVault.open({ log, entries: store.factory });
    expect(vault.status()).toEqual({ persistent: true });
    store.failWith = 'NoStorageAccess';
    // This write meets the failure, and its value must not be lost: the vault moves to memory and
    // keeps `t1` there. The second write is already in memory and so gives no further warning.
    await vault.set('token', 't1');
    await vault.set('other', 't2');
    expect(await vault.get('token')).toBe('t1');
    expect(vault.status().persistent).toBe(false);
    expect(log.lines).toHaveLength(1);
  });

  it('reports other store faults by code only, without falling back', async () => {
    const store = new SwitchableStore();
    const vault = await CredentialVault.open({ log: new RecordingLog(), entries: store.factory });
    // Unlike `NoStorageAccess`, this code does not mean that the store is gone, so the error must
    // reach the caller.
    store.failWith = 'Ambiguous';
    const err = await vault.get('password').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CredentialStoreError);
    expect((err as CredentialStoreError).code).toBe('Ambiguous');
    // The store's own wording could carry details, so only its code may be passed on.
    expect((err as Error).message).not.toContain('store says no');
    // One such fault must not switch the vault to memory, or later secrets would be lost at the
    // next restart.
    expect(vault.status()).toEqual({ persistent: true });
  });
});
