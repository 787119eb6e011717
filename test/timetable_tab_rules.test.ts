/*
 * Checks the small rules behind the timetable tab as plain functions, without mounting a page:
 * which semester and week to show, how much text fits a block, which colours keep it readable, and
 * when the slots begin and end. Most are tables of inputs and wanted results that include the
 * values at and just past the limits.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '#/base/material_palette';
import { Constant } from '#/common/constant';
import { SemesterInfo } from '#/model/edu_service';
import { blockColours, contrastRatio } from '#/page/timetable/block_colours';
import { fittingLines } from '#/page/timetable/schedule_view';
import { pickSemester, semesterText } from '#/page/timetable/selection_buttons';
import { clampWeek } from '#/page/timetable/timetable_subpage';
import { slotEndText, slotStartText } from '#/page/timetable/timetable_time';

/**
 * The newest semester comes first, and the fallback cases below want this first entry.
 */
const semesters = [new SemesterInfo('321', '2024-2025', '1'), new SemesterInfo('302', '2023-2024', '2')];

describe('the semester shown', () => {
  // The order of preference is the stored id, then the site's, then the newest. An id that is not
  // in the list is passed over: stored 199 with site 302 gives 302.
  it.each([
    { name: 'the stored one when listed', stored: '302', site: '321', want: '302' },
    { name: "the site's own when none is stored", stored: null, site: '302', want: '302' },
    { name: "the site's own when the stored one is gone", stored: '199', site: '302', want: '302' },
    { name: 'the newest when neither is listed', stored: '199', site: '198', want: '321' },
    { name: 'the newest when the site names none', stored: null, site: null, want: '321' },
  ])('$name', ({ stored, site, want }) => {
    expect(pickSemester(semesters, stored, site)?.id).toBe(want);
  });

  it('is none for an empty list, and reads as the school year and the name', () => {
    expect(pickSemester([], '302', '302')).toBeNull();
    expect(semesterText(semesters[1])).toBe('2023-2024 2');
  });
});

describe('the week opened on', () => {
  // The week is held between 0 and 18 inclusive: -3 becomes 0, and 19 becomes 18.
  it.each([
    [-3, 0],
    [0, 0],
    [3, 3],
    [18, 18],
    [19, 18],
  ])('present week %i opens as %i', (present, shown) => {
    expect(clampWeek(present)).toBe(shown);
  });
});

describe('a block body', () => {
  // The name keeps at least one line, even at 20 px. Going from 80 to 90 px adds a second room
  // line, and at 400 px the counts stay at four and two, so extra height adds no more text.
  it.each([
    // A one-row block on a phone: one line of the name, one of the room.
    { height: 40, want: { name: 1, room: 1 } },
    // Too short for the room: the name keeps its line.
    { height: 20, want: { name: 1, room: 0 } },
    { height: 80, want: { name: 4, room: 1 } },
    { height: 90, want: { name: 4, room: 2 } },
    { height: 400, want: { name: 4, room: 2 } },
  ])('fits the name first, then the room, in $height px', ({ height, want }) => {
    expect(fittingLines(height, 14.4, 12)).toEqual(want);
  });

  // 4.5:1 is the WCAG AA minimum for normal text. Yellow is the light extreme and gets black text.
  it.each([
    ['light md', Constant.lightTheme(false).secondary],
    ['dark md', Constant.darkTheme(false).secondary],
    ['light ios', Constant.lightTheme(true).secondary],
    ['dark ios', Constant.darkTheme(true).secondary],
    ['yellow', new Color(0xffffeb3b)],
  ])('reads at 4.5:1 on the %s accent, in black or white by its luminance', (_name, accent) => {
    const { fill, text } = blockColours(accent);
    expect(contrastRatio(fill, text)).toBeGreaterThanOrEqual(4.5);
    // The choice rests on the luminance of the accent and not on that of the fill, which may
    // differ from it. Exactly 0.5 already takes black.
    expect(text.value).toBe(accent.computeLuminance() >= 0.5 ? 0xff000000 : 0xffffffff);
  });

  it('keeps an accent that already reads well', () => {
    const teal = Constant.darkTheme(false).secondary;
    expect(blockColours(teal).fill.value).toBe(teal.value);
  });
});

describe('the time column', () => {
  // Slots count from 0 and last 45 minutes. Slot 14 is the last one; slot 15 gives blank texts and
  // does not throw.
  it.each([
    [0, '08:00', '08:45'],
    [4, '11:45', '12:30'],
    [14, '22:10', '22:55'],
    [15, '', ''],
  ])('slot %i runs %s to %s', (slot, start, end) => {
    expect([slotStartText(slot), slotEndText(slot)]).toEqual([start, end]);
  });
});
