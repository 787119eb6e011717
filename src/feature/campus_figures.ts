/**
 * What the simple dashboard cards show of what they loaded: the greeting of the hour, the entry
 * permission, the exercise, library and dormitory figures and their notices. Plain functions of
 * the loaded values, so the cards stay thin.
 */
import type { S } from '#/generated/l10n';
import type { CardDetailInfo } from '#/model/data_center';
import type { ElectricityItem } from '#/model/campus_services';
import type { ExerciseItem } from '#/model/exercise';

/** The greeting keys by hour of the day; the night runs past midnight to 04:59. */
export type GreetingKey = 'good_morning' | 'good_noon' | 'good_afternoon' | 'good_night' | 'late_night';

export function greetingKeyForHour(hour: number): GreetingKey {
  if (hour >= 5 && hour <= 8) return 'good_morning';
  if (hour >= 9 && hour <= 11) return 'good_noon';
  if (hour >= 12 && hour <= 16) return 'good_afternoon';
  if (hour >= 17 && hour <= 22) return 'good_night';
  return 'late_night';
}

/** The site writes "是" in the permission cell of a card that may enter; no rows means nothing is barred. */
export function isEntryBlocked(rows: readonly CardDetailInfo[]): boolean {
  return rows.some((r) => !r.permission.includes('是'));
}

export function entryPermissionNotice(s: S, rows: readonly CardDetailInfo[]): string {
  return rows.length === 0 ? s.no_data : rows.map((r) => r.permission).join('\n');
}

/** The site's exercise titles by group, in the order the figure shows the groups. */
export const EXERCISE_GROUPS: readonly { label: string; titles: readonly string[] }[] = [
  { label: '早锻', titles: ['早操', '加章1'] },
  { label: '必锻', titles: ['仰卧起坐', '引体向上', '中长跑', '立定跳远', '加章2'] },
  { label: '选锻', titles: ['课外活动', '晚锻炼', '周末上午', '加章3'] },
];

/**
 * The three group counts: each item adds its count to the group of its exact title; titles of
 * no group, and counts the site did not give as a number, add nothing.
 */
export function exerciseCounts(items: readonly ExerciseItem[]): [number, number, number] {
  const counts: [number, number, number] = [0, 0, 0];
  for (const item of items) {
    const group = EXERCISE_GROUPS.findIndex((g) => g.titles.includes(item.title));
    if (group >= 0 && item.times != null) counts[group] += item.times;
  }
  return counts;
}

export function exerciseFigure(s: S, items: readonly ExerciseItem[]): string {
  if (items.length === 0) return s.no_data;
  const counts = exerciseCounts(items);
  return EXERCISE_GROUPS.map((g, i) => `${g.label}: ${counts[i]}`).join(' ');
}

/** Every item on a line of its own, each line led by its line feed; an absent count reads "null". */
export function exerciseNotice(items: readonly ExerciseItem[]): string {
  return items.map((i) => `\n${i.title}: ${i.times === null ? 'null' : i.times}`).join('');
}

/** The libraries in the order the occupancy page lists them. */
export const LIBRARY_NAMES: readonly string[] = ['理图', '文图', 'Elsk', 'Corvel', 'Dimmar'];

/** One entry per count the names table can name; a further count has no library to show it under. */
export function libraryEntries(counts: readonly (number | null)[]): string[] {
  return counts.slice(0, LIBRARY_NAMES.length).map((n, i) => `${LIBRARY_NAMES[i]}: ${n === null ? '?' : n}`);
}

export function libraryFigure(s: S, counts: readonly (number | null)[]): string {
  return counts.length === 0 ? s.no_data : libraryEntries(counts).join(' ');
}

export function libraryNotice(counts: readonly (number | null)[]): string {
  return libraryEntries(counts).join('\n');
}

export function dormFigure(s: S, item: ElectricityItem): string {
  return s.dorm_electricity_subtitle(item.available, item.used);
}

export function dormNotice(s: S, item: ElectricityItem): string {
  return `${item.dormName}\n${dormFigure(s, item)}\n\n${s.last_updated(item.updateTime)}`;
}
