/**
 * The floor menu in Chromium through the real host and the fake forum: a moderator folding and
 * deleting a floor and giving a penalty, pinning a hole and moving it to another division, a
 * plain user offered no moderation and copying a floor, and a refused request shown. Both looks,
 * phone and wide.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_FORUM_ACCOUNTS, type ForumAccount } from '#fakes/sites/forum_data';
import { createForumSite, type ForumSite } from '#fakes/sites/forum_site';
import { createImageHostSite } from '#fakes/sites/image_host_site';
import { FORUM_TOKEN_CREDENTIAL } from '#/provider/settings_provider';
import {
  launchBrowser,
  launchHost,
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
  withLook,
  type LaunchedBrowser,
  type LaunchedHost,
  type OpenedPage,
} from './support/launch';

type Look = 'md' | 'ios';
type Viewport = { width: number; height: number };

/**
 * Made once in beforeAll and shared by the cases, which run against one host and one browser; only
 * the forum is put back between them.
 */
let forum: ForumSite;
let host: LaunchedHost;
let browser: LaunchedBrowser;
/**
 * ORVANE_E2E_SHOTS moves the root folder; without it the pictures land in .data/e2e-shots under
 * the working directory. The subfolder keeps their names apart from those of other e2e files.
 */
const shots = join(process.env.ORVANE_E2E_SHOTS ?? join('.data', 'e2e-shots'), 'floor_menu');

// The order matters: the host takes the fake forum as one of its sites, so the forum has to exist
// first. The long limit, in milliseconds, replaces Vitest's much shorter default for hooks.
beforeAll(async () => {
  forum = createForumSite();
  host = await launchHost({ fakeSites: [forum, createImageHostSite()] });
  browser = await launchBrowser();
  await mkdir(shots, { recursive: true });
}, 120_000);

// The optional calls cover a beforeAll that failed halfway: a browser or host that was not
// launched is still undefined, and a TypeError here would only add noise to the real error.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

// The cases fold, delete, pin and move in the same hole while the host keeps running. Resetting
// before a case, not after it, means one that broke off halfway leaves nothing behind; the check
// for exactly one penalty in each layout depends on it.
beforeEach(() => {
  forum.reset();
});

/** Hole 25 (division 2): two floors, neither the moderator's nor the student's first. */
const HOLE = 25;

/**
 * Ionic keeps earlier pages in the DOM and marks them ion-page-hidden, so a bare test id could
 * match several; this takes the last one not hidden.
 */
const thread = (page: Page) => page.locator('[data-testid=hole-detail-page]:not(.ion-page-hidden)').last();

/**
 * Signs in as the account, opens the app at the hole and resolves only when the thread can be
 * worked on. The caller owns the opened page and has to close it, hence the try and finally in the
 * cases.
 */
async function openThread(
  account: ForumAccount,
  look: Look,
  viewport: Viewport,
  scheme: 'light' | 'dark' = 'light',
): Promise<OpenedPage> {
  // Set before the page opens, so that the app starts with this account. The host is shared, so
  // the token of the previous case would otherwise still be there and a student could appear as a
  // moderator.
  await host.context.credentials.set(FORUM_TOKEN_CREDENTIAL, account.token);
  const url = new URL(withLook(host.url, look));
  url.searchParams.set('hole', String(HOLE));
  const opened = await browser.openPage(url.toString(), { viewport, colorScheme: scheme });
  await opened.page.getByTestId('open-forum-thread').click();
  // Waits for the second floor, since the cases act on index 0 and 1; once it is visible both can
  // be reached.
  await thread(opened.page).locator('[data-testid=gx-floor]').nth(1).waitFor({ timeout: 30_000 });
  return opened;
}

/**
 * Counts from zero in the order of the forum's store, which has to be the order on the page for
 * openMenu(page, 1) and floorIdAt(1) to mean the same floor. An index past the end throws.
 */
const floorIdAt = (index: number) => forum.data.floors.filter((f) => f.hole_id === HOLE)[index]!.floor_id;
/**
 * Searches the store again on each call, so a poll sees the current state and not an object picked
 * up earlier.
 */
const storedFloor = (id: number) => forum.data.floors.find((f) => f.floor_id === id)!;
/**
 * Routes are named by pattern, such as "DELETE /floors/{id}", not by the real path. With no
 * request recorded the text "null" is parsed, so a comparison fails with a plain mismatch instead
 * of a parse error.
 */
const lastBody = (route: string) => JSON.parse(forum.requestsTo(route).at(-1)?.body ?? 'null') as unknown;

/** A mouse's context menu is the desktop's long press. */
async function openMenu(page: Page, index: number): Promise<void> {
  await thread(page).locator('[data-testid=gx-floor]').nth(index).click({ button: 'right' });
  await page.getByTestId('floor-menu').waitFor();
}

/** Opens the floor menu, the moderation sheet, and taps `entry` there. */
async function moderate(page: Page, index: number, entry: string): Promise<void> {
  // Goes through two sheets whose entries share the prefix floor-menu-, so "delete_floor" becomes
  // floor-menu-delete_floor. The wait for the second sheet makes sure the entry is looked for
  // there.
  await openMenu(page, index);
  await page.getByTestId('floor-menu-admin_options').click();
  await page.getByTestId('floor-admin-menu').waitFor();
  await page.getByTestId(`floor-menu-${entry}`).click();
}

/**
 * Fills the open input dialog and confirms it, or cancels it when the text is null. Waiting for
 * the input first matters after a plain confirmation: its OK button has the same test id as the
 * one pressed here.
 */
async function answer(page: Page, text: string | null): Promise<void> {
  const input = page.locator('[data-testid=dialog-input] input');
  await input.waitFor();
  if (text === null) {
    await page.getByTestId('dialog-cancel').click();
    return;
  }
  await input.fill(text);
  await page.getByTestId('dialog-ok').click();
}

async function sheetsGone(page: Page): Promise<void> {
  // Polls until the sheets and dialogs have left the DOM, not just the screen. One still sliding
  // out could catch the next right click or match the next lookup by test id.
  await expect.poll(() => page.locator('ion-modal.orvane-sheet, ion-modal.orvane-dialog').count()).toBe(0);
}

/** Whether every entry of the open sheet can be touched over at least 44 px and shows its label whole. */
async function entriesSound(page: Page, sheet: string): Promise<string[]> {
  // Runs inside the page and can hand back only plain data, so it returns one text per fault
  // found. Comparing with an empty list then prints the offending entries when it fails.
  return page.getByTestId(sheet).evaluate((root) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('[data-testid^="floor-menu-"]')) {
      const box = el.getBoundingClientRect();
      if (box.height < 44) out.push(`${el.dataset.testid} ${Math.round(box.height)} px`);
      // Both widths are rounded to whole pixels, so one pixel of difference is let through: with a
      // clientWidth of 200, a scrollWidth of 201 passes and 202 is reported.
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.dataset.testid} cut`);
    }
    return out;
  });
}

/** A picture of the page once the sheet or dialog has slid in. */
async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause serves the picture alone; no check relies on it.
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Two looks by two viewports make four cases. The const assertion keeps the looks as literals, so
 * they fit the Look type.
 */
const layouts = (['md', 'ios'] as const).flatMap((look) =>
  [PHONE_VIEWPORT, WIDE_VIEWPORT].map((viewport) => ({ look, viewport })),
);

describe('a moderator', () => {
  it.each(layouts)(
    '$look $viewport.width: folds a floor, deletes it with a reason and penalises its author',
    async ({ look, viewport }) => {
      const { page, errors, close } = await openThread(DEMO_FORUM_ACCOUNTS.moderator, look, viewport);
      try {
        // Taken before anything changes, so the later checks follow this one floor through
        // folding, deletion and penalty.
        const floorId = floorIdAt(1);
        await openMenu(page, 1);
        expect(await entriesSound(page, 'floor-menu')).toEqual([]);
        await shot(page, `menu-${look}-${viewport.width}`);
        await page.getByTestId('floor-menu-admin_options').click();
        await page.getByTestId('floor-admin-menu').waitFor();
        expect(await entriesSound(page, 'floor-admin-menu')).toEqual([]);
        await shot(page, `admin-${look}-${viewport.width}`);
        await page.getByTestId('floor-menu-fold_floor').click();
        await answer(page, '与主题无关');
        // The click returns before the request has gone through the host to the forum, so the
        // store is polled rather than read once.
        await expect.poll(() => storedFloor(floorId).fold).toEqual(['与主题无关']);
        if (look === 'md')
          await expect
            .poll(() => page.getByTestId('notice-snack-bar').textContent())
            .toBe('The operation completed successfully');
        await sheetsGone(page);

        // The same floor again, by now folded; its menu still has to open from index 1.
        await moderate(page, 1, 'delete_floor');
        // Deleting asks twice: this confirms, and the next dialog takes the reason.
        await page.getByTestId('dialog-ok').click();
        await answer(page, '广告');
        await expect.poll(() => storedFloor(floorId).deleted).toBe(true);
        // Needs no poll: the floor is already marked deleted, so the request has arrived.
        expect(lastBody('DELETE /floors/{id}')).toEqual({ delete_reason: '广告' });
        await sheetsGone(page);

        await moderate(page, 1, 'add_penalty');
        await page.getByTestId('floor-penalty-menu').waitFor();
        await shot(page, `penalty-${look}-${viewport.width}`);
        await page.getByTestId('floor-menu-level-2').click();
        // The penalty is given on a floor already deleted, so moderation has to stay on offer
        // there.
        await expect.poll(() => forum.penalties.length).toBe(1);
        // The hole's own division, though the thread was opened with no division chosen.
        expect(forum.penalties[0]).toMatchObject({ floor_id: floorId, division_id: 2, penalty_level: 2 });
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
    90_000,
  );

  // Two cases instead of a full grid: look, viewport and scheme are paired so that both values of
  // each occur once.
  it.each([
    { look: 'md' as const, viewport: PHONE_VIEWPORT, scheme: 'dark' as const },
    { look: 'ios' as const, viewport: WIDE_VIEWPORT, scheme: 'light' as const },
  ])(
    '$look $viewport.width $scheme: pins the hole, then moves it to another division with one more tag',
    async ({ look, viewport, scheme }) => {
      const { page, errors, close } = await openThread(DEMO_FORUM_ACCOUNTS.moderator, look, viewport, scheme);
      try {
        await moderate(page, 0, 'pin_unpin_hole');
        // Compares the whole list, so pinning must add hole 25 and nothing else to division 2.
        await expect.poll(() => forum.data.divisions.find((d) => d.division_id === 2)?.pinned).toEqual([HOLE]);
        await sheetsGone(page);

        await moderate(page, 0, 'modify_tag_division');
        await page.getByTestId('floor-menu-tag-division').waitFor();
        await shot(page, `tags-${look}-${viewport.width}-${scheme}`);
        await page.getByTestId('floor-menu-division').click();
        await page.getByTestId('floor-menu-divisions').waitFor();
        await shot(page, `divisions-${look}-${viewport.width}-${scheme}`);
        await page.getByTestId('floor-menu-division-option').filter({ hasText: '站务' }).click();
        // The choice has to show in the field before saving, or the request could go out with the
        // old division.
        await expect.poll(() => page.getByTestId('floor-menu-division').textContent()).toBe('站务');
        await page.getByTestId('floor-menu-tag-input').fill('期末');
        await page.getByTestId('floor-menu-tag-suggestion').first().click();
        await page.getByTestId('dialog-ok').click();
        // The hole starts in division 2, and the option picked above must be the one with id 3.
        await expect.poll(() => forum.data.holes.find((h) => h.hole_id === HOLE)?.division_id).toBe(3);
        const body = lastBody('PUT /holes/{id}') as { tags: { name: string }[]; division_id: number };
        // Asks only that the new tag is among those sent, since the tags the hole already had may
        // go along with it.
        expect(body.tags.map((t) => t.name)).toContain('期末');
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
    90_000,
  );

  it.each(['md', 'ios'] as const)('%s: a refused penalty is told in words, and nothing else happens', async (look) => {
    // Armed for the penalty route alone, so opening the thread and its menus works as usual and
    // just the last step is refused.
    forum.failNext('POST /penalty/{id}', { status: 403, body: { message: '没有权限' } });
    const { page, close } = await openThread(DEMO_FORUM_ACCOUNTS.moderator, look, PHONE_VIEWPORT);
    try {
      await moderate(page, 1, 'add_penalty');
      await page.getByTestId('floor-menu-level-1').click();
      await expect.poll(() => page.getByTestId('dialog-title').textContent()).toBe('Error');
      // The status code makes the first line and the forum's own message the second.
      expect(await page.getByTestId('dialog-content').textContent()).toBe(
        'Server returned an error code: 403\n没有权限',
      );
      await shot(page, `failed-${look}`);
      // The error dialog shows that the attempt is over, so reading the absence of a penalty and
      // of a success notice once is enough.
      expect(forum.penalties).toHaveLength(0);
      expect(await page.getByTestId('notice-snack-bar').count()).toBe(0);
    } finally {
      await close();
    }
  });
});

describe('a plain user', () => {
  it.each(layouts)(
    '$look $viewport.width: is offered no moderation, and copies a floor',
    async ({ look, viewport }) => {
      const { page, context, errors, close } = await openThread(DEMO_FORUM_ACCOUNTS.student, look, viewport);
      try {
        // Chromium guards the clipboard by a permission per origin, and reading it back below
        // needs one. It is granted before the copy, for the host's address reduced to its origin.
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
        await openMenu(page, 0);
        const shown = await page
          .getByTestId('floor-menu')
          .locator('[data-testid^="floor-menu-"]')
          .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.testid));
        // evaluateAll does not wait, but openMenu has already seen the sheet. The comparison is
        // exact and ordered, so a moderation entry offered to a student would fail here.
        expect(shown).toEqual(['floor-menu-free_select', 'floor-menu-copy', 'floor-menu-report', 'floor-menu-cancel']);
        await page.getByTestId('floor-menu-copy').click();
        const first = forum.data.floors.find((f) => f.hole_id === HOLE)!;
        await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(first.content);
        if (look === 'md')
          await expect.poll(() => page.getByTestId('notice-snack-bar').textContent()).toBe('Text copied');
        await sheetsGone(page);

        // Copying closed the sheet, so it is opened anew for the second entry.
        await openMenu(page, 0);
        await page.getByTestId('floor-menu-free_select').click();
        await page.getByTestId('text-selector-page').last().waitFor();
        expect(await page.getByTestId('text-selector-page').last().textContent()).toContain(first.content);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});
