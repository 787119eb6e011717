/**
 * The post editor in Chromium through the desktop host, the fake forum and the image host: a new
 * hole with a chosen tag, a new tag and a picture from the forum tab; a reply whose unsent text
 * survives closing the editor and is gone once sent; changing one's own floor and reporting
 * another's; a failed upload and a failed reply told in the user's words, the text kept. Both
 * looks, phone and wide.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ForumSite } from '#fakes/sites/forum_site';
import type { ImageHostSite } from '#fakes/sites/image_host_site';
import {
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
  withLook,
  type LaunchedBrowser,
  type LaunchedHost,
  type OpenedPage,
  type PageOptions,
} from './support/launch';
import { setUpForumApp } from './support/forum_app';
import { whenStill } from './support/settle';

/**
 * These four stay undefined until setUpForumApp hands over the running app, so they may be read
 * inside tests and hooks but not while the file loads.
 */
let browser: LaunchedBrowser;
let host: LaunchedHost;
let forum: ForumSite;
let images: ImageHostSite;
const shots = join(process.env.ORVANE_E2E_SHOTS ?? join('.data', 'e2e-shots'), 'forum_editor');

// Assigns the outer variables from the app by destructuring. The parentheses are needed: a brace
// right after the arrow would open a function body.
setUpForumApp((app) => ({ host, browser, forum, images } = app));

// The upload count expected in the new hole case and a failure armed for one upload must not carry
// over into the next case.
beforeEach(() => images.reset());

beforeAll(() => mkdir(shots, { recursive: true }));

type Look = 'md' | 'ios';
/**
 * Together with OTHER_LAYOUTS this covers the four pairs of look and viewport. A scenario runs in
 * one of the two sets, which halves the running time while both looks and both widths are still
 * seen.
 */
const LAYOUTS = [
  { look: 'md', viewport: PHONE_VIEWPORT },
  { look: 'ios', viewport: WIDE_VIEWPORT },
] as const;
const OTHER_LAYOUTS = [
  { look: 'ios', viewport: PHONE_VIEWPORT },
  { look: 'md', viewport: WIDE_VIEWPORT },
] as const;

/** A 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const tab = (page: Page) => page.locator('[data-subpage="TreeHoleSubpage"]');
/**
 * Hidden pages stay in the DOM, so this takes the last editor that is showing. Checks that the
 * editor has closed use the bare test id instead, so that a hidden leftover counts too.
 */
const editor = (page: Page) => page.locator('[data-testid=bbs-editor-page]:not(.ion-page-hidden)').last();
/**
 * Reaches the native textarea inside the field, because fill and inputValue work on form controls
 * and not on a wrapper around them.
 */
const field = (page: Page) => editor(page).locator('[data-testid=editor-field] textarea');
const thread = (page: Page) => page.locator('[data-testid=hole-detail-page]:not(.ion-page-hidden)').last();
const back = (page: Page) => editor(page).locator('[data-testid=app-bar-back]');

/**
 * Opens the app, goes to the forum tab and resolves once hole 3 is in the list. The caller has to
 * close the page it gets.
 */
async function openForum(look: Look, options: PageOptions = {}): Promise<OpenedPage> {
  const opened = await browser.openPage(withLook(host.url, look), options);
  const { page } = opened;
  // The tab bar may gain its forum entry only after the page has opened, so the attribute is
  // polled before the button is tapped.
  await expect.poll(() => page.getByTestId('home-tabs').getAttribute('data-tabs')).toContain('forum');
  await page.getByTestId('home-tab-button-forum').click();
  await tab(page).locator('[data-testid="gx-hole"][data-hole-id="3"]').waitFor({ timeout: 30_000 });
  return opened;
}

/** Hole 3: floor 0 by someone else, floor 1 by the signed-in student. */
async function openHole3(page: Page): Promise<void> {
  await tab(page).locator('[data-testid="gx-hole"][data-hole-id="3"] [data-testid="gx-hole-number"]').click();
  // Waiting for the second action bar means both floors are there, which the cases rely on when
  // they pick the first or the second.
  await thread(page).locator('[data-testid=gx-floor-bar]').nth(1).waitFor({ timeout: 30_000 });
}

async function pickPicture(page: Page): Promise<void> {
  // Starts listening before the click and is deliberately not awaited yet: the event fires during
  // the click, and a listener added afterwards could miss it. The helper ends when the file is
  // handed over, not when it is uploaded, so callers poll for the outcome.
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByTestId('editor-image').click();
  await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: PNG });
}

const bodyOf = (r: { body: string }) => JSON.parse(r.body) as Record<string, unknown>;

describe.each(LAYOUTS)('a new hole, $look $viewport.width', ({ look, viewport }) => {
  it('is written with a chosen tag, a new tag and a picture, and the list is asked again', async () => {
    const { page, errors, close } = await openForum(look, { viewport });
    try {
      await tab(page).getByRole('button', { name: 'New Post' }).first().click();
      await expect.poll(() => editor(page).getByTestId('editor-title').textContent()).toBe('New Post');
      // The text field takes the focus as the page opens, once it has come in.
      await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
      const tags = editor(page).getByTestId('tagging-text');
      // The page may still be moving in, so typing waits until the box of the tag field holds
      // still.
      await whenStill(page, () => tags.boundingBox());
      // One character is enough to find the existing tag 课程, which is then taken from its row.
      await tags.fill('课');
      await editor(page).getByTestId('tagging-row').filter({ hasText: '课程' }).click();
      await expect.poll(() => editor(page).getByTestId('tagging-chip').allTextContents()).toEqual(['课程']);
      // Choosing a tag clears the input. Without this wait the clearing could come late and wipe
      // the next text typed.
      await expect.poll(() => tags.inputValue()).toBe('');
      await tags.fill('期末');
      // The new tag's row itself adds nothing; its add chip does.
      await editor(page).locator('[data-testid=tagging-row][data-new=true] .tagging-row-main').click();
      expect(await editor(page).getByTestId('tagging-chip').count()).toBe(1);
      await editor(page).getByTestId('tagging-add-new').click();
      await expect.poll(() => editor(page).getByTestId('tagging-chip').allTextContents()).toEqual(['课程', '期末']);

      // Ends with a line break so that the picture lands on a line of its own. The text holds bold
      // and a formula for the preview checks further down.
      await field(page).fill('**期末**复习 $x^2$\n');
      await pickPicture(page);
      // Polled, since the link appears only once the upload has finished. The pattern is anchored
      // at both ends: the typed text must be untouched and the picture must follow it with nothing
      // after.
      await expect
        .poll(() => field(page).inputValue())
        .toMatch(/^\*\*期末\*\*复习 \$x\^2\$\n!\[\]\(https:\/\/.+\.md\.png\)$/);
      // The bold text and, next, the formula show that the preview renders both Markdown and
      // mathematics from the same field.
      await expect.poll(() => editor(page).locator('[data-testid=editor-preview] strong').textContent()).toBe('期末');
      await expect.poll(() => editor(page).locator('[data-testid=editor-preview] .katex').count()).toBe(1);
      expect(images.uploads).toHaveLength(1);
      await page.screenshot({ path: join(shots, `new-hole-${look}-${viewport.width}.png`) });

      // Loading the tab has already asked for the list, so the number of requests so far is the
      // baseline; a fresh request after sending must raise it.
      const listAsks = forum.requestsTo('GET /holes').length;
      await editor(page).getByTestId('editor-send').click();
      await expect.poll(() => forum.requestsTo('POST /holes').length).toBe(1);
      const sent = bodyOf(forum.requestsTo('POST /holes')[0]);
      expect(sent.division_id).toBe(1);
      expect(String(sent.content)).toContain('![](https://');
      // A tag that exists goes out with its id, here 4, and a new one with id 0 and its name. The
      // order is the order in which they were added.
      expect((sent.tags as { tag_id: number; name: string }[]).map((t) => [t.tag_id, t.name])).toEqual([
        [4, '课程'],
        [0, '期末'],
      ]);
      await expect.poll(() => page.locator('[data-testid=bbs-editor-page]').count()).toBe(0);
      // The author returns to a list asked for again after sending, not to the one loaded before.
      await expect.poll(() => forum.requestsTo('GET /holes').length).toBeGreaterThan(listAsks);

      // Sent: the next new hole starts empty, without tags.
      await tab(page).getByRole('button', { name: 'New Post' }).first().click();
      // Polled because the editor is only now opening; an unsent text kept from the hole just
      // posted would show up here.
      await expect.poll(() => field(page).inputValue()).toBe('');
      expect(await editor(page).getByTestId('tagging-chip').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);
});

describe.each(LAYOUTS)('a reply, $look $viewport.width', ({ look, viewport }) => {
  it('keeps its unsent text across closing, sends it untrimmed, then starts empty', async () => {
    const { page, errors, close } = await openForum(look, { viewport });
    try {
      await openHole3(page);
      await thread(page).getByTestId('hole-detail-reply').click();
      await expect.poll(() => editor(page).getByTestId('editor-title').textContent()).toBe('Reply #3');
      // The leading blanks are there on purpose: trimming, whether on keeping the text or on
      // sending it, would show in the checks that follow.
      await field(page).fill('  half a reply');
      await back(page).click();
      await expect.poll(() => page.locator('[data-testid=bbs-editor-page]').count()).toBe(0);
      // Leaving by the back button must neither post the reply nor lose it; the next step opens
      // the editor again to find the text.
      expect(forum.requestsTo('POST /floors')).toHaveLength(0);

      await thread(page).getByTestId('hole-detail-reply').click();
      await expect.poll(() => field(page).inputValue()).toBe('  half a reply');
      // Adds a trailing blank too, so both ends of the text are covered when the request is
      // compared.
      await field(page).fill('  half a reply, done ');
      await editor(page).getByTestId('editor-full-screen').click();
      // Full screen takes the preview out of the DOM and leaves the field with its text; the
      // second tap on the same button brings the preview back.
      await expect.poll(() => editor(page).getByTestId('editor-preview').count()).toBe(0);
      expect(await field(page).inputValue()).toBe('  half a reply, done ');
      await page.screenshot({ path: join(shots, `reply-full-${look}-${viewport.width}.png`) });
      await editor(page).getByTestId('editor-full-screen').click();
      await expect.poll(() => editor(page).getByTestId('editor-preview').textContent()).toContain('half a reply');
      await editor(page).getByTestId('editor-send').click();
      await expect.poll(() => forum.requestsTo('POST /floors').length).toBe(1);
      // Compares the whole body, so a trimmed text or an additional field would fail.
      expect(bodyOf(forum.requestsTo('POST /floors')[0])).toEqual({ content: '  half a reply, done ', hole_id: 3 });
      await expect.poll(() => page.locator('[data-testid=bbs-editor-page]').count()).toBe(0);

      await thread(page).getByTestId('hole-detail-reply').click();
      // The successful reply has used up the kept text, unlike the closed editor earlier, which
      // brought it back.
      await expect.poll(() => field(page).inputValue()).toBe('');
      await back(page).click();

      // A tap on a floor replies to it, starting with its mention; blanks only are not sent.
      await thread(page).locator('[data-testid=hole-detail-floor]').nth(1).getByTestId('gx-floor-body').click();
      await expect.poll(() => editor(page).getByTestId('editor-title').textContent()).toMatch(/^Reply ##\d+$/);
      // The id is read from the title rather than written down: "Reply ##41" gives 41, and the
      // field must then start with "##41" and a line break.
      const floorId = (await editor(page).getByTestId('editor-title').textContent())!.slice('Reply ##'.length);
      expect(await field(page).inputValue()).toBe(`##${floorId}\n`);
      // Replaces the mention as well, leaving nothing but blanks. Sending that closes the editor
      // without a request.
      await field(page).fill('  \n ');
      await editor(page).getByTestId('editor-send').click();
      await expect.poll(() => page.locator('[data-testid=bbs-editor-page]').count()).toBe(0);
      // Still the one reply from before; the blank one added none.
      expect(forum.requestsTo('POST /floors')).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);
});

describe.each(OTHER_LAYOUTS)('own and other floors, $look $viewport.width', ({ look, viewport }) => {
  it('changes its own floor from its content and reports another, a cancelled report sending nothing', async () => {
    const { page, errors, close } = await openForum(look, { viewport });
    try {
      await openHole3(page);
      // The second floor belongs to the signed-in student, which is why its bar offers the modify
      // button.
      const mine = thread(page).locator('[data-testid=gx-floor-bar]').nth(1);
      await mine.getByTestId('gx-floor-modify').click();
      await expect.poll(() => editor(page).getByTestId('editor-title').textContent()).toMatch(/^Modifying ##\d+$/);
      // The editor opens with the floor's present content, so a change starts from what was posted
      // and not from an empty field.
      const before = await field(page).inputValue();
      expect(before).toBe('顶一下');
      await field(page).fill('顶一下（补充：已解决）');
      await page.screenshot({ path: join(shots, `modify-${look}-${viewport.width}.png`) });
      await editor(page).getByTestId('editor-send').click();
      await expect.poll(() => forum.requestsTo('PUT /floors/{id}').length).toBe(1);
      // The body carries the content alone; the floor is named in the path of the request.
      expect(bodyOf(forum.requestsTo('PUT /floors/{id}')[0])).toEqual({ content: '顶一下（补充：已解决）' });

      const other = thread(page).locator('[data-testid=gx-floor-bar]').first();
      await other.getByTestId('gx-floor-report').click();
      await expect
        .poll(() => page.getByTestId('dialog-title').last().textContent())
        .toMatch(/^Reason for reporting #\d+$/);
      // The first dialog is cancelled so that the same floor can be reported a second time, this
      // time for real.
      await page.getByTestId('dialog-cancel').last().click();
      await other.getByTestId('gx-floor-report').click();
      // Takes the last match because the cancelled dialog may still be leaving the DOM when the
      // new one comes in.
      await page.locator('[data-testid=dialog-input] input').last().fill('广告');
      await page.screenshot({ path: join(shots, `report-${look}-${viewport.width}.png`) });
      await page.getByTestId('dialog-ok').last().click();
      await expect.poll(() => forum.requestsTo('POST /reports').length).toBe(1);
      // Reads the first request on purpose: had the cancelled dialog sent a report, that one would
      // stand here without this reason.
      expect(bodyOf(forum.requestsTo('POST /reports')[0]).reason).toBe('广告');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);
});

describe.each(LAYOUTS)('failures, $look $viewport.width', ({ look, viewport }) => {
  it('a refused upload and a refused reply are told clearly; the text stays', async () => {
    const { page, errors, close } = await openForum(look, { viewport });
    try {
      await openHole3(page);
      await thread(page).getByTestId('hole-detail-reply').click();
      await field(page).fill('带图回复');
      // Armed just before the picture is picked, so the refusal meets this upload and nothing
      // earlier.
      images.failNext('POST /json', 'status500');
      await pickPicture(page);
      // The two looks report a failed upload differently: ios in a dialog that has to be dismissed
      // before the editor can be used again, md in a snack bar that needs no answer.
      if (look === 'ios') {
        await expect.poll(() => page.getByTestId('dialog-title').last().textContent()).toBe('Failed to upload image');
        expect(await page.getByTestId('dialog-content').last().textContent()).toContain('500');
        await page.screenshot({ path: join(shots, `upload-failed-${look}-${viewport.width}.png`) });
        await page.getByTestId('dialog-ok').last().click();
      } else {
        await expect.poll(() => page.getByTestId('notice-snack-bar').last().textContent()).toContain('500');
        await page.screenshot({ path: join(shots, `upload-failed-${look}-${viewport.width}.png`) });
      }
      // The progress dialog has to go after a failure as well as after a success, or it would stay
      // in front of the editor.
      await expect.poll(() => page.getByTestId('gx-progress-dialog').count()).toBe(0);
      // An exact match: the failed upload has left neither a broken link nor a placeholder in the
      // text.
      expect(await field(page).inputValue()).toBe('带图回复');

      forum.failNext('POST /floors', { status: 403, body: { message: '你已被禁言' } });
      await editor(page).getByTestId('editor-send').click();
      await expect.poll(() => page.getByTestId('dialog-title').last().textContent()).toBe('Error');
      // The forum's own message must reach the user, not just a general error.
      expect(await page.getByTestId('dialog-content').last().textContent()).toContain('你已被禁言');
      await page.screenshot({ path: join(shots, `reply-failed-${look}-${viewport.width}.png`) });
      await page.getByTestId('dialog-ok').last().click();
      await expect.poll(() => page.getByTestId('gx-progress-dialog').count()).toBe(0);
      // The button tapped here is on the thread page, so the editor has closed although the reply
      // was refused. Opening it again must bring the text back, as after closing it by hand.
      await thread(page).getByTestId('hole-detail-reply').click();
      await expect.poll(() => field(page).inputValue()).toBe('带图回复');
      // The refusals count as handled: neither may leave an entry among the errors recorded for
      // the page.
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);
});
