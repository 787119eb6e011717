/**
 * The floor card and its action bar: what the card shows for a floor in its place, and the
 * actions against the fake forum over real HTTP.
 */
import { act, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Color, Colors } from '#/base/material_palette';
import { Constant } from '#/common/constant';
import { GXFloor } from '#/model/grovix/gx_floor';
import { GXFloors } from '#/model/grovix/gx_floors';
import { GXHistory } from '#/model/grovix/gx_history';
import { GXHole } from '#/model/grovix/gx_hole';
import { GXTag } from '#/model/grovix/gx_tag';
import type { RecordingUrlOpener } from '#/platform/url_opener';
import { HashColor } from '#/util/extension_methods';
import { BuildContextScope, type Look } from '#/widget/framework/build_context';
import { readableTextColor, ThemeScope } from '#/widget/libraries/dynamic_theme_controller';
import { NoticeHost } from '#/widget/libraries/noticing';
import { generateTagWidgets, GXLeadingTag, labelTextColor } from '#/widget/grovix/gx_tags';
import { GXFloorWidget, setFloorEditorActions, type GXFloorWidgetProps } from '#/widget/grovix/treehole_widgets';
import { bodyOf, signIn } from './grovix_repository_support';
import { settle, setUpForumViewBed } from './grovix_view_support';

/**
 * The callback clears the editor actions, which setFloorEditorActions keeps outside the React
 * tree. Unmounting a card does not remove them, so fakes left there would answer the report and
 * modify taps of another test.
 */
const views = setUpForumViewBed(() => setFloorEditorActions(null));
const { bed } = views;

/**
 * Attaching comes first because it supplies the root used on the next lines. React refuses to
 * render into a root that was unmounted, so a test that shows two cards unmounts the first and
 * then calls this again for a fresh root. NoticeHost stands beside the node so that dialogs and
 * snack bars raised by a tap have somewhere to appear.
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
 * The given props are spread last and win over the three defaults. With no index and no parentHole
 * among the defaults, a test that passes only a floor gets the card as it looks outside a thread.
 */
const showFloor = (props: Partial<GXFloorWidgetProps> & { floor: GXFloor }, look?: Look) =>
  show(<GXFloorWidget isNested={false} hasBackgroundImage={false} showBottomBar={false} {...props} />, look);

/**
 * Fields in init are spread last, so an explicit null replaces the default; several tests use that
 * to make content, like or deleted unknown. The creation time is taken from the running clock,
 * five minutes back, which is what lets the footer test expect "5 min ago" without a fake timer.
 */
function floorOf(init: ConstructorParameters<typeof GXFloor>[0] = {}): GXFloor {
  return new GXFloor({
    floor_id: 57,
    hole_id: 12,
    content: 'Hello **there**',
    anonyname: 'Alice',
    time_created: new Date(Date.now() - 5 * 60_000).toISOString(),
    deleted: false,
    like: 3,
    ...init,
  });
}

/**
 * Takes any ParentNode, so dialogs and notices, which may lie outside the card's element, can be
 * looked up from document. The id goes into the selector unquoted and must therefore be a plain
 * CSS identifier.
 */
const q = (el: ParentNode, id: string) => el.querySelector<HTMLElement>(`[data-testid=${id}]`);
const all = (el: ParentNode, id: string) => [...el.querySelectorAll<HTMLElement>(`[data-testid=${id}]`)];
/**
 * Texts come in document order, so comparing with an array also checks which label stands first.
 */
const labels = (el: ParentNode) => all(el, 'gx-leading-tag').map((t) => t.textContent);

describe('the floor card', () => {
  // The first floor has id 50 while floorOf gives 57, but both are by "Alice". A card can thus
  // match the first poster only through the name, not through the floor id.
  const hole = new GXHole({
    hole_id: 12,
    tags: [new GXTag(1, 0, '默认'), new GXTag(2, 0, '数学'), new GXTag(3, 0, '生活')],
    floors: new GXFloors(floorOf({ floor_id: 50, anonyname: 'Alice' })),
  });

  it('shows the hole tags, without the default one, above the first floor only', async () => {
    const first = await showFloor({ floor: floorOf(), parentHole: hole, index: 0 });
    expect(all(first, 'round-chip-label').map((c) => c.textContent)).toEqual(['数学', '生活']);
    act(() => views.root!.unmount());
    // Same floor and same hole as before; only the index differs, so the missing chips can be due
    // to nothing else.
    const second = await showFloor({ floor: floorOf(), parentHole: hole, index: 1 });
    expect(q(second, 'gx-tag-chips')).toBeNull();
  });

  // The index counts from zero, so 4 is written "5F". Without an index the hole id takes that
  // place, giving "#12" from hole_id 12. The floor id 57 follows in both.
  it.each([
    ['the fifth floor of a thread', { index: 4 }, '5F  (##57)'],
    ['a floor of the search results', {}, '#12  (##57)'],
  ])('numbers %s', async (_what, extra, expected) => {
    const el = await showFloor({ floor: floorOf(), ...extra });
    const footer = q(el, 'gx-floor-footer')!;
    expect(footer.querySelector('.gx-floor-footer-start')?.textContent).toBe(expected);
    expect(footer.querySelector('.gx-floor-time')?.textContent).toBe('5 min ago');
  });

  // The title passed to special is shown where a poster's name would stand, although no poster
  // exists.
  it('shows no footer for a floor made on the device', async () => {
    const el = await showFloor({ floor: GXFloor.special('Quote', 'text'), isNested: true });
    expect(q(el, 'gx-floor-footer')).toBeNull();
    expect(q(el, 'gx-floor-name')?.textContent).toBe('Quote');
  });

  // The mark needs both a parent hole and a name equal to that of its first floor. The three cards
  // drop one condition at a time: Alice in the hole, Alice without a hole, then Bob in the hole.
  // Index 3 shows that the mark is not limited to the top floor.
  it('marks the first poster DZ inside the thread, and nobody outside it', async () => {
    const inThread = await showFloor({ floor: floorOf(), parentHole: hole, index: 3 });
    expect(labels(inThread)).toEqual(['DZ']);
    const dz = q(inThread, 'gx-leading-tag')!;
    const card = Constant.lightTheme(false).card.color;
    // The expected value is built with the same helpers as the theme, so this pins the inputs and
    // their order: the name's hash colour is first made readable against the card colour, and only
    // then given 0.8 opacity. Fading first would hand a different colour to the contrast step.
    expect(dz.style.background).toBe(
      readableTextColor(HashColor.hashColor('Alice', false), [card]).withOpacity(0.8).toCss(),
    );
    act(() => views.root!.unmount());
    const alone = await showFloor({ floor: floorOf() });
    expect(labels(alone)).toEqual([]);
    act(() => views.root!.unmount());
    const other = await showFloor({ floor: floorOf({ anonyname: 'Bob' }), parentHole: hole, index: 3 });
    expect(labels(other)).toEqual([]);
  });

  // An edit is recognised by a history with entries, and a moderator tag by a text with
  // characters. The second half sets both fields to empty values, which must count the same as
  // absent ones.
  it('labels a modified floor and a moderator tag, and shows none for an empty history', async () => {
    const modified = floorOf();
    modified.history = [new GXHistory('old', 1, '')];
    modified.special_tag = '精华';
    const el = await showFloor({ floor: modified });
    expect(labels(el)).toEqual([views.s.modified, '精华']);
    act(() => views.root!.unmount());
    const plain = floorOf();
    plain.history = [];
    plain.special_tag = '';
    expect(labels(await showFloor({ floor: plain }))).toEqual([]);
  });

  // The header comes from the content of a deleted floor, or from the fold reasons joined with a
  // space. When a deleted floor has neither, a fixed error text fills the header so that there is
  // still something to tap.
  it.each([
    [
      'a deleted floor behind its content',
      { deleted: true, content: 'Removed by the author' },
      'Removed by the author',
    ],
    ['a folded floor behind its reasons', { fold: ['广告', '无关内容'] }, '广告 无关内容'],
    ['a deleted floor without content or reason', { deleted: true, content: null }, '_error_incomplete_data_'],
  ])('collapses %s', async (_what, init, header) => {
    const el = await showFloor({ floor: floorOf(init as Partial<GXFloor>) });
    expect(q(el, 'gx-floor-collapsed')?.textContent).toBe(header);
    // While collapsed, the tile is not in the DOM at all rather than merely invisible, so the same
    // query can tell the two states apart after the click.
    expect(q(el, 'gx-floor-tile')).toBeNull();
    await act(async () => q(el, 'expansion-tile-header')!.click());
    await settle();
    expect(q(el, 'gx-floor-tile')).not.toBeNull();
    // The folded case has no deleted field and skips this check; the label belongs to the opened
    // card of a deleted floor.
    if ((init as { deleted?: boolean }).deleted) expect(labels(el)).toContain(views.s.deleted);
  });

  // One text with a formula, an image and an address goes through both renderings. The full body
  // is polled for because the formula may appear after show has settled.
  it('renders the full body as a post and the nested body as three lines of plain text', async () => {
    const text = 'Sum $x^2$ here ![](https://img.example/a.png) and https://example.com/x';
    const full = await showFloor({ floor: floorOf({ content: text }) });
    await vi.waitFor(() => expect(full.querySelector('[data-testid=post-body] .post-tex')).not.toBeNull());
    expect(full.querySelector('[data-testid=post-body] a')?.getAttribute('href')).toBe('https://example.com/x');
    act(() => views.root!.unmount());
    const nested = await showFloor({ floor: floorOf({ content: text }), isNested: true });
    const body = q(nested, 'gx-floor-body')!;
    expect(body.classList.contains('gx-floor-body-nested')).toBe(true);
    // The formula is replaced where it stands. The image is taken out, which leaves the two spaces
    // that surrounded it after "here", and its placeholder is put at the end, directly behind the
    // address.
    expect(body.textContent).toBe('Sum [Formula] here  and https://example.com/x[Image]');
    // The placeholder word is not taken into the address before it.
    expect(body.querySelector('a')?.dataset['url']).toBe('https://example.com/x');
  });

  // Null content does not collapse a floor that is not deleted; the tile stays open and the body
  // itself carries the error text.
  it('shows "Error" for a floor without content', async () => {
    const el = await showFloor({ floor: floorOf({ content: null }), isNested: true });
    expect(q(el, 'gx-floor-body')?.textContent).toBe(views.s.fatal_error);
  });

  // The link lies inside the tile, so its click would normally bubble up to the card. The count
  // staying at 1 after the second click shows that the link keeps the event to itself, and the
  // address arrives at the recording opener instead of a browser.
  it('calls onTap for a tap on the card but not for a tap on a link in it', async () => {
    const onTap = vi.fn();
    const el = await showFloor({ floor: floorOf({ content: 'see https://example.com/y' }), isNested: true, onTap });
    await act(async () => q(el, 'gx-floor-tile')!.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    await act(async () => q(el, 'gx-floor-body')!.querySelector('a')!.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect((bed.platform.urls as RecordingUrlOpener).opened).toEqual(['https://example.com/y']);
  });

  it('calls onLongPress for a context-menu press', async () => {
    const onLongPress = vi.fn();
    const el = await showFloor({ floor: floorOf(), onLongPress });
    // Both flags matter. React listens at the root, so the event has to bubble to reach the
    // handler, and preventDefault has no effect on an event that is not cancelable, which would
    // leave defaultPrevented false below.
    const press = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // dispatchEvent returns a boolean; void discards it because the callback given to act should
    // return nothing or a promise.
    act(() => void q(el, 'gx-floor')!.dispatchEvent(press));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(press.defaultPrevented).toBe(true);
  });
});

describe('the action bar', () => {
  // Reads only the labels inside the bar, in their order on screen, so the expected arrays fix the
  // order of the actions too.
  const actions = (el: ParentNode) =>
    [...el.querySelectorAll<HTMLElement>('[data-testid=gx-floor-bar] .gx-floor-action-label')].map(
      (a) => a.textContent,
    );

  // Modify and Delete need is_me to be true and deleted to be exactly false, so a null mark
  // withholds them just as true does. An is_me of null is treated as someone else's floor and
  // offers Report. An unknown number of likes is written as "...".
  it.each([
    ["another user's floor", { is_me: false, deleted: false }, ['Like (3)', 'Report']],
    ['an own floor', { is_me: true, deleted: false }, ['Like (3)', 'Modify', 'Delete']],
    ['an own deleted floor', { is_me: true, deleted: true }, ['Like (3)']],
    ['an own floor whose deleted mark is absent', { is_me: true, deleted: null }, ['Like (3)']],
    ['a floor of unknown likes', { is_me: null, like: null }, ['Like (...)', 'Report']],
  ])('offers on %s: %j', async (_what, init, expected) => {
    const floor = floorOf(init as Partial<GXFloor>);
    const el = await showFloor({ floor, showBottomBar: true });
    // A deleted floor is collapsed: open it to reach its bar.
    if (floor.deleted) await act(async () => q(el, 'expansion-tile-header')!.click());
    await settle();
    expect(actions(el)).toEqual(expected);
  });

  it('likes at once, sends the like and then shows the count the forum answers', async () => {
    await signIn(bed);
    // A floor nobody has liked is chosen so that the forum's answer after one like is exactly 1.
    // That differs from the 0 on the local record, which lets the test tell the optimistic label
    // from the answered one.
    const stored = bed.forum.data.floors.find((f) => f.likedBy.size === 0 && !f.deleted)!;
    const floor = floorOf({ floor_id: stored.floor_id, like: 0, liked: null });
    const el = await showFloor({ floor, showBottomBar: true });
    await act(async () => q(el, 'gx-floor-like')!.click());
    // Flipped on the caller's record before the answer.
    expect(floor.liked).toBe(true);
    // The mark flips at once but the number is not guessed: it remains the local 0 until the forum
    // answers with its own count.
    expect(actions(el)[0]).toBe('Liked (0)');
    await vi.waitFor(() => expect(actions(el)[0]).toBe('Liked (1)'));
    const [sent] = bed.forum.requestsTo('PUT /floors/{id}');
    expect(bodyOf(sent!)).toEqual({ like: 'add' });
  });

  // Starting from liked with 2 likes, the tap flips the mark to false and the request then fails.
  // The error dialog appears, the mark is not turned back, and the count stays 2 because no answer
  // replaced it.
  it('shows the failure of a like and keeps the flipped mark', async () => {
    await signIn(bed);
    bed.forum.failNext('PUT /floors/{id}', 'status500');
    const floor = floorOf({ floor_id: 1, like: 2, liked: true });
    const el = await showFloor({ floor, showBottomBar: true });
    await act(async () => q(el, 'gx-floor-like')!.click());
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid=dialog-title]')?.textContent).toBe(views.s.fatal_error),
    );
    expect(actions(el)[0]).toBe('Like (2)');
    expect(floor.liked).toBe(false);
  });

  // The last column is the number of DELETE requests expected once the named dialog button has
  // been pressed.
  it.each([
    ['declined', 'dialog-cancel', 0],
    ['confirmed', 'dialog-ok', 1],
  ])('deletes only when the confirmation is %s', async (_what, button, sent) => {
    await signIn(bed);
    // The card takes ownership from is_me on its record, so the flag is passed by hand next to the
    // id of a stored floor that the forum still holds undeleted.
    const own = bed.forum.data.floors.find((f) => f.user_id === 1001 && !f.deleted)!;
    const el = await showFloor({ floor: floorOf({ floor_id: own.floor_id, is_me: true }), showBottomBar: true });
    await act(async () => q(el, 'gx-floor-delete')!.click());
    await settle();
    expect(q(document, 'dialog-content')?.textContent).toBe(`You are about to delete floor #${own.floor_id}`);
    expect(q(document, 'dialog-title')?.textContent).toBe(views.s.are_you_sure);
    await act(async () => q(document, button)!.click());
    await vi.waitFor(() => expect(bed.forum.requestsTo('DELETE /floors/{id}')).toHaveLength(sent));
  });

  // Both actions resolve to true in all four cases, so the look alone decides whether a snack bar
  // follows. The const assertion keeps "md" and "ios" as literal types, which the look parameter
  // requires.
  it.each([
    ['md', 'gx-floor-report', 'Report successful. Thank you for your contribution to our community.'],
    ['md', 'gx-floor-modify', 'Request successful'],
    ['ios', 'gx-floor-report', null],
    ['ios', 'gx-floor-modify', null],
  ] as const)('on the %s look, a %s that went through notices %j', async (look, action, notice) => {
    const calls: unknown[][] = [];
    // The fakes note their arguments before answering. A report receives just the floor id, while
    // a modification also needs the hole id and the present content, to fill the editor.
    setFloorEditorActions({
      reportPost: (_c, id) => {
        calls.push(['report', id]);
        return Promise.resolve(true);
      },
      modifyReply: (_c, hole, id, content) => {
        calls.push(['modify', hole, id, content]);
        return Promise.resolve(true);
      },
    });
    // The bar offers Modify on own floors and Report on others, so is_me follows the action under
    // test; otherwise the button to click would not exist.
    const el = await showFloor({ floor: floorOf({ is_me: action === 'gx-floor-modify' }), showBottomBar: true }, look);
    await act(async () => q(el, action)!.click());
    await settle();
    expect(calls).toEqual([action === 'gx-floor-report' ? ['report', 57] : ['modify', 12, 57, 'Hello **there**']]);
    // A missing snack bar yields undefined through the optional chain, and the fallback turns it
    // into the null used in the table.
    expect(q(document, 'notice-snack-bar')?.textContent ?? null).toBe(notice);
    expect(q(document, 'notice-dialog')).toBeNull();
  });
});

describe('tags and labels', () => {
  it('colours chips by name, or all in the text colour for accessibility', async () => {
    const theme = Constant.lightTheme(false);
    // Two tags share the name "a" under different ids, so equal colours prove that the name
    // decides. The third has no name and falls back to red, adjusted for contrast.
    const hole = new GXHole({ tags: [new GXTag(1, 0, 'a'), new GXTag(2, 0, 'a'), new GXTag(3, 0, null)] });
    const context = { localizations: views.s, look: 'md' as const, isDark: false } as Parameters<
      typeof generateTagWidgets
    >[0];
    const chipColours = async (accessible: boolean) => {
      const el = await show(
        <ThemeScope theme={theme}>{generateTagWidgets(context, hole, null, accessible, theme)}</ThemeScope>,
      );
      // The border shorthand is read when the longhand is empty. It may hold a width and style as
      // well, which is why the red check below uses toContain instead of equality.
      const colours = all(el, 'round-chip').map((c) => c.style.borderColor || c.style.border);
      // The colours are copied into an array before the unmount, and the unmount lets the next
      // call to show begin with a fresh root.
      act(() => views.root!.unmount());
      return colours;
    };
    const byName = await chipColours(false);
    expect(byName[0]).toBe(byName[1]);
    expect(byName[2]).toContain(readableTextColor(Colors.red, [theme.scaffoldBackground, theme.card.color]).toCss());
    const accessible = await chipColours(true);
    expect(new Set(accessible).size).toBe(1);
    expect(accessible[0]).not.toBe(byName[0]);
  });

  // The label's text is black on a light background and white on a dark one.
  it.each([
    ['white', new Color(0xffffffff), '#000000'],
    ['dark blue', new Color(0xff0d47a1), '#ffffff'],
  ])('writes a label on %s in %s', async (_what, color, text) => {
    const el = await show(<GXLeadingTag color={color} text="DZ" />);
    expect(q(el, 'gx-leading-tag')!.style.color).toBe(text);
  });

  it('picks black on a light blue that white would not be read on', () => {
    // The second argument is the surface seen through the translucent label. Blue at 0.8 over that
    // dark grey comes to roughly (93, 158, 210). By the WCAG formula white has a contrast of about
    // 2.9 on it and black about 7.3, so black is picked despite the dark surface.
    expect(labelTextColor(new Color(0xff64b5f6).withOpacity(0.8), new Color(0xff424242)).value).toBe(0xff000000);
  });
});
