/*
 * Saves pictures from a fake image site into a temporary downloads folder through the host bridge,
 * then tests the parts of that path one by one: making a file name from an address and a type,
 * writing without replacing anything, and finding the user's downloads folder. The host and the
 * site are shared by all tests. The downloads folder is deleted before each one, so a test can
 * tell from its absence that nothing was written.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeError, HostBridge } from '#/platform/bridge';
import { startFakes, type FakesRunner } from '#fakes/runner';
import { createImageHostSite, type ImageHostSite } from '#fakes/sites/image_host_site';
import { defaultDownloadsDir, downloadsDirFromUserDirs, imageFileName, saveToDownloads } from '#host/downloads';
import { startHost, type RunningHost } from '#host/server';
import { quietLog } from './support/http_expect';

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let fakes: FakesRunner;
let site: ImageHostSite;
let host: RunningHost;
let root: string;
let downloads: string;
let bridge: HostBridge;

beforeAll(async () => {
  site = createImageHostSite();
  fakes = await startFakes([site]);
  root = await mkdtemp(join(tmpdir(), 'orvane-image-downloads-'));
  downloads = join(root, 'Downloads');
  // The downloads folder is passed in, so that the real one of whoever runs the tests stays
  // untouched.
  host = await startHost({
    dataDir: join(root, 'data'),
    distDir: join(root, 'no-dist'),
    fakeHosts: fakes.hostMap,
    log: quietLog,
    credentialEntries: null,
    downloadsDir: downloads,
  });
  bridge = new HostBridge(host.key, host.origin);
});

afterAll(async () => {
  await host.close();
  await fakes.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  site.reset();
  await rm(downloads, { recursive: true, force: true });
});

/**
 * Gives the code of the bridge error that the work fails with. Work that succeeds becomes null and
 * fails the instance check.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  const e = await work.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(BridgeError);
  return (e as BridgeError).code;
}

describe('images.saveToDownloads', () => {
  it('writes the picture into the downloads folder, never over a file already there', async () => {
    site.uploads.push({ id: 'cat', filename: 'cat.png', bytes: PIXEL, contentType: 'image/png' });
    const url = `https://${site.hostName}/i/cat.png`;
    const first = await bridge.call('images.saveToDownloads', { url });
    expect(first.path).toBe(join(downloads, 'cat.png'));
    expect(await readFile(first.path)).toEqual(PIXEL);
    // Saving the same picture again is not treated as done already: it makes a second file, with
    // the counter starting at 2.
    const second = await bridge.call('images.saveToDownloads', { url });
    expect(second.path).toBe(join(downloads, 'cat (2).png'));
    expect((await readdir(downloads)).sort()).toEqual(['cat (2).png', 'cat.png']);
  });

  it('refuses addresses that are no web picture and reports a missing one, writing nothing', async () => {
    expect(await codeOf(bridge.call('images.saveToDownloads', { url: 'file:///etc/passwd' }))).toBe('bad_address');
    expect(await codeOf(bridge.call('images.saveToDownloads', { url: 42 as unknown as string }))).toBe('bad_address');
    expect(await codeOf(bridge.call('images.saveToDownloads', { url: `https://${site.hostName}/i/none.png` }))).toBe(
      'not_found',
    );
    // The listing fails because the folder does not exist: a refused or failed save must not even
    // create it.
    await expect(readdir(downloads)).rejects.toThrow();
  });
});

describe('imageFileName', () => {
  // Escapes are decoded before the name is cleaned, so an escaped slash cannot bring in a folder:
  // ..%2F..%2Fetc%2Fpasswd.png becomes etc_passwd.png. A run of unsuitable characters turns into
  // one underscore, as the colon and question mark in a_b_c.gif show. Leading dots are dropped,
  // and a name that is empty or reserved on Windows becomes image. An unknown type gets the ending
  // .img.
  it.each([
    ['https://img.example/i/abc.png', 'image/png', 'abc.png'],
    // The type comes from the bytes, not from the address.
    ['https://img.example/i/abc.png', 'image/jpeg', 'abc.jpg'],
    ['https://img.example/i/..%2F..%2Fetc%2Fpasswd.png', 'image/png', 'etc_passwd.png'],
    ['https://img.example/i/a%5Cb%3A%3Fc.gif', 'image/gif', 'a_b_c.gif'],
    ['https://img.example/i/..', 'image/png', 'image.png'],
    ['https://img.example/', 'image/webp', 'image.webp'],
    ['https://img.example/i/.hidden', 'image/png', 'hidden.png'],
    ['https://img.example/i/%E7%8C%AB.png', 'image/png', '猫.png'],
    ['https://img.example/i/CON.png', 'image/png', 'image.png'],
    ['not an address', 'text/html', 'image.img'],
  ])('%s (%s) is saved as %s', (url, type, name) => {
    expect(imageFileName(url, type)).toBe(name);
  });

  it('keeps long names short', () => {
    // The limit of 80 characters is for the part before the ending, so the whole name has 84.
    expect(imageFileName(`https://img.example/i/${'x'.repeat(500)}.png`, 'image/png')).toBe(`${'x'.repeat(80)}.png`);
  });
});

describe('saveToDownloads', () => {
  it('refuses names with folders and does not follow a link placed at the name', async () => {
    // Lies beside the downloads folder, not in it, as this test calls the function without the
    // host.
    const dir = join(root, 'links');
    await mkdir(dir, { recursive: true });
    await expect(saveToDownloads(dir, '../escape.png', PIXEL)).rejects.toThrow();
    const target = join(root, 'target.txt');
    await writeFile(target, 'keep');
    // A link counts as a taken name, so the picture goes to a (2).png. Writing through the link
    // would replace the text in the target, which the last check reads back.
    await symlink(target, join(dir, 'a.png'));
    const path = await saveToDownloads(dir, 'a.png', PIXEL);
    expect(path).toBe(join(dir, 'a (2).png'));
    expect(await readFile(target, 'utf8')).toBe('keep');
  });
});

describe('the downloads folder', () => {
  it('follows the user-dirs file, falling back to ~/Downloads', async () => {
    const home = '/home/u';
    expect(downloadsDirFromUserDirs('XDG_DOWNLOAD_DIR="$HOME/Télécharger"\n', home)).toBe('/home/u/Télécharger');
    // A setting that is the home folder itself, or a relative path, counts as no setting, so the
    // caller can use its default.
    expect(downloadsDirFromUserDirs('XDG_DOWNLOAD_DIR="$HOME/"\n', home)).toBeNull();
    expect(downloadsDirFromUserDirs('XDG_DOWNLOAD_DIR="relative"\n', home)).toBeNull();
    const config = join(root, 'config');
    await mkdir(config, { recursive: true });
    await writeFile(join(config, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/DL"\n');
    expect(await defaultDownloadsDir('linux', { XDG_CONFIG_HOME: config }, home)).toBe('/home/u/DL');
    // A config folder that does not exist is no error and leads to the default under the home
    // folder.
    expect(await defaultDownloadsDir('linux', { XDG_CONFIG_HOME: join(root, 'none') }, home)).toBe('/home/u/Downloads');
    expect(await defaultDownloadsDir('darwin', {}, home)).toBe('/home/u/Downloads');
  });
});
