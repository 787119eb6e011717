/*
 * Drives the notices view of the harness page in a browser and checks what a notice shows, what
 * closes it and which answer it hands back. A test opens its own page, presses an opener button,
 * acts on the dialog, sheet or snack bar, and then reads the answer from the `result` element.
 * Links are checked through the page's `__opened` list instead of by navigation. The page answers
 * later than a click returns, so checks of a coming change poll, while checks that nothing happens
 * first let some frames pass.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, type OpenedPage } from './support/launch';
import { afterFrames, whenStill } from './support/settle';
import { setUpHarnessBed } from './support/harness_bed';

const bed = setUpHarnessBed();

/**
 * Waits for the first opener button, so a test can press one as soon as this returns.
 */
async function open(look: 'md' | 'ios', colorScheme: 'light' | 'dark' = 'light'): Promise<OpenedPage> {
  const o = await bed.browser.openPage(`${bed.server.url}?view=notices&look=${look}`, { colorScheme });
  await o.page.getByTestId('open-notice').waitFor();
  return o;
}

/**
 * The answer in JSON form: a string keeps its quotes, which tells the empty string ('""') from no
 * text at all ('null'). The bare word 'pending' means there is no answer yet.
 */
const result = (o: OpenedPage) => o.page.getByTestId('result').textContent();
/**
 * The function runs in the page and its array comes back as a copy, so call this again to see
 * links opened later.
 */
const opened = (o: OpenedPage) => o.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
/**
 * A locator is looked up anew at each use, so this also works before the dialog exists and after
 * it has gone.
 */
const dialog = (o: OpenedPage) => o.page.locator('ion-modal[data-testid=notice-dialog]');

/**
 * Waits until the dialog has left the document, not just until the click is done, so that the next
 * opener does not meet the old dialog.
 */
async function pressIn(o: OpenedPage, testId: string) {
  await dialog(o).getByTestId(testId).click();
  await expect.poll(() => dialog(o).count()).toBe(0);
}

/** A tap outside the dialog, at the top left of the screen, once the page has handled it. */
async function tapOutside(o: OpenedPage) {
  // The corner lies clear of both a centred dialog and a bottom sheet. Nothing here waits for a
  // closing, so the helper also serves dialogs that must stay; callers that expect a closing poll
  // for it.
  await o.page.mouse.click(6, 6);
  await afterFrames(o.page);
}

/** The box of the dialog's or sheet's body once its entrance has finished. */
async function settledBox(o: OpenedPage, body: Locator) {
  // `boundingBox` gives null while the element is not visible; the last argument turns that down,
  // which is what the `!` relies on.
  return (await whenStill(
    o.page,
    () => body.boundingBox(),
    (box) => box !== null,
  ))!;
}

describe('notices in the Material look', () => {
  it('shows a notice as a snack bar at the bottom, without its title, whose link opens outside', async () => {
    const o = await open('md');
    await o.page.getByTestId('open-notice').click();
    const bar = o.page.getByTestId('notice-snack-bar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    // The answer is there while the bar still shows: this look does not wait for the notice to go
    // away.
    expect(await result(o)).toBe('"done"');
    expect(await bar.textContent()).toBe('Saved. Help: https://example.org/help');
    const box = (await bar.boundingBox())!;
    // On a screen 844 px high, the bar's lower edge must lie below 804.
    expect(box.y + box.height).toBeGreaterThan(PHONE_VIEWPORT.height - 40);
    // A plain string matches any part of a text in either case, so new page text containing "note"
    // would fail this.
    expect(await o.page.getByText('Note').count()).toBe(0);
    await bar.getByRole('link').click();
    await expect.poll(() => opened(o)).toEqual(['https://example.org/help']);
    // The page itself never navigates to the link.
    expect(o.page.url()).toContain('view=notices');
    expect(o.errors).toEqual([]);
    await o.close();
  });

  it('answers a confirmation true, false, or null when tapped outside', async () => {
    const o = await open('md');
    // A null action stands for the tap outside. The rounds share one page, and each answer differs
    // from the one before, so the poll at the end cannot pass on a leftover answer.
    for (const [action, answer] of [
      ['dialog-ok', 'true'],
      ['dialog-cancel', 'false'],
      [null, 'null'],
    ] as const) {
      await o.page.getByTestId('open-confirm').click();
      await dialog(o).getByTestId('dialog-title').waitFor();
      const box = await settledBox(o, dialog(o).locator('.orvane-dialog-body'));
      // A dialog of its content's size in the middle of the screen.
      expect(box.height).toBeLessThan(300);
      // Compares the two centres: a box from 322 with a height of 200 has its centre at 422,
      // exactly half of 844.
      expect(Math.abs(box.y + box.height / 2 - PHONE_VIEWPORT.height / 2)).toBeLessThan(40);
      // The destructive confirmation is red.
      const okColour = await dialog(o)
        .getByTestId('dialog-ok')
        .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).color);
      // Read from the native button inside the shadow root, where Ionic draws the label.
      expect(okColour).toBe('rgb(197, 0, 15)');
      if (action) await pressIn(o, action);
      else await tapOutside(o);
      await expect.poll(() => result(o)).toBe(answer);
    }
    await o.close();
  });

  it('shows the description of an error in a dialog titled "Error"', async () => {
    const o = await open('md', 'dark');
    await o.page.getByTestId('open-error').click();
    await dialog(o).getByTestId('dialog-title').waitFor();
    expect(await dialog(o).getByTestId('dialog-title').textContent()).toBe('Error');
    // `innerText` follows the rendering, so a line break made by markup or style counts as "\n".
    expect(await dialog(o).getByTestId('dialog-content').innerText()).toBe(
      'Server returned an error code: 500\nDatabase down',
    );
    // A custom property comes back as text that may carry spaces, hence the trim.
    const background = await dialog(o).evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    expect(background).not.toBe('#fff');
    await pressIn(o, 'dialog-ok');
    await o.close();
  });
});

describe('notices in the iOS-style look', () => {
  it('shows a notice as a dialog with its title and centred text, that only its button closes', async () => {
    const o = await open('ios');
    await o.page.getByTestId('open-notice').click();
    await dialog(o).getByTestId('dialog-title').waitFor();
    expect(await dialog(o).getByTestId('dialog-title').textContent()).toBe('Note');
    expect(
      await dialog(o)
        .locator('.orvane-linked-text')
        .evaluate((el) => getComputedStyle(el).textAlign),
    ).toBe('center');
    expect(Math.round((await settledBox(o, dialog(o).locator('.orvane-dialog-body'))).width)).toBe(270);
    // Unlike the snack bar, the dialog holds its answer back until the button is pressed.
    expect(await result(o)).toBe('pending');
    await tapOutside(o);
    expect(await dialog(o).count()).toBe(1);
    await pressIn(o, 'dialog-ok');
    await expect.poll(() => result(o)).toBe('"done"');
    await o.close();
  });

  it('shows nothing for a Material-only notice', async () => {
    const o = await open('ios');
    await o.page.getByTestId('open-material').click();
    await expect.poll(() => result(o)).toBe('pending');
    // An absence cannot be polled for, so the page gets some frames in which a notice could have
    // appeared.
    await afterFrames(o.page);
    expect(await o.page.getByTestId('notice-snack-bar').count()).toBe(0);
    expect(await dialog(o).count()).toBe(0);
    await o.close();
  });
});

describe.each(['md', 'ios'] as const)('notices in both looks (%s)', (look) => {
  it('asks for a text: OK with an empty field gives "", Enter gives the typed text, Cancel null', async () => {
    const o = await open(look);
    await o.page.getByTestId('open-input').click();
    await dialog(o).getByTestId('dialog-input').waitFor();
    await pressIn(o, 'dialog-ok');
    await expect.poll(() => result(o)).toBe('""');

    await o.page.getByTestId('open-input').click();
    // The test id sits on the wrapper; typing needs the native field inside it.
    const input = dialog(o).getByTestId('dialog-input').locator('input');
    await input.click();
    await input.fill('spam link');
    // No button is pressed in this round, so the answer shows that Enter alone confirms.
    await input.press('Enter');
    await expect.poll(() => result(o)).toBe('"spam link"');

    await o.page.getByTestId('open-input').click();
    await dialog(o).getByTestId('dialog-input').locator('input').fill('dropped');
    // The typed text must be lost: the answer is null, not "dropped".
    await pressIn(o, 'dialog-cancel');
    await expect.poll(() => result(o)).toBe('null');
    expect(o.errors).toEqual([]);
    await o.close();
  });

  it('shows a modal notice at the bottom at once; its links are drawn but do not open', async () => {
    const o = await open(look);
    await o.page.getByTestId('open-modal').click();
    const sheet = o.page.locator('ion-modal[data-testid=notice-sheet]');
    await sheet.getByTestId('modal-notice-title').waitFor();
    // The answer comes while the sheet is still open; it is closed only at the end of the test.
    await expect.poll(() => result(o)).toBe('"done"');
    const box = await settledBox(o, sheet.locator('.orvane-sheet-body'));
    expect(box.y + box.height).toBeGreaterThan(PHONE_VIEWPORT.height - 4);
    expect(box.height).toBeLessThan(300);
    await sheet.getByRole('link').click();
    await afterFrames(o.page);
    expect(await opened(o)).toEqual([]);
    await tapOutside(o);
    await expect.poll(() => sheet.count()).toBe(0);
    await o.close();
  });

  it('opens a context menu whose entry closes it and then runs', async () => {
    const o = await open(look, 'dark');
    await o.page.getByTestId('open-menu').click();
    const report = o.page.getByTestId('menu-report');
    await report.waitFor();
    // Only the iOS-style menu has a Cancel entry.
    expect(await o.page.getByText('Cancel').count()).toBe(look === 'ios' ? 1 : 0);
    await report.click();
    await expect.poll(() => result(o)).toBe('"reported"');
    await expect.poll(() => o.page.locator('ion-modal[data-testid=notice-sheet]').count()).toBe(0);
    await o.close();
  });

  it('opens the links of a notice dialog outside the app', async () => {
    const o = await open(look);
    await o.page.getByTestId('open-notice-dialog').click();
    await dialog(o).getByRole('link').click();
    await expect.poll(() => opened(o)).toEqual(['mailto:help@example.org']);
    // Needs the dialog's button, so this also shows that following the link left the dialog open.
    await pressIn(o, 'dialog-ok');
    await o.close();
  });
});
