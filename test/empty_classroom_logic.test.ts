/**
 * The empty-classrooms page's rules as plain data: the period boxes of a room in both colourings,
 * the box width and head cells, the dates of both looks' date choices and the chip taps.
 */
import { describe, expect, it } from 'vitest';
import { Campus } from '#/common/constant';
import {
  areaOf,
  boxWidth,
  buildingsOf,
  campusIndexOf,
  formatMonthDay,
  formatMonthDayPadded,
  headCellWidths,
  kBusyColor,
  kFreeColor,
  periodBoxes,
  pickerRange,
  sliderDate,
  tappedIndex,
  validBuildingIndex,
} from '#/page/room/empty_classroom_logic';

/**
 * An arbitrary colour handed in as the text colour, so that outlines and accessible fills can be
 * told apart from the two fixed colours.
 */
const TEXT = '#111111';
/**
 * Builds n free boxes with no current period and returns the indexes of those with a gap after
 * them; the empty array drops a box without one from the flatMap result.
 */
const gapsAfter = (n: number) =>
  periodBoxes(Array<boolean>(n).fill(false), -1, false, TEXT).flatMap((b, i) => (b.gapAfter ? [i] : []));

describe('period boxes', () => {
  // Gaps follow fixed indexes rather than the number of boxes: with 15 flags, box 14 gets one
  // although nothing comes after it, and with 4 flags there is no index 4 to carry the first.
  it.each([
    [13, [4, 9]],
    [15, [4, 9, 14]],
    [4, []],
    [0, []],
  ])('%i flags put a gap after boxes %j', (n, gaps) => {
    expect(gapsAfter(n)).toEqual(gaps);
  });

  it('fills busy red and free green, and outlines only the current period', () => {
    const boxes = periodBoxes([true, false, true], 1, false, TEXT);
    expect(boxes.map((b) => b.fill)).toEqual([kBusyColor, kFreeColor, kBusyColor]);
    expect(boxes.map((b) => b.borderWidth)).toEqual([0, 1.5, 0]);
    expect(boxes.map((b) => b.borderColor)).toEqual([null, TEXT, null]);
  });

  // A free box has no fill here, so its outline alone shows that it exists, and the current period
  // stands out by thickness, 2.5 against 0.75, instead of by colour.
  it('outlines every box in the accessible colouring, fills only the busy ones, and thickens the current one', () => {
    const boxes = periodBoxes([true, false, false], 2, true, TEXT);
    expect(boxes.map((b) => b.fill)).toEqual([TEXT, null, null]);
    expect(boxes.map((b) => b.borderWidth)).toEqual([0.75, 0.75, 2.5]);
    expect(boxes.every((b) => b.borderColor === TEXT)).toBe(true);
  });

  it('marks no box current before the first period of the day', () => {
    expect(periodBoxes([true, false], -1, false, TEXT).some((b) => b.current)).toBe(false);
    expect(periodBoxes([true, false], -1, true, TEXT).map((b) => b.borderWidth)).toEqual([0.75, 0.75]);
  });

  // A box is a 32nd of the width, so 370 gives 11.5625. With boxes of 10 the head cells come to 77
  // and 42, more than the bare 50 and 30, so they take in space beyond the boxes themselves.
  it('sizes boxes from the main navigator width, and the head cells to 5, 5 and 3 boxes', () => {
    expect(boxWidth(370)).toBe(370 / 32);
    expect(boxWidth(390)).toBe(390 / 32);
    expect(headCellWidths(10)).toEqual({ morning: 77, afternoon: 77, evening: 42 });
  });
});

describe('choices', () => {
  it('offers the four campuses in order and starts from the settings campus', () => {
    expect(campusIndexOf(Campus.ASTREL_CAMPUS)).toBe(0);
    expect(campusIndexOf(Campus.ELSK_CAMPUS)).toBe(3);
    // A settings campus without an entry of its own falls back to the first campus, not to a
    // negative index.
    expect(campusIndexOf(Campus.NONE)).toBe(0);
    expect(buildingsOf(1)).toEqual(['C1', 'C2']);
  });

  // Reads a stored index as 0 unless it is a whole number within the list: 5 and -1 are out of
  // range, and 2.5 is below 6 but names no building.
  it.each([
    [5, 2, 0],
    [1, 2, 1],
    [-1, 2, 0],
    [0, 1, 0],
    [2.5, 6, 0],
  ])('a stored building index %d of %d buildings reads as %d', (stored, count, shown) => {
    expect(validBuildingIndex(stored, count)).toBe(shown);
  });

  it('takes the area code from the first character of the building code', () => {
    expect(areaOf('AHJ')).toBe('A');
    expect(areaOf('E1')).toBe('E');
  });

  // Null means that nothing changes, while 0 is a real index, so a caller has to compare with null
  // and not test for truthiness.
  it('finds a tapped chip by its text, and ignores the chosen one or an unknown text', () => {
    const texts = ['Astrel', 'Corvel', 'Dimmar', 'Elsk'];
    expect(tappedIndex(texts, 'Dimmar', 0)).toBe(2);
    expect(tappedIndex(texts, 'Astrel', 0)).toBeNull();
    expect(tappedIndex(texts, 'Nowhere', 0)).toBeNull();
  });
});

describe('dates', () => {
  // Date counts months from zero, so 2 is March; the labels below have to add one.
  const now = new Date(2024, 2, 7, 22, 30);

  it('gives today at slider 0 and the sixth day after at 6, across a month end', () => {
    expect(sliderDate(now, 0).getDate()).toBe(7);
    // 27 February 2024 plus six days crosses the leap day and lands on 4 March, which is month 2,
    // with the hour kept.
    const last = sliderDate(new Date(2024, 1, 27, 9), 6);
    expect([last.getMonth(), last.getDate()]).toEqual([2, 4]);
    expect(last.getHours()).toBe(9);
  });

  it('labels the slider MM/dd and the iOS-style button M/d', () => {
    expect(formatMonthDayPadded(now)).toBe('03/07');
    expect(formatMonthDay(now)).toBe('3/7');
    expect(formatMonthDay(new Date(2024, 10, 23))).toBe('11/23');
  });

  it('lets the picker go from a day before now to 14 days after', () => {
    // The limits are exact spans of elapsed time, 1 and 14 times 86,400,000 ms. Stepping by
    // calendar days would be an hour off wherever the clocks change in between.
    const { min, max } = pickerRange(now);
    expect(now.getTime() - min.getTime()).toBe(86_400_000);
    expect(max.getTime() - now.getTime()).toBe(1_209_600_000);
  });
});
