/**
 * The image viewer in Chromium, through the desktop host, against the fake forum and image
 * host: opened from a post's picture, zoomed by wheel and double click, closed with Escape,
 * saved into the host's downloads folder; paging with the arrow keys and a swipe; a picture
 * that cannot be had shows the error button and its dialog. Both looks.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ImageHostSite } from '#fakes/sites/image_host_site';
import {
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
  withLook,
  type LaunchedBrowser,
  type LaunchedHost,
  type OpenedPage,
} from './support/launch';
import { setUpForumApp } from './support/forum_app';

// A whole 1x1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let browser: LaunchedBrowser;
let host: LaunchedHost;
let images: ImageHostSite;

// The helpers below read host, browser and images only when they are called, because the three
// stay undefined until this callback has assigned them.
setUpForumApp((app) => ({ host, browser, images } = app));

// The save test expects the downloads folder to hold exactly one name, so a file left by an
// earlier run would break it. With force, the removal also passes when the folder does not exist.
beforeEach(async () => {
  images.reset();
  await rm(join(host.dataDir, 'Downloads'), { recursive: true, force: true });
});

/**
 * Each picture gets the same bytes, so the tests tell pictures apart by the viewer's title or the
 * saved file name, not by what is drawn.
 */
const upload = (id: string) =>
  images.uploads.push({ id, filename: `${id}.png`, bytes: PIXEL, contentType: 'image/png' });
/**
 * Builds the two addresses only and uploads nothing: for 'b' they end in /i/b.md.png and /i/b.png.
 * A test that wants the picture to load must call upload with the same id, and the error test
 * relies on not doing so.
 */
const pic = (id: string) => ({
  previewUrl: `https://${images.hostName}/i/${id}.md.png`,
  hdUrl: `https://${images.hostName}/i/${id}.png`,
});

/**
 * Matches visible pages only, so a count of 0 means the viewer is either gone or hidden.
 */
const viewer = (page: Page) => page.locator('[data-testid="image-viewer-page"]:visible');
const title = (page: Page) => viewer(page).locator('ion-title').first();

/** The forum tab's hole 4 (its first floor holds a picture), its thread opened. */
async function openPictureThread(look: 'md' | 'ios', viewport: { width: number; height: number }): Promise<OpenedPage> {
  const opened = await browser.openPage(withLook(host.url, look), { viewport });
  const { page } = opened;
  await expect.poll(() => page.getByTestId('home-tabs').getAttribute('data-tabs')).toContain('forum');
  await page.getByTestId('home-tab-button-forum').click();
  const card = page.locator('[data-subpage="TreeHoleSubpage"] [data-testid="gx-hole"][data-hole-id="4"]');
  // The click goes to the number inside the card, and the poll after it waits for the visible
  // thread title to read #4 before a test goes on.
  await card.locator('[data-testid="gx-hole-number"]').click();
  await expect.poll(() => page.locator('[data-testid="hole-detail-title"]:visible').textContent()).toBe('#4');
  return opened;
}

/**
 * Opens the viewer by route, without a click on a picture, so a test can choose the list and the
 * starting picture. The function runs inside the page and cannot see this scope, so the arguments
 * are handed over as its parameter and must be serializable.
 */
async function openViewer(page: Page, args: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (a) =>
      (globalThis as never as { orvaneDemo: { push: (n: string, a: object) => void } }).orvaneDemo.push(
        '/image/detail',
        a,
      ),
    args,
  );
  await expect.poll(() => viewer(page).count()).toBe(1);
}

describe.each([
  ['md', PHONE_VIEWPORT],
  ['ios', WIDE_VIEWPORT],
] as const)('the image viewer on the %s look', (look, viewport) => {
  it('opens from a post picture, zooms, saves into the downloads folder and closes with Escape', async () => {
    upload('sunset');
    const opened = await openPictureThread(look, viewport);
    const { page } = opened;
    // Calling page() on the title's locator leads back to the whole page, so the search for the
    // picture is not limited to the title, and first() settles which one is clicked if several
    // match.
    await page
      .locator('[data-testid="hole-detail-title"]:visible')
      .page()
      .locator('img[referrerpolicy="no-referrer"]:visible')
      .first()
      .click();
    await expect.poll(() => viewer(page).count()).toBe(1);
    // Opened from this post the title has no counter, unlike the "Image (2/3)" of a viewer given a
    // list of three.
    await expect.poll(() => title(page).textContent()).toBe('Image');

    const body = viewer(page).locator('[data-testid="image-viewer-body"][data-active="true"]');
    await expect.poll(() => viewer(page).locator('[data-testid="image-viewer-share"]').count()).toBe(1);
    // Hovering waits until the page has stopped sliding in.
    await body.hover();
    // A negative vertical delta is a turn of the wheel upwards, which zooms in here.
    await page.mouse.wheel(0, -200);
    await expect.poll(async () => Number(await body.getAttribute('data-scale'))).toBeGreaterThan(1);
    // Double click works both ways: from a zoomed picture it returns to exactly 1.00, and from
    // there the next one zooms in again. The attribute is text with two decimals, hence the string
    // comparison here and Number for the others.
    await body.dblclick();
    await expect.poll(() => body.getAttribute('data-scale')).toBe('1.00');
    await body.dblclick();
    await expect.poll(async () => Number(await body.getAttribute('data-scale'))).toBeGreaterThan(1);

    await viewer(page).locator('[data-testid="image-viewer-save"]').click();
    const downloads = join(host.dataDir, 'Downloads');
    // Reading the folder fails until the first save creates it, so the failure is turned into an
    // empty list and the poll goes on.
    await expect.poll(() => readdir(downloads).catch(() => [])).toEqual(['sunset.png']);
    expect(await readFile(join(downloads, 'sunset.png'))).toEqual(PIXEL);
    // The user is told where it went.
    await expect.poll(() => page.getByText(join(downloads, 'sunset.png')).count()).toBeGreaterThan(0);
    // The ios look reports the saved path in a dialog, which has to be gone before the viewer can
    // take the focus and the Escape key.
    if (look === 'ios') {
      await page.locator('[data-testid="dialog-ok"]:visible').click();
      await expect.poll(() => page.locator('[data-testid="dialog-ok"]:visible').count()).toBe(0);
    }

    await viewer(page).locator('[data-testid="image-viewer"]').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer(page).count()).toBe(0);
    expect(opened.errors.map(String)).toEqual([]);
    await opened.close();
  });

  it('pages with the arrow keys and a swipe, and stops at the ends', async () => {
    // The thread behind the viewer shows sunset; a, b and c are the pictures of the list being
    // paged.
    for (const id of ['sunset', 'a', 'b', 'c']) upload(id);
    const opened = await openPictureThread(look, viewport);
    const { page } = opened;
    const b = pic('b');
    // The preview and full addresses are those of b, the second entry of image_list, so the viewer
    // starts at 2 of 3.
    await openViewer(page, {
      preview_url: b.previewUrl,
      hd_url: b.hdUrl,
      hero_tag: 'h',
      image_list: [pic('a'), b, pic('c')],
    });
    await expect.poll(() => title(page).textContent()).toBe('Image (2/3)');
    const frame = viewer(page).locator('[data-testid="image-viewer"]');
    await frame.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title(page).textContent()).toBe('Image (3/3)');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title(page).textContent()).toBe('Image (3/3)');
    // A swipe to the right on an unzoomed picture goes back.
    await frame.hover();
    // The drag runs from 30% to 80% of the frame's width at half its height: in a frame 400 wide
    // starting at 0, from x 120 to x 320. The steps send moves in between, so the page sees a
    // motion and not a single jump.
    const box = (await frame.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => title(page).textContent()).toBe('Image (2/3)');
    // From 2 of 3 the first press reaches 1 of 3 and the second has nowhere to go.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => title(page).textContent()).toBe('Image (1/3)');
    // Only script failures count here: the list behind may miss a picture of its own.
    expect(opened.errors.map(String).filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await opened.close();
  });

  it('shows a picture that cannot be had as an error button with its dialog', async () => {
    upload('sunset');
    const opened = await openPictureThread(look, viewport);
    const { page } = opened;
    // This id is never uploaded, so the image host has no picture to give for either address.
    const gone = pic('gone');
    await openViewer(page, { preview_url: gone.previewUrl, hd_url: gone.hdUrl, hero_tag: 'h' });
    const error = viewer(page).locator('[data-testid="image-viewer-error"]');
    await expect.poll(() => error.count()).toBe(1);
    // No polling is needed for the absence, because the error button is already on screen by now.
    expect(await viewer(page).locator('[data-testid="image-viewer-save"]').count()).toBe(0);
    await error.click();
    const dialog = page.locator('[data-testid="dialog-ok"]:visible');
    await expect.poll(() => dialog.count()).toBe(1);
    // Without exact, the search would also accept longer texts that merely contain the word, in
    // upper or lower case.
    await expect.poll(() => page.getByText('Error', { exact: true }).count()).toBeGreaterThan(0);
    expect(await page.getByText('This image could not be loaded.').count()).toBeGreaterThan(0);
    await dialog.click();
    await opened.close();
  });
});
