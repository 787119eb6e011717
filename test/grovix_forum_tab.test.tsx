/*
 * Checks the plain decisions behind the forum tab: which list a route opens, which holes a page
 * drops, when a card is left out, and how a silence date is written. Nothing is rendered and no
 * forum is contacted; each test hands values straight to a function and compares the result. The
 * small builders below supply the holes for the tag and card tests.
 */
import { describe, expect, it } from 'vitest';
import { GXHole } from '#/model/grovix/gx_hole';
import { GXTag } from '#/model/grovix/gx_tag';
import { PostsType, readTreeHoleArguments, silenceDateText, withoutHiddenTags } from '#/page/grovix/subpage_treehole';
import { FoldBehavior } from '#/provider/settings_provider';
import { foldBehaviorOf, holeCardOmission } from '#/widget/grovix/hole_card';

const floor = (id: number) => ({ floor_id: id, hole_id: 1, content: 'x' });
/**
 * Tag ids follow the position in the list, starting at 1. Null tags stay null instead of becoming
 * an empty list, a difference the filter tests rely on.
 */
const hole = (id: number, tags: string[] | null, floors: unknown = { first_floor: floor(1), last_floor: floor(2) }) =>
  GXHole.fromJson({ hole_id: id, tags: tags?.map((name, i) => ({ tag_id: i + 1, name })) ?? null, floors });

describe('the page a route opens', () => {
  // A non-null tagFilter wins over the favourites key. That key counts by being present, so even
  // false opens the favourites.
  it.each([
    [null, PostsType.NORMAL_POSTS, null],
    [{}, PostsType.NORMAL_POSTS, null],
    [{ tagFilter: '数学', showFavoredDiscussion: true }, PostsType.FILTER_BY_TAG, '数学'],
    [{ showFavoredDiscussion: false }, PostsType.FAVORED_DISCUSSION, null],
    [{ tagFilter: null }, PostsType.NORMAL_POSTS, null],
    [{ tagFilter: undefined, showFavoredDiscussion: true }, PostsType.FAVORED_DISCUSSION, null],
  ])('%j → %s', (args, type, tag) => {
    expect(readTreeHoleArguments(args)).toEqual({ postsType: type, tagFilter: tag });
  });

  it('refuses a tag filter that is not a text', () => {
    expect(() => readTreeHoleArguments({ tagFilter: 3 })).toThrow(TypeError);
  });
});

describe('hidden tags', () => {
  // Id 9 never occurs among the built holes, so a match can come only from the name.
  const hidden = [new GXTag(9, 0, '剧透')];

  it('drops the holes with a hidden tag by name and keeps the order', () => {
    const page = [hole(1, ['树洞']), hole(2, ['剧透', '树洞']), hole(3, []), hole(4, ['剧透'])];
    expect(withoutHiddenTags(page, hidden).map((h) => h.hole_id)).toEqual([1, 3]);
    expect(withoutHiddenTags(page, []).length).toBe(4);
  });

  // An empty list means "no tags" and passes, as hole 3 does above; a null list throws.
  it('fails a page with a hole that has no tag list', () => {
    expect(() => withoutHiddenTags([hole(1, null)], hidden)).toThrow(TypeError);
  });
});

describe('hole cards', () => {
  // Matching is case-sensitive: "HIDE" is unknown and folds, as null does.
  it.each([
    ['fold', FoldBehavior.FOLD],
    ['hide', FoldBehavior.HIDE],
    ['show', FoldBehavior.SHOW],
    ['HIDE', FoldBehavior.FOLD],
    [null, FoldBehavior.FOLD],
  ])('show_folded %j folds as %s', (text, behaviour) => {
    expect(foldBehaviorOf(text)).toBe(behaviour);
  });

  // Hiding also applies to a pinned hole. A pinned id is left out of the list, but not of the
  // header, where isPinned is true.
  it.each([
    ['the list placeholder', GXHole.DUMMY_POST, {}, 'incomplete'],
    ['no last floor', hole(1, [], { first_floor: floor(1) }), {}, 'incomplete'],
    ['a folded hole under "hide"', hole(1, ['*折叠']), { foldBehavior: FoldBehavior.HIDE }, 'hidden'],
    [
      'a folded pinned hole under "hide"',
      hole(1, ['*折叠']),
      { foldBehavior: FoldBehavior.HIDE, isPinned: true },
      'hidden',
    ],
    ['a folded hole under "fold"', hole(1, ['*折叠']), {}, null],
    ['a pinned hole in the list', hole(7, []), { pinnedIds: [7] }, 'pinned'],
    ['a pinned hole in the header', hole(7, []), { pinnedIds: [7], isPinned: true }, null],
  ] as const)('%s', (_name, h, options, omission) => {
    expect(holeCardOmission(h, { isPinned: false, foldBehavior: FoldBehavior.FOLD, pinnedIds: [], ...options })).toBe(
      omission,
    );
  });
});

it('writes the silence date without leading zeros, in local time', () => {
  // Date months count from zero, so 4 gives "5".
  expect(silenceDateText(new Date(2023, 4, 7, 9, 5))).toBe('2023-5-7 9:5');
  expect(silenceDateText(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31 23:59');
});
