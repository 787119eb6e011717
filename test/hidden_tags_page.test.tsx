/**
 * The hidden-tags page over the stored setting, and the tag page's search filter: what the page
 * starts with, that each change is stored at once, and that the last removal stores an empty list.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { GXTag } from '#/model/grovix/gx_tag';
import { BuildContextScope } from '#/widget/framework/build_context';
import { filterTags } from '#/widget/grovix/bbs_tags_container';
import { BBSHiddenTagsPreferencePage } from '#/page/settings/hidden_tags_preference';
import { NoticeHost } from '#/widget/libraries/noticing';
import { signIn } from './grovix_repository_support';
import { settle, setUpForumViewBed } from './grovix_view_support';

const views = setUpForumViewBed();
const { bed } = views;

/**
 * Mounts the page in a newly attached element; views.root is read only after attach(). The closing
 * settle() waits outside act, so callers see the page once its pending work is done.
 */
async function show(): Promise<HTMLElement> {
  const el = views.attach();
  await act(async () => {
    views.root!.render(
      <BuildContextScope value={{ localizations: views.s, look: 'md', width: 400, height: 800 }}>
        <NoticeHost />
        <BBSHiddenTagsPreferencePage />
      </BuildContextScope>,
    );
  });
  await settle();
  return el;
}

const chips = (el: ParentNode) =>
  [...el.querySelectorAll<HTMLElement>('[data-testid=tagging-chip]')].map((c) => c.textContent);

/**
 * Writes through the prototype's value setter because React tracks the value set on the input
 * itself: a plain assignment would make the input event look like no change, and onChange would
 * not fire.
 */
async function type(el: HTMLElement, text: string): Promise<void> {
  const input = el.querySelector<HTMLInputElement>('[data-testid=tagging-text]')!;
  await act(async () => {
    input.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await settle();
}

/**
 * Accepts null and undefined so that a failed lookup can be passed straight in and fails here as
 * an assertion.
 */
async function click(target: HTMLElement | null | undefined): Promise<void> {
  expect(target).toBeTruthy();
  await act(async () => target!.click());
  await settle();
}

const stored = () => bed.platform.preferences.getString('hidden_tags');

describe('the hidden tags page', () => {
  // The second text parses as JSON but is an object where a list is needed, so its shape is what
  // makes it unusable.
  it.each([
    ['absent', undefined],
    ['unreadable', '{"tag_id": 1}'],
  ])('starts empty when the setting is %s, and the first change overwrites it', async (_, text) => {
    await signIn(bed);
    if (text !== undefined) await bed.platform.preferences.setString('hidden_tags', text);
    const el = await show();
    expect(chips(el)).toEqual([]);
    await type(el, '课');
    // Picks the first row without a data-new attribute, an existing tag. That is why 课程 with its
    // own id 4 is stored, not the typed 课.
    await click(
      [...el.querySelectorAll<HTMLElement>('[data-testid=tagging-row]')]
        .find((r) => r.dataset.new === undefined)
        ?.querySelector<HTMLElement>('.tagging-row-main'),
    );
    expect(JSON.parse(stored()!)).toEqual([{ tag_id: 4, temperature: expect.any(Number), name: '课程' }]);
  });

  it('stores each change at once: a new tag is kept on reopening, the last removal stores []', async () => {
    await signIn(bed);
    await bed.platform.preferences.setString('hidden_tags', JSON.stringify([{ tag_id: 7, temperature: 2, name: 'a' }]));
    let el = await show();
    expect(chips(el)).toEqual(['a']);
    await type(el, 'fresh');
    await click(el.querySelector<HTMLElement>('[data-testid=tagging-add-new]'));
    // The new tag goes to the end with id 0 and temperature 0, while the tag stored before keeps
    // its values.
    expect(JSON.parse(stored()!)).toEqual([
      { tag_id: 7, temperature: 2, name: 'a' },
      { tag_id: 0, temperature: 0, name: 'fresh' },
    ]);
    // Leaving at once and opening again shows what was stored.
    act(() => views.root!.unmount());
    el = await show();
    expect(chips(el)).toEqual(['a', 'fresh']);
    // querySelector finds the first chip's button, so this removes 'a' and the next line, looking
    // again, removes 'fresh'.
    await click(el.querySelector<HTMLElement>('[data-testid=tagging-chip-delete]'));
    await click(el.querySelector<HTMLElement>('[data-testid=tagging-chip-delete]'));
    expect(chips(el)).toEqual([]);
    expect(stored()).toBe('[]');
    expect(bed.settings.hiddenTags).toEqual([]);
  });
});

describe('the tag search', () => {
  // 'ART' also matches inside 'party'. The empty name is matched by the empty text alone, which
  // keeps the whole list.
  const tags = ['Art', 'party', 'Smart ART', 'music', ''].map((n, i) => new GXTag(i + 1, 0, n));
  it.each([
    ['ART', ['Art', 'party', 'Smart ART']],
    ['', ['Art', 'party', 'Smart ART', 'music', '']],
    ['zzz', []],
  ])('%j keeps the names containing it in any case, in order', (text, names) => {
    expect(filterTags(tags, text).map((t) => t.name)).toEqual(names);
  });
});
