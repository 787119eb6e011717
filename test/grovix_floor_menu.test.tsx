/**
 * The floor menu: which entries a user and a moderator are offered, and the requests the
 * moderation entries send to the fake forum over real HTTP (bodies, cancel paths, the division
 * they act in, a failure shown).
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DEMO_FORUM_ACCOUNTS } from '#fakes/sites/forum_data';
import { GXDivision } from '#/model/grovix/gx_division';
import { GXFloor } from '#/model/grovix/gx_floor';
import { GXHistory } from '#/model/grovix/gx_history';
import { GXHole } from '#/model/grovix/gx_hole';
import { GXTag } from '#/model/grovix/gx_tag';
import { GXUser } from '#/model/grovix/gx_user';
import { MemoryClipboard, setClipboard } from '#/platform/clipboard';
import { StateProvider } from '#/provider/state_provider';
import { BuildContextScope, useBuildContext, type BuildContext, type Look } from '#/widget/framework/build_context';
import { NoticeHost } from '#/widget/libraries/noticing';
import {
  adminMenuKeys,
  copyAllText,
  deepCopyTagList,
  floorMenuKeys,
  historyText,
  showFloorMenu,
  togglePinned,
} from '#/page/grovix/floor_menu';
import { tagSuggestions } from '#/page/grovix/floor_menu_tags';
import { bodyOf, signIn } from './grovix_repository_support';
import { settle, setUpForumViewBed } from './grovix_view_support';

/**
 * The current division is global state, and a test below sets it, so it is cleared here to keep
 * the tests independent.
 */
const views = setUpForumViewBed(() => {
  StateProvider.currentDivision = null;
});
const { bed } = views;

/**
 * Searches the whole document, not one container, so it finds a sheet, dialog or notice wherever
 * it is mounted.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`);
/**
 * Lists the entries of one sheet in document order. The cancel button carries the same prefix and
 * is therefore counted.
 */
const entries = (sheet: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-testid=${sheet}] [data-testid^="floor-menu-"]`)].map((e) =>
    e.getAttribute('data-testid'),
  );

/**
 * The history decides whether the moderation sheet offers View History; an empty list means the
 * floor was never edited.
 */
function withHistory(history: GXHistory[], init: ConstructorParameters<typeof GXFloor>[0] = {}): GXFloor {
  const floor = new GXFloor(init);
  floor.history = history;
  return floor;
}

describe('the entries', () => {
  const user = (isAdmin: boolean | null) => new GXUser({ user_id: 1, is_admin: isAdmin });

  // Modify needs an own floor whose deleted mark is exactly false; an absent mark hides it just as
  // true does. A missing profile is treated like a plain user, and the moderator's extra entry
  // comes last.
  it.each([
    ['a plain user, another floor', null, { is_me: false, deleted: false }, ['free_select', 'copy', 'report']],
    [
      'a plain user, an own floor',
      user(false),
      { is_me: true, deleted: false },
      ['modify', 'free_select', 'copy', 'report'],
    ],
    ['an own deleted floor', user(false), { is_me: true, deleted: true }, ['free_select', 'copy', 'report']],
    [
      'an own floor, deleted mark absent',
      user(null),
      { is_me: true, deleted: null },
      ['free_select', 'copy', 'report'],
    ],
    ['a moderator', user(true), { is_me: false, deleted: false }, ['free_select', 'copy', 'report', 'admin_options']],
  ])('%s', (_what, profile, init, expected) => {
    expect(floorMenuKeys(new GXFloor(init), profile)).toEqual(expected);
  });

  it('gives the moderation sheet eight entries, and View History for an edited floor', () => {
    expect(adminMenuKeys(withHistory([]))).toHaveLength(8);
    const edited = adminMenuKeys(withHistory([new GXHistory('a', 1, 't')]));
    expect(edited).toHaveLength(9);
    expect(edited.at(-1)).toBe('view_history');
  });

  it('writes the history with one separator line between two entries and none after one', () => {
    const one = withHistory([new GXHistory('first', 7, '2024-01-01')]);
    expect(historyText(views.s, one)).toBe('Time: 2024-01-01\nAltered By: 7\nOriginal Content\nfirst\n');
    // The second entry has no values: time and editor become "?", while the absent content is
    // written as the word null.
    const two = withHistory([new GXHistory('a', 7, 't1'), new GXHistory(null, null, null)]);
    expect(historyText(views.s, two)).toBe(
      'Time: t1\nAltered By: 7\nOriginal Content\na\n================\nTime: ?\nAltered By: ?\nOriginal Content\nnull\n',
    );
  });

  it('pins at the end and unpins in place', () => {
    expect(togglePinned([1, 2], 3)).toEqual([1, 2, 3]);
    expect(togglePinned([1, 2, 3], 2)).toEqual([1, 3]);
  });

  // A text that holds nothing but images and formulas gives null, the same as no content, so a
  // caller can tell that there is nothing to copy.
  it.each([
    ['plain text', 'Hello **there**', 'Hello there'],
    ['images and formulas only', '![](https://img.example/a.png) $x^2$', null],
    ['no content', null, null],
  ])('copies the plain text of %s', (_what, content, expected) => {
    expect(copyAllText(new GXFloor({ content }))).toBe(expected);
  });

  it('copies tags deeply, and suggests a new tag before the known ones not chosen', () => {
    const tags = [new GXTag(1, 5, 'Art')];
    const copy = deepCopyTagList(tags);
    // Renames the tag inside the copy; a copy of the array alone would share the tag object and
    // change the original too.
    copy[0]!.name = 'changed';
    expect(tags[0]!.name).toBe('Art');
    const known = [new GXTag(1, 5, 'Art'), new GXTag(2, 1, 'math'), new GXTag(3, 1, 'Zoo')];
    expect(tagSuggestions('a', known, []).map((t) => [t.tag_id, t.name])).toEqual([
      [0, 'a'],
      [1, 'Art'],
      [2, 'math'],
    ]);
    // Art is already chosen, so the known tag is left out, and no new tag of that name is offered
    // either. This differs from buildSuggestions in the editor, which offers a new tag even when a
    // known one has the same name.
    expect(tagSuggestions('Art', known, [known[0]!]).map((t) => t.name)).toEqual([]);
  });
});

describe('the menu on the fake forum', () => {
  let context: BuildContext;

  // Hands the context of the rendered scope to code outside React, because showFloorMenu takes a
  // context as an argument. It must be rendered before the menu is opened.
  function Probe() {
    context = useBuildContext();
    return null;
  }

  async function open(floor: GXFloor, hole: GXHole, look: Look = 'md'): Promise<void> {
    views.attach();
    await act(async () => {
      views.root!.render(
        <BuildContextScope value={{ localizations: views.s, look, width: 400, height: 800 }}>
          <NoticeHost />
          <Probe />
        </BuildContextScope>,
      );
    });
    // The call is not awaited, so the test can go on to tap the menu that it opens.
    void showFloorMenu(context, floor, { currentHole: hole });
    await settle();
  }

  const tap = async (id: string) => {
    // A sheet or dialog may appear some time after the previous tap, so the element is waited for
    // before it is clicked.
    await vi.waitFor(() => expect(q(id)).not.toBeNull());
    await act(async () => q(id)!.click());
    await settle();
  };

  const type = async (text: string) => {
    await vi.waitFor(() => expect(q('dialog-input')).not.toBeNull());
    const input = q('dialog-input')!;
    await act(async () => {
      // The dialog's field reports its text through Ionic's own event, with the value in detail,
      // so the event is sent directly instead of typing into a native input.
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
    });
  };

  /** A floor of hole 25 (division 2) by another user, and its hole, as the thread page holds them. */
  async function moderatorOn(holeId = 25) {
    const repo = await signIn(bed, DEMO_FORUM_ACCOUNTS.moderator);
    const hole = await repo.loadSpecificHole(holeId);
    // Signing in and loading the hole are logged too; without this reset, the tests that count
    // requests or expect none would fail.
    bed.forum.requests.length = 0;
    const floor = hole.floors!.prefetch!.find((f) => f.is_me !== true)!;
    return { repo, hole, floor };
  }

  // Gives the bodies sent to one route in the order of sending, so an empty array means that no
  // request was made.
  const sent = (route: string) => bed.forum.requestsTo(route).map((r) => bodyOf(r));

  it('offers a plain user no moderation entry', async () => {
    const repo = await signIn(bed);
    const hole = await repo.loadSpecificHole(25);
    await open(hole.floors!.prefetch![0]!, hole);
    // Three entries come from the plain user's keys, and the sheet adds cancel.
    expect(entries('floor-menu')).toEqual([
      'floor-menu-free_select',
      'floor-menu-copy',
      'floor-menu-report',
      'floor-menu-cancel',
    ]);
  });

  // Cancelling the reason does not cancel the deletion: it was confirmed in the dialog before, and
  // the request goes out with an empty body, just as for an empty reason.
  it.each([
    ['with a reason', 'spam', { delete_reason: 'spam' }],
    ['with an empty reason', '', {}],
    ['with the reason cancelled', null, {}],
  ])('deletes a floor after the confirmation %s', async (_what, reason, body) => {
    const { floor, hole } = await moderatorOn();
    await open(floor, hole);
    await tap('floor-menu-admin_options');
    // Eight moderation entries for an unedited floor, plus cancel.
    expect(entries('floor-admin-menu')).toHaveLength(9);
    await tap('floor-menu-delete_floor');
    // Confirms the deletion; the dialog that follows asks for the reason and has the same test
    // ids.
    await tap('dialog-ok');
    if (reason === null) await tap('dialog-cancel');
    else {
      await type(reason);
      await tap('dialog-ok');
    }
    await vi.waitFor(() => expect(sent('DELETE /floors/{id}')).toEqual([body]));
    expect(q('notice-snack-bar')?.textContent).toBe('The operation completed successfully');
  });

  it('sends nothing when the deletion is not confirmed', async () => {
    const { floor, hole } = await moderatorOn();
    await open(floor, hole);
    await tap('floor-menu-admin_options');
    await tap('floor-menu-delete_floor');
    await tap('dialog-cancel');
    // Leaves time for a request sent by mistake to reach the forum; a check made at once could
    // pass too early.
    await settle(60);
    expect(bed.forum.requests).toHaveLength(0);
  });

  // Here cancelling the text stops the action, unlike the reason for a deletion. An empty text is
  // still an answer: folding then sends an empty list, and the special tag is sent as an empty
  // string.
  it.each([
    ['fold_floor', 'off topic', { fold: ['off topic'] }],
    ['fold_floor', '', { fold: [] }],
    ['fold_floor', null, null],
    ['add_special_tag', '', { special_tag: '' }],
    ['add_special_tag', null, null],
  ] as const)('%s with %j sends %j', async (entry, text, body) => {
    const { floor, hole } = await moderatorOn();
    await open(floor, hole, 'ios');
    await tap('floor-menu-admin_options');
    await tap(`floor-menu-${entry}`);
    if (text === null) await tap('dialog-cancel');
    else {
      await type(text);
      await tap('dialog-ok');
    }
    // The cancelled rows expect no request, which is already true at the start, so waitFor alone
    // would pass without waiting.
    await settle(60);
    await vi.waitFor(() => expect(sent('PUT /floors/{id}')).toEqual(body === null ? [] : [body]));
    // The iOS-style look shows no success notice.
    expect(q('notice-snack-bar')).toBeNull();
  });

  it.each([
    ['the thread', false],
    ['a search result, whose hole is loaded for it', true],
  ])('penalises a floor of %s in the hole’s own division, not the one the tab shows', async (_what, search) => {
    const { floor, hole } = await moderatorOn(25);
    // Hole 25 belongs to division 2, so a menu that took the division from this shared state would
    // send 1 and fail the check below.
    StateProvider.currentDivision = new GXDivision(1, '树洞');
    // The dummy hole has no usable division, so the menu must fetch the floor's real hole first.
    // That is the single GET expected for the search row; the thread row needs none.
    await open(floor, search ? GXHole.dummy() : hole);
    await tap('floor-menu-admin_options');
    await tap('floor-menu-add_penalty');
    expect(entries('floor-penalty-menu')).toEqual([
      'floor-menu-level-1',
      'floor-menu-level-2',
      'floor-menu-level-3',
      'floor-menu-cancel',
    ]);
    expect(q('floor-menu-level-3')!.querySelector('[data-destructive]')).not.toBeNull();
    await tap('floor-menu-level-3');
    await vi.waitFor(() => expect(sent('POST /penalty/{id}')).toEqual([{ penalty_level: 3, division_id: 2 }]));
    expect(bed.forum.requestsTo('GET /holes/{id}')).toHaveLength(search ? 1 : 0);
    expect(bed.forum.penalties.at(-1)).toMatchObject({ floor_id: floor.floor_id, division_id: 2 });
  });

  // The request replaces the division's list of pinned holes, so it carries the complete result.
  // Division 2 has none pinned and gets [25]; in division 1 hole 1 is the only one, so the list
  // becomes empty.
  it.each([
    ['pins a hole of a division with none pinned', 25, 2, [25]],
    ['unpins a hole that is pinned', 1, 1, []],
  ])('%s, sending the whole new list', async (_what, holeId, divisionId, pinned) => {
    const { floor, hole } = await moderatorOn(holeId);
    await open(floor, hole);
    await tap('floor-menu-admin_options');
    await tap('floor-menu-pin_unpin_hole');
    await vi.waitFor(() => expect(sent('PUT /divisions/{id}')).toEqual([{ pinned }]));
    expect(bed.forum.requestsTo('PUT /divisions/{id}')[0]!.path).toBe(`/divisions/${divisionId}`);
  });

  it('moves a hole to another division with a new tag, and sends the present ones on a plain OK', async () => {
    const { floor, hole } = await moderatorOn(25);
    // The names are read before the menu opens, so they can show both what was sent and that the
    // page's hole was left alone.
    const before = hole.tags!.map((t) => t.name);
    await open(floor, hole);
    await tap('floor-menu-admin_options');
    await tap('floor-menu-modify_tag_division');
    // Confirming without a change still sends a complete request, with the present tags and
    // division 2.
    await tap('dialog-ok');
    await vi.waitFor(() => expect(sent('PUT /holes/{id}')).toHaveLength(1));
    const [plain] = sent('PUT /holes/{id}') as { tags: { name: string }[]; division_id: number }[];
    expect([plain!.tags.map((t) => t.name), plain!.division_id]).toEqual([before, 2]);

    // Opens the menu again on the same page with the context captured earlier. The promise is
    // discarded inside act, which would otherwise wait for the menu to finish.
    await act(async () => void showFloorMenu(context, floor, { currentHole: hole }));
    await tap('floor-menu-admin_options');
    await tap('floor-menu-modify_tag_division');
    const division = q('floor-menu-division')!;
    // The division field is opened with a pointerup event, while the options it shows are chosen
    // with a click.
    await act(async () => division.dispatchEvent(new PointerEvent('pointerup', { bubbles: true })));
    await settle();
    const options = [...document.querySelectorAll<HTMLElement>('[data-testid=floor-menu-division-option]')];
    // An option's text is the division's name directly followed by its description; the field
    // shows just the name once one is chosen.
    expect(options.map((o) => o.textContent)).toEqual(['树洞什么都可以聊', '评教课程与老师', '站务意见与反馈']);
    await act(async () => options[2]!.click());
    await settle();
    expect(q('floor-menu-division')!.textContent).toBe('站务');
    const input = q('floor-menu-tag-input') as HTMLInputElement;
    await act(async () => {
      // React replaces the value setter on the input itself to track changes. Calling the
      // prototype's setter goes around that, so React sees a new value when the input event
      // arrives and runs the change handler.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(input, '新话题');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await tap('floor-menu-tag-suggestion');
    await tap('dialog-ok');
    await vi.waitFor(() => expect(sent('PUT /holes/{id}')).toHaveLength(2));
    // The log was not cleared after the plain OK, so the second body belongs to this move.
    const moved = sent('PUT /holes/{id}')[1] as { tags: { tag_id: number; name: string }[]; division_id: number };
    expect(moved.division_id).toBe(3);
    expect(moved.tags.map((t) => t.name)).toEqual([...before, '新话题']);
    // The hole the page holds is changed only when the thread is loaded again.
    expect(hole.tags!.map((t) => t.name)).toEqual(before);
    // The forum's own record has changed, although the hole object on the page has not.
    expect(bed.forum.data.holes.find((h) => h.hole_id === 25)!.division_id).toBe(3);
  });

  it('shows a refused request in the user’s words', async () => {
    const { floor, hole } = await moderatorOn();
    // The refusal is set up before the menu opens and applies to the next request on this route.
    bed.forum.failNext('DELETE /holes/{id}', { status: 403, body: { message: '没有权限' } });
    await open(floor, hole);
    await tap('floor-menu-admin_options');
    await tap('floor-menu-hide_hole');
    await tap('dialog-ok');
    // The confirmation and the error dialog share this test id, so the wait lasts until the title
    // has changed to the error's.
    await vi.waitFor(() => expect(q('dialog-title')?.textContent).toBe(views.s.fatal_error));
    expect(q('dialog-content')!.textContent).toContain('403');
    expect(q('dialog-content')!.textContent).toContain('没有权限');
    expect(q('notice-snack-bar')).toBeNull();
  });

  it('shows the edit history in a notice', async () => {
    const { hole } = await moderatorOn();
    // The floor is built by hand to give it one history entry, while the hole comes from the
    // forum.
    const floor = withHistory([new GXHistory('then', 1002, '2024-05-01T10:00:00')], {
      floor_id: 99,
      hole_id: 25,
      content: 'now',
    });
    await open(floor, hole);
    await tap('floor-menu-admin_options');
    await tap('floor-menu-view_history');
    // The title ends with a line break, which an exact comparison has to include.
    await vi.waitFor(() => expect(q('modal-notice-title')?.textContent).toBe('History of ##99\n'));
    expect(q('modal-notice-message')!.textContent).toBe(
      'Time: 2024-05-01T10:00:00\nAltered By: 1002\nOriginal Content\nthen\n',
    );
  });

  it('copies the plain text, and says so when the clipboard refuses it', async () => {
    const clipboard = new MemoryClipboard();
    setClipboard(clipboard);
    const repo = await signIn(bed);
    const hole = await repo.loadSpecificHole(25);
    const floor = new GXFloor({ floor_id: 5, hole_id: 25, content: '**Bold** and ![](https://img.example/a.png)' });
    await open(floor, hole);
    await tap('floor-menu-copy');
    // The bold marks and the image are dropped, and so is the blank that stood before the image.
    expect(clipboard.last).toBe('Bold and');
    expect(q('notice-snack-bar')?.textContent).toBe('Text copied');

    // From here on the clipboard fails with the error a browser raises when the page lacks focus.
    // The second copy must then explain the failure in a dialog.
    clipboard.failWith = new DOMException('Document is not focused.', 'NotAllowedError');
    await act(async () => void showFloorMenu(context, floor, { currentHole: hole }));
    await tap('floor-menu-copy');
    await vi.waitFor(() => expect(q('dialog-content')?.textContent).toBe(views.s.notice_copy_failed));
  });
});
