/**
 * More holes for the demo forum: a division long enough to page through (to 5,000 holes for the
 * scrolling benchmark), with pinned holes, a run of holes that all carry one tag (a page the app
 * may hide whole), and two holes written in one millisecond on either side of a page boundary.
 * Added to a site's live data after `reset()`; the default seed is left as it is.
 */
import { ANONYMOUS_NAMES, type ForumSeed } from '#fakes/sites/forum_data';
import type { ForumSite } from '#fakes/sites/forum_site';

export interface ForumHoleGrowth {
  /** A new division of this id (default 4). */
  divisionId?: number;
  name?: string;
  description?: string;
  /** How many holes (default 45). */
  count?: number;
  /** How many of the newest holes are pinned (default 2); they are kept out of the time order's first pages. */
  pinned?: number;
  /**
   * Holes at these positions (0-based, newest first, counted without the pinned ones) and the
   * next nine carry `runTag`, so a page of ten holds nothing else. Default: [20].
   */
  runStarts?: number[];
  /** Default "剧透". */
  runTag?: string;
  /**
   * The hole at this position and the one after it are written in one millisecond, 1 µs apart
   * (default 9: the last hole of the first page and the first of the second).
   */
  sharedMillisecondAt?: number | null;
  /** The newest hole's update time, µs (default: one minute before the site's first hole). */
  newestUs?: number;
}

export interface GrownDivision {
  divisionId: number;
  /** The hole ids of the time order, newest first (pinned holes not among them). */
  holeIds: number[];
  pinnedIds: number[];
  /** The ids of the holes with `runTag`. */
  runIds: number[];
  runTag: string;
}

const MINUTE_US = 60_000_000;

const TOPICS = ['食堂', '图书馆', '选课', '社团', '宿舍', '实验', '考试', '运动', '天气', '电影'];

function tagIdFor(data: ForumSeed, name: string, temperature: number): number {
  const found = data.tags.find((t) => t.name === name);
  if (found) return found.tag_id;
  const id = Math.max(0, ...data.tags.map((t) => t.tag_id)) + 1;
  data.tags.push({ tag_id: id, name, temperature });
  return id;
}

/** Adds a division of many holes to `site`'s data; see `ForumHoleGrowth`. */
export function growForumHoles(site: ForumSite, options: ForumHoleGrowth = {}): GrownDivision {
  const data = site.data;
  const divisionId = options.divisionId ?? 4;
  const count = options.count ?? 45;
  const pinnedCount = options.pinned ?? 2;
  const runStarts = options.runStarts ?? [20];
  const runTag = options.runTag ?? '剧透';
  const shared = options.sharedMillisecondAt === undefined ? 9 : options.sharedMillisecondAt;
  const oldest = Math.min(...data.holes.map((h) => h.time_updated));
  // Whole milliseconds, 456 µs in: the shared pair then differs below the millisecond only.
  const newest = options.newestUs ?? Math.floor(Math.min(Date.now() * 1000, oldest) / 1000) * 1000 - MINUTE_US + 456;

  const common = tagIdFor(data, '树洞', 120);
  const runTagId = tagIdFor(data, runTag, 7);
  let nextHole = Math.max(0, ...data.holes.map((h) => h.hole_id)) + 1;
  let nextFloor = Math.max(0, ...data.floors.map((f) => f.floor_id)) + 1;
  const runIds: number[] = [];
  const holeIds: number[] = [];
  const pinnedIds: number[] = [];

  const add = (text: string, tags: number[], updatedUs: number, replies: number): number => {
    const holeId = nextHole++;
    const created = updatedUs - (replies + 1) * 2 * MINUTE_US;
    for (let i = 0; i <= replies; i++) {
      const t = i === replies ? updatedUs : created + i * 2 * MINUTE_US;
      const userId = i === 0 ? 2001 + (holeId % 5) : 1001 + ((holeId + i) % 3);
      data.floors.push({
        floor_id: nextFloor++,
        hole_id: holeId,
        user_id: userId,
        content: i === 0 ? text : `回复 ${i}：${TOPICS[(holeId + i) % TOPICS.length]}也不错。`,
        anonyname: ANONYMOUS_NAMES[i % ANONYMOUS_NAMES.length],
        time_created: t,
        time_updated: t,
        special_tag: '',
        deleted: false,
        fold: [],
        history: [],
        likedBy: new Set(),
      });
    }
    data.holes.push({
      hole_id: holeId,
      division_id: divisionId,
      tags,
      view: holeId * 3,
      hidden: false,
      time_created: created,
      time_updated: updatedUs,
    });
    return holeId;
  };

  for (let p = 0; p < pinnedCount; p++) {
    // Pinned holes are old: without the header they would be far down the list.
    const id = add(`置顶 ${p + 1}：本分区的发帖须知，请先阅读。`, [common], newest - (count + 10 + p) * MINUTE_US, 1);
    pinnedIds.push(id);
  }
  let t = newest;
  for (let i = 0; i < count; i++) {
    const inRun = runStarts.some((s) => i >= s && i < s + 10);
    const topic = TOPICS[i % TOPICS.length];
    const text = inRun
      ? `剧透警告：第 ${i + 1} 集的结局是……`
      : `第 ${i + 1} 条：今天${topic}怎么样？${i % 7 === 3 ? '\n\n$$e^{i\\pi}+1=0$$' : ''}`;
    const id = add(text, inRun ? [runTagId] : [common], t, i % 3);
    holeIds.push(id);
    if (inRun) runIds.push(id);
    // The next hole is a minute older, or 1 µs older for the shared millisecond.
    t -= i === shared ? 1 : MINUTE_US + 1000 * (i % 7);
  }
  data.divisions.push({
    division_id: divisionId,
    name: options.name ?? '闲聊',
    description: options.description ?? '随便聊聊',
    pinned: pinnedIds,
  });
  return { divisionId, holeIds, pinnedIds, runIds, runTag };
}
