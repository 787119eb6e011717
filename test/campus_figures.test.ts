/*
 * Checks the functions that turn campus data into the short figures on cards and the longer
 * notices behind them. They are called directly with hand-made models, so no fake site is needed
 * and only the English texts are loaded beforehand. The cases concentrate on edges: hour limits,
 * empty lists, absent counts, and titles or counts that have no place in the figure.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '#/generated/l10n';
import { ElectricityItem } from '#/model/campus_services';
import { CardDetailInfo } from '#/model/data_center';
import { ExerciseItem } from '#/model/exercise';
import {
  dormNotice,
  entryPermissionNotice,
  exerciseCounts,
  exerciseFigure,
  exerciseNotice,
  greetingKeyForHour,
  isEntryBlocked,
  libraryFigure,
  libraryNotice,
} from '#/feature/campus_figures';

let s: S;
beforeAll(async () => {
  s = await S.load('en');
});

describe('the greeting of the hour', () => {
  // The rows stand on both sides of each change, which come at 5, 9, 12, 17 and 23 h. The late
  // night runs across midnight, so 23, 0 and 4 share a key.
  it.each([
    [4, 'late_night'],
    [5, 'good_morning'],
    [8, 'good_morning'],
    [9, 'good_noon'],
    [11, 'good_noon'],
    [12, 'good_afternoon'],
    [16, 'good_afternoon'],
    [17, 'good_night'],
    [22, 'good_night'],
    [23, 'late_night'],
    [0, 'late_night'],
  ])('%i h gives %s', (hour, key) => {
    expect(greetingKeyForHour(hour)).toBe(key);
  });
});

describe('the entry permission', () => {
  const rows = (...texts: string[]) => texts.map((t) => new CardDetailInfo(t));

  // Only "否" bars here; "是（临时）" contains 是, so it is no bar, though it is not equal to it.
  it('is barred when any row lacks 是, and the notice lists every row', () => {
    const some = rows('是', '否', '是（临时）');
    expect(isEntryBlocked(some)).toBe(true);
    expect(entryPermissionNotice(s, some)).toBe('是\n否\n是（临时）');
  });

  it('is verified with no rows, whose notice says there is no data', () => {
    // With no rows, none can lack 是, so an empty list does not block.
    expect(isEntryBlocked([])).toBe(false);
    expect(entryPermissionNotice(s, [])).toBe('No Data');
    expect(isEntryBlocked(rows('是'))).toBe(false);
  });
});

describe('the exercise figure', () => {
  const items = [
    new ExerciseItem('早操', 3),
    new ExerciseItem('仰卧起坐', 1),
    new ExerciseItem('中长跑', 2),
    new ExerciseItem('晚锻炼', 4),
    new ExerciseItem('加章1', 1),
    new ExerciseItem('游泳', 5),
  ];

  it('counts by exact title and leaves other titles out of the figure but not the notice', () => {
    // The five known titles add up to 11, shared out as 4, 3 and 4; 游泳 with its 5 belongs to no
    // group and shows up only in the notice.
    expect(exerciseCounts(items)).toEqual([4, 3, 4]);
    expect(exerciseFigure(s, items)).toBe('早锻: 4 必锻: 3 选锻: 4');
    expect(exerciseNotice(items)).toBe('\n早操: 3\n仰卧起坐: 1\n中长跑: 2\n晚锻炼: 4\n加章1: 1\n游泳: 5');
  });

  it('adds nothing for an absent count, shown as null in the notice; a near title is no match', () => {
    // The second title ends in a blank, so its 7 is not counted, and the null adds 0; only the 2
    // of 加章3 reaches the figure.
    const odd = [new ExerciseItem('早操', null), new ExerciseItem('早操 ', 7), new ExerciseItem('加章3', 2)];
    expect(exerciseFigure(s, odd)).toBe('早锻: 0 必锻: 0 选锻: 2');
    expect(exerciseNotice(odd)).toBe('\n早操: null\n早操 : 7\n加章3: 2');
  });

  it('says No Data for an empty list', () => {
    expect(exerciseFigure(s, [])).toBe('No Data');
  });
});

describe('the library figure', () => {
  // Counts are matched to names by position. There are five names, so a sixth count is dropped,
  // and an absent count shows as "?". An empty list gives "No Data" as the figure but an empty
  // notice.
  it.each([
    [[120, 80], '理图: 120 文图: 80', '理图: 120\n文图: 80'],
    [
      [1, 2, 3, 4, 5, 6],
      '理图: 1 文图: 2 Elsk: 3 Corvel: 4 Dimmar: 5',
      '理图: 1\n文图: 2\nElsk: 3\nCorvel: 4\nDimmar: 5',
    ],
    [[null, 7], '理图: ? 文图: 7', '理图: ?\n文图: 7'],
    [[], 'No Data', ''],
  ])('%j', (counts, figure, notice) => {
    expect(libraryFigure(s, counts)).toBe(figure);
    expect(libraryNotice(counts)).toBe(notice);
  });
});

it('the dormitory notice names the room, the figure and the update time', () => {
  // The fourth value, the room id, does not appear in the notice; the room is named by the last
  // one.
  const item = new ElectricityItem('86.32', '213.68', '2026-12-27 08:00:00', '1203305', '雅岭校区北区12号楼305');
  expect(dormNotice(s, item)).toBe(
    '雅岭校区北区12号楼305\nAvailable: 86.32 kWh; Used: 213.68 kWh\n\nLast Updated: 2026-12-27 08:00:00',
  );
});
