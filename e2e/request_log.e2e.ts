/**
 * The request log's floating button and viewer over the whole app on the demo services, through
 * the real host: with DEBUG on the button floats over the home page, is a comfortable target,
 * follows a drag and opens the viewer on a tap; the viewer lists the start's requests with the
 * stored password nowhere in its text, and Clear empties it. With DEBUG off there is no button.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { createBmobSite, quietAnnouncementRows, type BmobSite } from '#fakes/sites/bmob_site';
import { createCardSite } from '#fakes/sites/card_site';
import { createEduSite } from '#fakes/sites/edu_site';
import { createEhallSite } from '#fakes/sites/ehall_site';
import { createUisSite, type UisSite } from '#fakes/sites/uis_site';
import {
  launchBrowser,
  launchHost,
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
  withLook,
  type LaunchedBrowser,
  type LaunchedHost,
} from './support/launch';

// Made up for this file: it must never reach the page's text.
const CANARY = 'canary-Pw-5fR9qLz';

let browser: LaunchedBrowser;
let host: LaunchedHost;
let uis: UisSite;
let bmob: BmobSite;

beforeAll(async () => {
  uis = createUisSite({ accounts: [{ id: '22300001', password: CANARY, name: '林予安', kind: 'normal' }] });
  bmob = createBmobSite();
  host = await launchHost({
    fakeSites: [uis, createCardSite({ uis }), createEhallSite({ uis }), createEduSite({ uis }), bmob],
    screen: 'home',
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

beforeEach(async () => {
  uis.reset();
  bmob.reset();
  bmob.setRows('Announcement', quietAnnouncementRows());
  await host.context.prefs.clear();
  await host.context.prefs.set('id', '22300001');
  await host.context.prefs.set('name', '林予安');
  await host.context.prefs.set('user_group', 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT');
  await host.context.credentials.set(PASSWORD_CREDENTIAL, CANARY);
});

const CASES = [
  ['md', 'phone', PHONE_VIEWPORT],
  ['ios', 'phone', PHONE_VIEWPORT],
  ['md', 'wide', WIDE_VIEWPORT],
  ['ios', 'wide', WIDE_VIEWPORT],
] as const;

const tabsShown = (page: Page) => page.getByTestId('home-tabs').getAttribute('data-tabs');

describe.each(CASES)('the request log on the %s look, %s', (look, _size, viewport) => {
  it('floats, drags, opens on a tap with nothing unmasked, and clears', async () => {
    await host.context.prefs.set('DEBUG', true);
    const { page, errors, close } = await browser.openPage(withLook(host.url, look), { viewport });
    await expect.poll(() => tabsShown(page)).toBe('dashboard,forum,timetable,settings');
    // The dashboard's cards sign on with the stored password.
    await expect.poll(() => uis.posts.length).toBeGreaterThan(0);
    const button = page.getByTestId('request-log-button');
    const box = (await button.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);

    // A drag moves it and opens nothing; a drag far off the screen stops at its edge.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 100, box.y - 150, { steps: 5 });
    await page.mouse.up();
    const moved = (await button.boundingBox())!;
    expect(moved.x).toBeCloseTo(box.x - 100 - box.width / 2, 0);
    expect(moved.y).toBeCloseTo(box.y - 150 - box.height / 2, 0);
    await page.mouse.down();
    await page.mouse.move(-500, -500, { steps: 5 });
    await page.mouse.up();
    const cornered = (await button.boundingBox())!;
    expect([cornered.x, cornered.y]).toEqual([8, 8]);
    expect(await page.getByTestId('request-log-viewer').count()).toBe(0);

    await button.click();
    const viewer = page.getByTestId('request-log-viewer');
    await expect.poll(() => viewer.getByTestId('request-log-row').count()).toBeGreaterThan(0);
    // Held by its entry: the list is live, and a newer request takes the first place.
    const posted = viewer.getByTestId('request-log-row').filter({ hasText: 'POST' }).first();
    const entryId = await posted.getAttribute('data-entry-id');
    const signOn = viewer.locator(`[data-testid="request-log-row"][data-entry-id="${entryId}"]`);
    await signOn.locator('button').click();
    await expect.poll(() => signOn.getByTestId('request-log-details').count()).toBe(1);
    const text = await viewer.innerText();
    expect(text).not.toContain(CANARY);
    expect(text).toContain('GET');

    await viewer.getByTestId('request-log-clear').click();
    await expect.poll(() => viewer.getByTestId('request-log-empty').count()).toBe(1);
    expect(await viewer.getByTestId('request-log-row').count()).toBe(0);
    await viewer.getByTestId('request-log-close').click();
    await expect.poll(() => page.getByTestId('request-log-viewer').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('shows no button with DEBUG off', async () => {
    const { page, errors, close } = await browser.openPage(withLook(host.url, look), { viewport });
    await expect.poll(() => tabsShown(page)).toBe('dashboard,forum,timetable,settings');
    await page.getByTestId('home-tab-button-settings').click();
    expect(await page.getByTestId('request-log-button').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
