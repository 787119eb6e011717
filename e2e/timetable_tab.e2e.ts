/*
 * Drives the timetable view in Chromium through a harness page and checks what a user sees: paging
 * through weeks, the layout of blocks, choosing a semester or start date, failed reloads, the
 * calendar export and the sign-in cases. The tests share one harness server and one browser, but
 * open pages of their own in fresh browser contexts. The query string given at opening sets the
 * starting state, such as the present week or the account group. After that the tests act through
 * test ids and read the harness's window fields, above all `__loads`, the ordered record of
 * timetable loads, to tell a network reload from a mere redraw.
 */
import { describe, expect, it } from 'vitest';
import type { TimetableHarnessWindow } from './harness_views/timetable_harness';
import { PHONE_VIEWPORT, WIDE_VIEWPORT, type OpenedPage } from './support/launch';
import { afterFrames } from './support/settle';
import { setUpHarnessBed } from './support/harness_bed';

/**
 * Called at module level so that its hooks cover the whole file. The object is still empty at this
 * point, so its fields may be read only from inside a running test, not while tests are being
 * declared.
 */
const bed = setUpHarnessBed();

type Look = 'md' | 'ios';
const LAYOUTS = [
  { look: 'md', viewport: PHONE_VIEWPORT },
  { look: 'ios', viewport: PHONE_VIEWPORT },
  { look: 'md', viewport: WIDE_VIEWPORT },
  { look: 'ios', viewport: WIDE_VIEWPORT },
] as const;

/**
 * Resolves once the `waitFor` element is visible, so a test whose page starts on the error view
 * must pass 'error-retry' or it would wait for a week label that does not come. `query` is
 * appended to an existing query string as it is and therefore has to begin with '&'.
 */
async function open(
  look: Look,
  query = '',
  {
    viewport = PHONE_VIEWPORT,
    waitFor = 'week-label',
  }: { viewport?: { width: number; height: number }; waitFor?: string } = {},
): Promise<OpenedPage> {
  const o = await bed.browser.openPage(`${bed.server.url}?view=timetable&look=${look}${query}`, { viewport });
  // `first()` keeps the wait from failing should the test id match several elements, since
  // Playwright rejects an ambiguous locator here.
  await o.page.getByTestId(waitFor).first().waitFor();
  return o;
}

/**
 * The callback runs inside the page and cannot see this scope, so the key travels as an argument.
 * What comes back is a serialized copy taken at that moment: call it again, or poll it, to see
 * later changes. A harness function has to be called in the page instead.
 */
const harness = <K extends keyof TimetableHarnessWindow>(o: OpenedPage, key: K) =>
  o.page.evaluate((k) => (window as unknown as TimetableHarnessWindow)[k], key);
const weekLabel = (o: OpenedPage) => o.page.getByTestId('week-label').textContent();
const isDisabled = (o: OpenedPage, id: string) =>
  o.page.getByTestId(id).evaluate((b) => (b as HTMLIonButtonElement).disabled);
/**
 * `count()` answers at once without waiting, so it suits checks made after the page has settled;
 * elsewhere it needs a poll.
 */
const todayHeaders = (o: OpenedPage) => o.page.locator('[data-cell=header][data-today]').count();
const snackBar = (o: OpenedPage) => o.page.getByTestId('notice-snack-bar');

/**
 * Returns as soon as the entry is clicked, before the reload it starts is done, so callers poll
 * for the outcome. `hasText` matches substrings: pass the full '2023-2024 2', because '2023-2024'
 * alone would match two entries and the click would fail.
 */
async function chooseSemester(o: OpenedPage, text: string) {
  await o.page.getByTestId('semester-button').click();
  await o.page.getByTestId('semester-entry').filter({ hasText: text }).click();
}

describe('the week shown', () => {
  it.each(LAYOUTS)(
    'opens on the present week and pages to both ends ($look, $viewport.width)',
    async ({ look, viewport }) => {
      const o = await open(look, '&week=3', { viewport });
      expect(await weekLabel(o)).toBe('Week 3');
      expect([await isDisabled(o, 'week-prev'), await isDisabled(o, 'week-next')]).toEqual([false, false]);
      expect(await todayHeaders(o)).toBe(1);

      // From week 3, three steps back land exactly on week 0, the lower end; the 18 steps forward
      // further down then span the whole range to week 18.
      for (let i = 0; i < 3; i++) await o.page.getByTestId('week-prev').click();
      expect(await weekLabel(o)).toBe('Week 0');
      expect(await isDisabled(o, 'week-prev')).toBe(true);
      // Today is marked in the present week only.
      expect(await todayHeaders(o)).toBe(0);

      for (let i = 0; i < 18; i++) await o.page.getByTestId('week-next').click();
      expect(await weekLabel(o)).toBe('Week 18');
      expect(await isDisabled(o, 'week-next')).toBe(true);
      // Paging reloads nothing.
      expect(await harness(o, '__loads')).toEqual(['ug']);

      // The grid fills the width without running off it.
      const page = await o.page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, width: innerWidth }));
      // `scrollWidth` grows beyond the window's width only when something sticks out sideways.
      expect(page.scroll).toBeLessThanOrEqual(page.width);
      expect(o.errors).toEqual([]);
      await o.close();
    },
  );

  // A present week outside 0 to 18 is clamped to the nearer end: -2 gives 0 and 25 gives 18. The 0
  // case is the boundary itself. In each case the button leading further out must be disabled.
  it.each([
    { present: -2, shown: 'Week 0', end: 'week-prev' },
    { present: 0, shown: 'Week 0', end: 'week-prev' },
    { present: 25, shown: 'Week 18', end: 'week-next' },
  ])('opens on $shown when the present week is $present', async ({ present, shown, end }) => {
    const o = await open('md', `&week=${present}`);
    expect(await weekLabel(o)).toBe(shown);
    expect(await isDisabled(o, end)).toBe(true);
    await o.close();
  });

  it('lays out a day as blocks: a run of slots in one block, meetings of the same rows stacked', async () => {
    const o = await open('md', '&week=3');
    const blocks = await o.page.getByTestId('schedule-block').evaluateAll((els) =>
      els.map((el) => {
        // The placement is read from the inline style. Row 1 and column 1 are taken by the
        // headings, so slot n starts at row n + 1 and Monday is column 2: Thursday's slot 3 is row
        // 4, column 5.
        const cell = el as HTMLElement;
        return { row: cell.style.gridRow, column: cell.style.gridColumn, text: el.textContent };
      }),
    );
    // Monday, slots 1 and 2: one block of two rows.
    expect(blocks).toContainEqual({ row: '2 / span 2', column: '2', text: '高等数学A（上）东区教学楼B201' });
    // Thursday slot 3: two courses stacked, the later one named.
    expect(blocks).toContainEqual({ row: '4 / span 1', column: '5', text: '线性代数… and more理科楼210' });
    // The evening lecture meets in odd weeks only.
    expect(blocks.filter((b) => b.text?.startsWith('晚间讲座'))).toHaveLength(1);
    // Moves from week 3 to week 4, from an odd week to an even one, so the lecture has to
    // disappear.
    await o.page.getByTestId('week-next').click();
    expect(await o.page.getByTestId('schedule-block').filter({ hasText: '晚间讲座' }).count()).toBe(0);
    // The grid keeps the evening rows it had (slots 1 to 11 and the header).
    expect(await o.page.getByTestId('schedule').getAttribute('data-rows')).toBe('12');
    await o.close();
  });

  it.each(LAYOUTS)(
    'fits long course names inside their blocks ($look, $viewport.width)',
    async ({ look, viewport }) => {
      const o = await open(look, '&week=3', { viewport });
      // Collects the text of the offending spans rather than a yes or no, so a failure names the
      // courses that do not fit.
      const overflow = await o.page.getByTestId('schedule-block').evaluateAll((els) =>
        els.flatMap((el) => {
          const box = el.getBoundingClientRect();
          return [...el.querySelectorAll('span')]
            .filter((s) => getComputedStyle(s).display !== 'none')
            .filter((s) => {
              // Half a pixel is allowed for fractional layout, and one pixel for `scrollWidth` and
              // `clientWidth` being rounded to whole numbers. With a block ending at 100, a span
              // ending at 100.4 passes and one at 100.6 is reported. The last condition catches
              // text wider than its own span even when the span stays inside the block.
              const r = s.getBoundingClientRect();
              return r.bottom > box.bottom + 0.5 || r.right > box.right + 0.5 || s.scrollWidth > s.clientWidth + 1;
            })
            .map((s) => s.textContent);
        }),
      );
      expect(overflow).toEqual([]);
      await o.close();
    },
  );

  it('shows the meetings of a tapped block in a sheet, in the block order', async () => {
    const o = await open('ios', '&week=3');
    await o.page.getByTestId('schedule-block').filter({ hasText: '线性代数' }).click();
    const cards = o.page.getByTestId('course-card');
    await expect.poll(() => cards.count()).toBe(2);
    // The card texts are joined without separators. The course named on the block itself comes
    // first.
    expect(await cards.allTextContents()).toEqual(['线性代数张老师理科楼210C42', '大学英语Ann,Bob文科楼101C42']);
    await o.close();
  });
});

describe('choosing a semester and a start date', () => {
  it('shows the semester the site selects, and a stored one the site no longer lists does not lock the button', async () => {
    // The second round starts with a stored semester missing from the site's list; it must end up
    // the same as the plain start.
    for (const query of ['', '&stale=1']) {
      const o = await open('md', `&week=3${query}`);
      const button = o.page.getByTestId('semester-button');
      await expect.poll(() => button.textContent()).toBe('2024-2025 1');
      await button.click();
      const entries = o.page.getByTestId('semester-entry');
      // Newest first, the one shown marked.
      expect(await entries.allTextContents()).toEqual(['2024-2025 1', '2023-2024 2', '2023-2024 1']);
      expect(await entries.first().locator('[data-selected]').count()).toBe(1);
      await o.close();
    }
  });

  it.each(['md', 'ios'] as const)(
    'stores the semester and its start date and reloads from the network (%s)',
    async (look) => {
      const o = await open(look, '&week=3');
      await chooseSemester(o, '2023-2024 2');
      await expect.poll(() => o.page.getByTestId('start-date-button').textContent()).toBe('2024-02-26');
      // 'ug' is the load made on opening, 'ug forced' the one caused by the choice. Comparing the
      // whole list also catches a missing or doubled reload.
      await expect.poll(() => harness(o, '__loads')).toEqual(['ug', 'ug forced']);
      expect(await o.page.getByTestId('semester-button').textContent()).toBe('2023-2024 2');
      await o.close();
    },
  );

  it('tells the user when the start date of the chosen semester is unknown and keeps the date', async () => {
    const o = await open('md', '&week=3');
    const before = await o.page.getByTestId('start-date-button').textContent();
    await chooseSemester(o, '2023-2024 1');
    await expect.poll(() => snackBar(o).textContent()).toContain('(2023-2024 1) is unknown');
    expect(await o.page.getByTestId('start-date-button').textContent()).toBe(before);
    // The reload happens even though no start date could be found for the semester.
    await expect.poll(() => harness(o, '__loads')).toEqual(['ug', 'ug forced']);
    await o.close();
  });

  it('sets the start date with the picker; the same date again changes nothing', async () => {
    const o = await open('md', '&week=3');
    const button = o.page.getByTestId('start-date-button');
    const before = (await button.textContent())!;
    await button.click();
    await o.page.getByTestId('date-ok').click();
    // The list already equals ['ug'] before the click, so polling would pass at once. The frames
    // give an unwanted reload time to show up.
    await afterFrames(o.page);
    expect(await harness(o, '__loads')).toEqual(['ug']);

    await button.click();
    const calendar = o.page.getByTestId('date-picker-calendar');
    await calendar.waitFor();
    // Another day of the same month.
    const [year, month, day] = before.split('-').map(Number);
    // Steps back a day, or from the 1st to the 2nd, so the month's length never matters. `Number`
    // has also dropped leading zeros, so the selector below looks for 9, not 09.
    const next = day > 1 ? day - 1 : day + 1;
    // Clicked in place: scrolling it into view would let the calendar snap to another month.
    await calendar
      .locator(`button[data-year="${year}"][data-month="${month}"][data-day="${next}"]`)
      .evaluate((b: HTMLElement) => b.click());
    await o.page.getByTestId('date-ok').click();
    // The first eight characters are the year and month with their dashes; the day is padded back
    // to two digits, so 2024-09-10 becomes 2024-09-09.
    await expect.poll(() => button.textContent()).toBe(`${before.slice(0, 8)}${String(next).padStart(2, '0')}`);
    await expect.poll(() => harness(o, '__loads')).toEqual(['ug', 'ug forced']);
    await o.close();
  });
});

describe('reloading', () => {
  it.each(['md', 'ios'] as const)('keeps the week and the grid when a reload fails, and says so (%s)', async (look) => {
    const o = await open(look, '&week=3');
    // Two steps away from the present week, so a reload that jumped back to week 3 would be
    // noticed.
    await o.page.getByTestId('week-next').click();
    await o.page.getByTestId('week-next').click();
    const blocksBefore = await o.page.getByTestId('schedule-block').count();
    // Set only after the first load has succeeded, so there is a grid to keep, and before the
    // choice that triggers the reload meant to fail.
    await o.page.evaluate(() => {
      (window as unknown as TimetableHarnessWindow).__failNext = true;
    });
    await chooseSemester(o, '2023-2024 2');
    // A load that fails is recorded as well, so this shows the attempt was made.
    await expect.poll(() => harness(o, '__loads')).toEqual(['ug', 'ug forced']);
    if (look === 'md') {
      await expect.poll(() => snackBar(o).textContent()).toContain('Failed to refresh the agenda');
    } else {
      const dialog = o.page.locator('ion-modal[data-testid=notice-dialog]');
      await expect.poll(() => dialog.textContent()).toContain('Failed to refresh the agenda');
      // The iOS notice is a modal over the page and has to be closed before the week buttons can
      // be clicked again.
      await dialog.getByTestId('dialog-ok').click();
    }
    expect(await weekLabel(o)).toBe('Week 5');
    expect(await o.page.getByTestId('schedule-block').count()).toBe(blocksBefore);
    await expect.poll(() => o.page.getByTestId('timetable-refreshing').count()).toBe(0);
    // Paging after the failure shows the kept timetable, not the error.
    await o.page.getByTestId('week-prev').click();
    expect(await weekLabel(o)).toBe('Week 4');
    await o.page.getByTestId('week-next').click();

    // A reload that works keeps the week on screen too.
    await chooseSemester(o, '2024-2025 1');
    await expect.poll(() => harness(o, '__loads')).toEqual(['ug', 'ug forced', 'ug forced']);
    expect(await weekLabel(o)).toBe('Week 5');
    await o.close();
  });
});

describe('the export', () => {
  // Material shows its notice in a snack bar and iOS in a modal, where only the content is taken,
  // leaving out the button's label.
  const notice = (o: OpenedPage, look: Look) =>
    look === 'md' ? snackBar(o) : o.page.locator('ion-modal[data-testid=notice-dialog] [data-testid=dialog-content]');

  async function exportNow(o: OpenedPage) {
    await o.page.getByTestId('share-button').click();
    await o.page.getByTestId('share-entry').click();
  }

  it.each(['md', 'ios'] as const)('saves the last timetable shown as a calendar and tells where (%s)', async (look) => {
    const o = await open(look, '&week=3');
    const entry = o.page.getByTestId('share-entry');
    await o.page.getByTestId('share-button').click();
    // The Material entry carries the file name as a second line, which `textContent` joins
    // directly to the title.
    expect(await entry.textContent()).toBe(look === 'md' ? 'Export as ICStimetable.ics' : 'Export as ICS');
    await entry.click();
    // Waits for the record to exist, so that taking its first element below cannot give undefined.
    await expect.poll(() => harness(o, '__saved')).toHaveLength(1);
    const [saved] = await harness(o, '__saved');
    expect(saved).toMatchObject({ name: 'timetable.ics', mimeType: 'text/calendar' });
    const [text] = await o.page.evaluate(() => (window as unknown as TimetableHarnessWindow).__savedText());
    expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(text).toContain('SUMMARY:高等数学A（上）');
    // Compares the notice with the path in the save record, so the user is told where the file
    // really went.
    await expect.poll(() => notice(o, look).textContent()).toContain(saved.path);
    expect(o.errors).toEqual([]);
    await o.close();
  });

  it('says so when the file cannot be saved, after a reload has failed too', async () => {
    const o = await open('md', '&week=3');
    await o.page.evaluate(() => {
      const h = window as unknown as TimetableHarnessWindow;
      h.__failNext = true;
      h.__failSaves();
    });
    await chooseSemester(o, '2023-2024 2');
    await expect.poll(() => snackBar(o).textContent()).toContain('Failed to refresh the agenda');
    // The export works from the timetable kept from the first load, so it gets as far as saving
    // despite the failed reload. The poll then waits for the new message to replace the refresh
    // one.
    await exportNow(o);
    await expect.poll(() => snackBar(o).textContent()).toBe('The calendar file could not be saved. Please try again.');
    await o.close();
  });

  it('does nothing before a timetable was shown', async () => {
    const o = await open('md', '&group=staff', { waitFor: 'error-retry' });
    await o.page.getByTestId('share-button').click();
    // No entry is there to begin with, so the check means something only after a menu has had a
    // few frames to appear.
    await afterFrames(o.page, 4);
    expect(await o.page.getByTestId('share-entry').count()).toBe(0);
    await o.close();
  });
});

describe('accounts without an undergraduate timetable', () => {
  it('shows a staff account the sign-in view, and the button gives the same view again', async () => {
    const o = await open('ios', '&group=staff', { waitFor: 'error-retry' });
    const button = o.page.getByTestId('error-retry');
    expect(await button.textContent()).toBe('Login');
    expect(await o.page.getByTestId('error-message').textContent()).toBe('You need to log in first.');
    await button.click();
    await o.page.getByTestId('error-retry').waitFor();
    expect(await o.page.getByTestId('error-retry').textContent()).toBe('Login');
    // Neither opening the page nor pressing the button started a load for this account.
    expect(await harness(o, '__loads')).toEqual([]);
    await o.close();
  });

  it('shows a postgraduate the cached timetable without a network load', async () => {
    const o = await open('md', '&group=pg&week=3');
    // Needs no poll: the week label that `open` waited for is shown from this load.
    expect(await harness(o, '__loads')).toEqual(['pg local']);
    await o.close();
  });

  it.each(['md', 'ios'] as const)(
    'asks a postgraduate without a cache for the captcha once, shown from the site bytes (%s)',
    async (look) => {
      const o = await open(look, '&group=pg&cached=0', { waitFor: 'error-retry' });
      await o.page.getByTestId('error-retry').click();
      const dialog = o.page.locator('ion-modal[data-testid=captcha-dialog]');
      const image = dialog.getByTestId('captcha-image');
      await image.waitFor();
      const shown = await image.evaluate((img: HTMLImageElement) => ({
        src: img.src.slice(0, 5),
        width: img.naturalWidth,
      }));
      // `naturalWidth` is the decoded picture's own width and is 0 for a broken image, so 120
      // shows that the bytes behind the blob address were really decoded.
      expect(shown).toEqual({ src: 'blob:', width: 120 });
      // A tap outside does not close it.
      await o.page.mouse.click(6, 6);
      await afterFrames(o.page);
      expect(await dialog.count()).toBe(1);
      // `fill` needs a native input, so the locator goes down to the one inside the element with
      // the test id.
      await dialog.getByTestId('captcha-input').locator('input').fill('A7K2');
      await dialog.getByTestId('captcha-ok').click();
      await o.page.getByTestId('week-label').waitFor();
      expect(await harness(o, '__captchaAnswers')).toEqual(['A7K2']);
      // One answer and one forced load: the captcha was not asked for twice, and opening without a
      // cache left no entry of its own.
      expect(await harness(o, '__loads')).toEqual(['pg forced']);
      await o.close();
    },
  );
});

describe('pulling the page down', () => {
  it.each(['md', 'ios'] as const)('reloads from the network and stays on the week shown (%s)', async (look) => {
    const o = await open(look, '&week=3');
    await o.page.getByTestId('week-next').click();
    await o.page.getByTestId('week-next').click();
    const label = (await o.page.getByTestId('week-label').boundingBox())!;
    await o.page.mouse.move(label.x + label.width / 2, label.y);
    await o.page.mouse.down();
    // Moves in 30 steps of 10 px so that the page sees a continuous drag rather than a single
    // jump; the button is released only at the full 300 px.
    for (let dy = 10; dy <= 300; dy += 10) await o.page.mouse.move(label.x + label.width / 2, label.y + dy);
    await o.page.mouse.up();
    await expect.poll(() => harness(o, '__loads')).toEqual(['ug', 'ug forced']);
    expect(await weekLabel(o)).toBe('Week 5');
    await o.close();
  });
});
