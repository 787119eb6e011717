/**
 * The forum's tag selector against the fake forum's tags: what it offers for a typed text, how
 * existing and new tags are chosen and removed in each look, and a failed tag load.
 */
import { act, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { GXTag } from '#/model/grovix/gx_tag';
import { BuildContextScope, type Look } from '#/widget/framework/build_context';
import { GXTagSelector } from '#/widget/grovix/gxtag_selector';
import { NoticeHost } from '#/widget/libraries/noticing';
import { signIn } from './grovix_repository_support';
import { settle, setUpForumViewBed } from './grovix_view_support';

/**
 * The hooks are registered once here for the whole file. Each test reads `bed` and `views` only
 * while it runs, when the texts are loaded and a root can be made.
 */
const views = setUpForumViewBed();
const { bed } = views;

/**
 * Puts the node on a fresh root next to a notice host, inside the build context the widgets read.
 * `views.root` is non-null because `attach()` has just set it. The extra `settle()` lets timers
 * and requests started by the first render finish, so a test never looks at a half-drawn view.
 */
async function show(node: ReactNode, look: Look = 'md'): Promise<HTMLElement> {
  const el = views.attach();
  await act(async () => {
    views.root!.render(
      <BuildContextScope value={{ localizations: views.s, look, width: 400, height: 800 }}>
        <NoticeHost />
        {node}
      </BuildContextScope>,
    );
  });
  await settle();
  return el;
}

/**
 * The id stands unquoted in the selector, so it must be a plain CSS identifier such as
 * `tagging-row`. The result is the first match or null.
 */
const q = (el: ParentNode, id: string) => el.querySelector<HTMLElement>(`[data-testid=${id}]`);
const all = (el: ParentNode, id: string) => [...el.querySelectorAll<HTMLElement>(`[data-testid=${id}]`)];
const field = (el: ParentNode) => q(el, 'tagging-text') as HTMLInputElement;
/**
 * Turns each offered row into a short text, with a leading `+` when the row carries `data-new`.
 * '+课' is thus the offer to create a tag, and '课程' an existing one.
 */
const rows = (el: ParentNode) =>
  all(el, 'tagging-row').map((r) => `${r.dataset.new ? '+' : ''}${r.querySelector('.tagging-row-title')?.textContent}`);
const chips = (el: ParentNode) => all(el, 'tagging-chip').map((c) => c.textContent);

async function type(el: HTMLElement, text: string): Promise<void> {
  const input = field(el);
  await act(async () => {
    // The field must have the focus for the box of offers to be open; the add-chip test below sees
    // the box gone once focus is lost.
    input.focus();
    // React tracks the value set through the input element itself and ignores an `input` event
    // when the value seems unchanged. Calling the prototype's own setter goes round that tracking,
    // so the event reaches the change handler as if a user had typed.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await settle();
}

async function click(target: HTMLElement | null): Promise<void> {
  // A missing element fails here as an expectation, rather than as a null access inside `act`.
  expect(target).not.toBeNull();
  await act(async () => target!.click());
  await settle();
}

describe('the tag selector', () => {
  it('offers a new tag first, then the matching tags; a chosen tag leaves the offer', async () => {
    await signIn(bed);
    // The selector edits this very array, so the test keeps a reference to it and reads the chosen
    // tags from it afterwards.
    const tags: GXTag[] = [];
    let changes = 0;
    const el = await show(<GXTagSelector initialTags={tags} onChanged={() => changes++} />);
    await type(el, '课');
    expect(rows(el)).toEqual(['+课', '课程']);
    // The new tag's row itself adds nothing.
    await click(q(el, 'tagging-row')!.querySelector<HTMLElement>('.tagging-row-main'));
    expect(tags).toEqual([]);
    await click(all(el, 'tagging-row')[1].querySelector<HTMLElement>('.tagging-row-main'));
    expect(tags.map((t) => [t.tag_id, t.name])).toEqual([[4, '课程']]);
    expect(chips(el)).toEqual(['课程']);
    expect(field(el).value).toBe('');
    // Of the two clicks, only the second counted: the one on the new tag's row neither added a tag
    // nor called `onChanged`.
    expect(changes).toBe(1);
    await type(el, '课');
    expect(rows(el)).toEqual(['+课']);
    // The tag list is asked once for the selector's life.
    expect(bed.forum.requestsTo('GET /tags')).toHaveLength(1);
  });

  it('adds a new tag by its add chip, with the focus taken away; only one new tag at a time', async () => {
    await signIn(bed);
    const tags: GXTag[] = [];
    const el = await show(<GXTagSelector initialTags={tags} />);
    await type(el, '期末 ');
    await click(q(el, 'tagging-add-new'));
    // A new tag is marked by id 0 and temperature 0, and its name is the typed text as it stands,
    // here with the trailing space kept.
    expect(tags.map((t) => [t.tag_id, t.temperature, t.name])).toEqual([[0, 0, '期末 ']]);
    expect(document.activeElement).not.toBe(field(el));
    expect(q(el, 'tagging-box')).toBeNull();
    await type(el, '数');
    // With a tag of id 0 already chosen, '数' no longer yields a '+数' row and only the existing
    // match is left.
    expect(rows(el)).toEqual(['数学']);
    // The Material chip's delete icon removes it at once; then new tags are offered again.
    await click(q(el, 'tagging-chip-delete'));
    expect(tags).toEqual([]);
    // Nothing was typed again: '数' is still in the field, and removing the chip alone brings the
    // new-tag row back.
    expect(rows(el)).toEqual(['+数', '数学']);
  });

  it('shows no data for a text that matches nothing once a new tag is chosen', async () => {
    await signIn(bed);
    // The initial tag has id 0, so it counts as the one new tag allowed. That removes the '+zzz'
    // row, which would otherwise keep the offer from being empty.
    const el = await show(<GXTagSelector initialTags={[new GXTag(0, 0, 'x')]} />);
    await type(el, 'zzz');
    expect(rows(el)).toEqual([]);
    expect(q(el, 'tagging-no-data')?.textContent).toBe('No Data');
  });

  it('on the iOS-style look asks before removing a tapped tag', async () => {
    await signIn(bed);
    const tags = [new GXTag(2, 30, '数学')];
    const el = await show(<GXTagSelector initialTags={tags} />, 'ios');
    // Looked up anew for each click, so the chip is found even if it was drawn again after the
    // cancelled dialog.
    const chip = () => q(el, 'tagging-chip')!.querySelector<HTMLElement>('[data-testid=round-chip]');
    await click(chip());
    // The dialog is drawn outside the selector's element, hence the search from `document.body`.
    expect(q(document.body, 'dialog-title')?.textContent).toBe('Delete this tag?');
    await click(q(document.body, 'dialog-cancel'));
    expect(tags).toHaveLength(1);
    await click(chip());
    await click(q(document.body, 'dialog-ok'));
    expect(tags).toEqual([]);
  });

  it('a failed tag load is shown in the box and asked again on the next text', async () => {
    await signIn(bed);
    bed.forum.failNext('GET /tags', 'status500');
    const el = await show(<GXTagSelector initialTags={[]} />);
    await type(el, '数');
    expect(q(el, 'tagging-error')?.textContent).toContain('500');
    await type(el, '数学');
    // An exact match does not suppress the new-tag row: '数学' is offered both as a new tag and as
    // the existing one.
    expect(rows(el)).toEqual(['+数学', '数学']);
    // One request failed and one succeeded. A failed load is therefore not kept as the answer,
    // unlike the successful one in the first test.
    expect(bed.forum.requestsTo('GET /tags')).toHaveLength(2);
  });
});
