/**
 * The forum background picture kept by the host: over the real bridge, into its data folder
 * under the one fixed name, refused when too large or not a picture, read back after the host
 * was started anew on the same folder, and deleted.
 */
import { lstat, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '#/base/bytes';
import { createHostBackgroundStore } from '#/platform/background_image';
import { BridgeError, HostBridge } from '#/platform/bridge';
import { BACKGROUND_FILE, MAX_BACKGROUND_BYTES } from '#host/background_image';
import { RecordingLog } from '#host/host_log';
import { startHost, type RunningHost } from '#host/server';

/**
 * The data folder lies inside the temporary root, so tests can put files outside the host's folder
 * and still have them removed with the root.
 */
let root: string;
let dataDir: string;
let host: RunningHost;
let bridge: HostBridge;

/**
 * Neither array is a complete picture, but the host accepts both, so its check does not need a
 * picture that can be decoded.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3, 4]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);

/**
 * Also called in the middle of a test to start the host again on the same folder. The key and the
 * origin are taken from the host just started, so the bridge has to be made anew with it.
 */
async function start(): Promise<void> {
  host = await startHost({ dataDir, distDir: join(root, 'no-dist'), log: new RecordingLog(), credentialEntries: null });
  bridge = new HostBridge(host.key, host.origin);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-background-'));
  dataDir = join(root, 'data');
  await start();
});

afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

// Runs after refused saves too; deleting when there is no picture is allowed and does not reject.
afterEach(async () => {
  await bridge.call('background.delete', {});
});

/**
 * Turns a rejection into a value that can be inspected. A call that succeeds gives null and fails
 * the instance check, so an accepted request cannot pass for a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<BridgeError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(BridgeError);
  return e as BridgeError;
}

describe('keeping the background picture', () => {
  it('keeps the bytes under the fixed name (mode 0600), replaces them whole, and keeps them over a host restart', async () => {
    const store = createHostBackgroundStore(bridge);
    const path = await store.save(new Blob([PNG], { type: 'image/png' }));
    expect(path).toBe(join(dataDir, BACKGROUND_FILE));
    // The mask drops the file type bits from the mode and keeps the permissions: read and write
    // for the owner, nothing for others.
    expect((await lstat(path)).mode & 0o777).toBe(0o600);

    // The second picture is shorter, 11 bytes after 16, so a write over the old file without
    // cutting it would leave a tail and fail the comparison below.
    expect(await store.save(new Blob([JPEG]))).toBe(path);
    expect(new Uint8Array(await readFile(path))).toEqual(JPEG);
    // No temporary file is left beside it.
    expect((await readdir(dataDir)).filter((n) => n.startsWith(BACKGROUND_FILE))).toEqual([BACKGROUND_FILE]);

    await host.close();
    await start();
    // A new store is needed because the first one still holds the bridge to the closed host.
    const loaded = await createHostBackgroundStore(bridge).load();
    // The blob was saved without a type, so this type must have been worked out from the bytes.
    expect(loaded?.type).toBe('image/jpeg');
    expect(new Uint8Array(await loaded!.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ['an SVG document', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'not_an_image'],
    ['plain text', new TextEncoder().encode('hello'), 'not_an_image'],
    ['nothing', new Uint8Array(0), 'not_an_image'],
  ])('refuses %s and keeps no file', async (_name, bytes, code) => {
    // Calls the bridge directly instead of the store, so the refusal comes from the host.
    const e = await refusal(bridge.call('background.save', { body: bytesToBase64(bytes) }));
    expect(e.code).toBe(code);
    expect(await createHostBackgroundStore(bridge).load()).toBeNull();
  });

  it('refuses a picture past the limit and a body that is no base64', async () => {
    // One byte past the limit. The picture's bytes go in front of the zeros, so the size is the
    // reason for the refusal and not the content.
    const big = new Uint8Array(MAX_BACKGROUND_BYTES + 1);
    big.set(PNG);
    const tooLarge = await refusal(bridge.call('background.save', { body: bytesToBase64(big) }));
    expect(tooLarge.code).toBe('too_large');
    const bad = await refusal(bridge.call('background.save', { body: 'not base64!' }));
    expect(bad.code).toBe('bad_params');
    // A path sent along is not a parameter: the host writes only its own name.
    await bridge.call('background.save', { body: bytesToBase64(PNG), path: join(root, 'elsewhere') } as never);
    expect(await readdir(root)).not.toContain('elsewhere');
  });

  it('replaces a link placed under the name instead of writing through it', async () => {
    const target = join(root, 'outside.txt');
    await writeFile(target, 'untouched');
    // The link sits exactly where the picture belongs. A plain write would follow it and change
    // the file outside the data folder.
    await symlink(target, join(dataDir, BACKGROUND_FILE));
    await bridge.call('background.save', { body: bytesToBase64(PNG) });
    expect(await readFile(target, 'utf8')).toBe('untouched');
    // lstat looks at the entry itself, whereas stat would follow a link and could not tell the two
    // apart.
    expect((await lstat(join(dataDir, BACKGROUND_FILE))).isSymbolicLink()).toBe(false);
  });

  it('deletes the picture and says whether there was one', async () => {
    const store = createHostBackgroundStore(bridge);
    await store.save(new Blob([PNG]));
    expect(await store.remove()).toBe(true);
    // The second removal finds nothing and reports false instead of failing, so removing twice is
    // harmless.
    expect(await store.remove()).toBe(false);
    expect(await store.load()).toBeNull();
  });
});
