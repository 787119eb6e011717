/**
 * Mentions in posts resolving holes and floors against the fake forum over real HTTP, the quoted
 * floor's sheet with "Locate", and the messages page's rows.
 */
import { act, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '#/base/build_context';
import { GXFloor } from '#/model/grovix/gx_floor';
import type { GXHole } from '#/model/grovix/gx_hole';
import type { GXMessage } from '#/model/grovix/gx_message';
import { BuildContextScope, defaultBuildContext, type BuildContext, type Look } from '#/widget/framework/build_context';
import { NoticeHost } from '#/widget/libraries/noticing';
import type { PagedListViewController } from '#/widget/libraries/paged_listview';
import { GXMessageItem } from '#/widget/grovix/message_item';
import {
  GXFloorListScope,
  GXFloorMentionWidget,
  kPostDetailRoute,
  smartRender,
} from '#/widget/grovix/treehole_widgets';
import { bodyOf, signIn } from './grovix_repository_support';
import { settle, setUpForumViewBed } from './grovix_view_support';

const views = setUpForumViewBed();
const { bed } = views;

interface Pushed {
  name: string;
  args: Record<string, unknown> | undefined;
}

/**
 * Each push is noted and resolves at once with undefined, as if the opened page had closed without
 * a result. The returned object exposes the same array that push fills, so a test can look at it
 * after the tap.
 */
function recordingNavigator(): NavigatorHandle & { pushed: Pushed[] } {
  const pushed: Pushed[] = [];
  return {
    pushed,
    push: (name, args) => {
      pushed.push({ name, args });
      return Promise.resolve(undefined);
    },
    pop: () => undefined,
    canPop: () => false,
  };
}

/**
 * The values listed here override those of the default context. The height of 800 matters further
 * down, where the sheet's maximum heights are compared in pixels.
 */
function contextOf(look: Look, navigator: NavigatorHandle | null = null): BuildContext {
  return { ...defaultBuildContext, localizations: views.s, look, width: 400, height: 800, navigator };
}

function Scope({ context, children }: { context: BuildContext; children: ReactNode }) {
  return (
    <BuildContextScope value={context}>
      <NoticeHost />
      {children}
    </BuildContextScope>
  );
}

/**
 * Passing false for wait returns straight after the first render, before settling, which is how a
 * test catches the state that precedes the forum's answer.
 */
async function show(node: ReactNode, context = contextOf('md'), wait = true): Promise<HTMLElement> {
  const el = views.attach();
  await act(async () => views.root!.render(<Scope context={context}>{node}</Scope>));
  if (wait) await settle();
  return el;
}

/**
 * smartRender gets its own context here, with the md look and no navigator, whatever the
 * surrounding Scope holds. The navigator that records a push in the Locate tests therefore reaches
 * the mention through the Scope.
 */
function Post({ text, preview = false }: { text: string; preview?: boolean }) {
  return <>{smartRender(contextOf('md'), text, null, null, false, { preview })}</>;
}

/** The quotes in `el`: each one's shown name and text. */
const quotes = (el: ParentNode) =>
  [...el.querySelectorAll('[data-testid=gx-mention] [data-testid=gx-floor]')].map((f) => [
    f.querySelector('[data-testid=gx-floor-name]')?.textContent,
    f.querySelector('[data-testid=gx-floor-body]')?.textContent,
  ]);

/**
 * The index counts from zero within the floors of one hole, in the order the fake forum stores
 * them.
 */
const floorData = (holeId: number, index: number) => bed.forum.data.floors.filter((f) => f.hole_id === holeId)[index]!;

describe('a mention in a post', () => {
  // The placeholder is itself drawn as a floor, with the loading text as both name and body, so
  // the same helper reads it before and after the answer. A single request shows that redrawing
  // with the result does not fetch again.
  it('shows "Loading..." and then the quoted floor, with one request', async () => {
    await signIn(bed);
    const quoted = floorData(1, 1);
    const el = await show(<Post text={`see ##${quoted.floor_id} please`} />, contextOf('md'), false);
    expect(quotes(el)).toEqual([[views.s.loading, views.s.loading]]);
    await vi.waitFor(() => expect(quotes(el)).toEqual([[quoted.anonyname, quoted.content]]));
    expect(bed.forum.requestsTo('GET /floors/{id}')).toHaveLength(1);
  });

  // One hash refers to a hole and two to a floor. The hole is fetched through its own endpoint and
  // represented by its first floor's poster.
  it('shows a hole by its first floor', async () => {
    await signIn(bed);
    const first = floorData(1, 0);
    const el = await show(<Post text="#1" />);
    await vi.waitFor(() => expect(quotes(el)[0]?.[0]).toBe(first.anonyname));
    expect(bed.forum.requestsTo('GET /holes/{id}')).toHaveLength(1);
  });

  // The hole fails by itself because the forum has no such id, so nothing is injected; the floor
  // needs a forced 500. Both end in the same error floor instead of an exception in the post.
  it.each([
    ['a hole that does not exist', '#9999', null],
    ['a floor the forum fails to give', '##2', 'GET /floors/{id}'],
  ])('shows the error floor for %s', async (_what, text, failing) => {
    await signIn(bed);
    if (failing) bed.forum.failNext(failing, 'status500');
    const el = await show(<Post text={text} />);
    await vi.waitFor(() => expect(quotes(el)).toEqual([[views.s.fatal_error, views.s.unable_to_find_quote]]));
  });

  // Until the tap, the mention sits under a different test id, so quotes finds nothing. The check
  // covers the whole request log, which rules out a silent fetch through another endpoint as well.
  it('as a preview asks for nothing until tapped, and collapses again when the post changes', async () => {
    await signIn(bed);
    const quoted = floorData(4, 1);
    const el = await show(<Post text={`##${quoted.floor_id}`} preview />);
    expect(quotes(el)).toEqual([]);
    const preview = el.querySelector<HTMLElement>('[data-testid=gx-mention-preview] [data-testid=gx-floor-tile]')!;
    expect(preview.textContent).toContain(views.s.tap_to_show_preview);
    expect(bed.forum.requests).toHaveLength(0);
    await act(async () => preview.click());
    await vi.waitFor(() => expect(quotes(el)).toEqual([[quoted.anonyname, quoted.content]]));
    expect(bed.forum.requestsTo('GET /floors/{id}')).toHaveLength(1);
    // The new post goes into the same root and still mentions the same floor; only the text before
    // the mention differs. An opened preview must not survive that change, or it would stay open
    // in a post where nobody tapped it.
    await act(async () =>
      views.root!.render(
        <Scope context={contextOf('md')}>
          <Post text={`x ##${quoted.floor_id}`} preview />
        </Scope>,
      ),
    );
    expect(el.querySelector('[data-testid=gx-mention-preview]')).not.toBeNull();
    expect(quotes(el)).toEqual([]);
  });
});

describe('smartRender', () => {
  // Null is cast to a string to make the preparation fail. The function is called while the
  // argument for show is being built, so it has to return the error element; a throw would end the
  // test right there.
  it('shows the parse error text when the text cannot be prepared', async () => {
    const el = await show(<>{smartRender(contextOf('md'), null as unknown as string, null, null, false)}</>);
    expect(el.querySelector('[data-testid=gx-parse-error]')?.textContent).toBe(views.s.parse_fatal_error);
  });

  // The scheme is added to the address in both the link and the shown text, while the full stop
  // that ends the sentence stays outside the link.
  it('writes a bare address as a link before rendering', async () => {
    const el = await show(<Post text="see www.example.com." />);
    await vi.waitFor(() => expect(el.querySelector('[data-testid=post-body] a')).not.toBeNull());
    expect(el.querySelector('[data-testid=post-body] a')?.getAttribute('href')).toBe('http://www.example.com');
    expect(el.querySelector('[data-testid=post-body]')?.textContent).toBe('see http://www.example.com.');
  });
});

describe('the quoted floor sheet', () => {
  // Brings a test to the point where the sheet is open, and returns the stored floor it was opened
  // for. The list controller goes in through the scope around the post; null stands for a post
  // shown outside a thread.
  async function openSheet(
    look: Look,
    navigator: NavigatorHandle | null,
    list: PagedListViewController<GXFloor> | null,
  ) {
    await signIn(bed);
    const quoted = floorData(3, 1);
    const el = await show(
      <GXFloorListScope controller={list}>
        <Post text={`##${quoted.floor_id}`} />
      </GXFloorListScope>,
      contextOf(look, navigator),
    );
    // The tap has to wait for the forum's answer, since before it the tile shows only the loading
    // placeholder.
    await vi.waitFor(() => expect(quotes(el)[0]?.[0]).toBe(quoted.anonyname));
    await act(async () =>
      el.querySelector<HTMLElement>('[data-testid=gx-mention] [data-testid=gx-floor-tile]')!.click(),
    );
    await settle();
    return quoted;
  }

  // Searches the document, as the sheet need not lie inside the attached element. Being a
  // function, it looks again on each call and so sees a sheet that was opened or closed meanwhile.
  const sheet = () => document.querySelector<HTMLElement>('[data-testid=gx-floor-sheet]');

  it('shows the floor whole and answers true for OK, nothing for a tap outside', async () => {
    const floor = GXFloor.fromJson({ floor_id: 5, hole_id: 2, content: 'whole **text**', anonyname: 'Eve' });
    // The sheet is requested before this test has mounted a NoticeHost. The promise stays pending,
    // and the empty show that follows mounts the host which then displays it.
    const ok = GXFloorMentionWidget.showFloorDetail(contextOf('md'), floor);
    await show(null);
    expect(sheet()?.querySelector('[data-testid=gx-floor][data-nested=false] strong')?.textContent).toBe('text');
    // 240 of the 800 pixels of height is 30 percent on the md look; the ios sheet below is allowed
    // 680, or 85 percent.
    expect((sheet()!.querySelector('.gx-floor-sheet-scroll') as HTMLElement).style.maxHeight).toBe('240px');
    await act(async () => sheet()!.querySelector<HTMLElement>('[data-testid=gx-floor-sheet-ok]')!.click());
    await expect(ok).resolves.toBe(true);
    const outside = GXFloorMentionWidget.showFloorDetail(contextOf('ios'), floor);
    await settle();
    expect((sheet()!.querySelector('.gx-floor-sheet-scroll') as HTMLElement).style.maxHeight).toBe('680px');
    // Dismissing with the backdrop role stands in for a tap beside the sheet. The result is then
    // null, which callers can tell from the true given by OK.
    await act(async () => {
      await document
        .querySelector<HTMLIonModalElement>('ion-modal[data-testid=notice-sheet]')!
        .dismiss(undefined, 'backdrop');
    });
    await expect(outside).resolves.toBeNull();
  });

  it('locates a floor of the open thread by scrolling its list, opening nothing', async () => {
    const navigator = recordingNavigator();
    const scrolled: unknown[] = [];
    const inList = floorData(3, 1).floor_id;
    // Floors are compared by id because the quoted one was loaded on its own and need not be the
    // same object as the list's. scrollToItem reports success, so scrollDelta must not be used; it
    // rejects to make such a call show up.
    const list = {
      indexOf: (f: GXFloor) => (f.floor_id === inList ? 7 : -1),
      scrollToItem: (f: GXFloor) => {
        scrolled.push(f.floor_id);
        return Promise.resolve(true);
      },
      getScrollController: () => ({ offset: 300 }),
      scrollDelta: () => Promise.reject(new Error('no correction after a scroll that ran')),
    } as unknown as PagedListViewController<GXFloor>;
    const quoted = await openSheet('md', navigator, list);
    // Clearing the length empties the array in place, so the fake forum goes on logging to the
    // same one. What is counted afterwards comes from Locate alone.
    bed.forum.requests.length = 0;
    await act(async () => sheet()!.querySelector<HTMLElement>('[data-testid=gx-floor-sheet-locate]')!.click());
    await settle();
    expect(scrolled).toEqual([quoted.floor_id]);
    expect(navigator.pushed).toEqual([]);
    expect(bed.forum.requests).toHaveLength(0);
  });

  it('without a list around it, opens the thread at the floor under "Loading..."', async () => {
    const navigator = recordingNavigator();
    const quoted = await openSheet('ios', navigator, null);
    let progressSeen = false;
    // The progress dialog may come and go between two polls of waitFor. The observer reacts to
    // each batch of DOM changes, so a brief appearance is still noticed.
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid=gx-progress-dialog]')?.textContent?.includes(views.s.loading))
        progressSeen = true;
    });
    seen.observe(document.body, { childList: true, subtree: true, characterData: true });
    await act(async () => sheet()!.querySelector<HTMLElement>('[data-testid=gx-floor-sheet-locate]')!.click());
    await vi.waitFor(() => expect(navigator.pushed).toHaveLength(1));
    seen.disconnect();
    const [{ name, args }] = navigator.pushed;
    expect(name).toBe(kPostDetailRoute);
    // The pushed page gets a hole that already carries its prefetched floors, with the quoted one
    // among them, plus the floor to scroll to.
    expect((args!['post'] as GXHole).hole_id).toBe(3);
    expect((args!['post'] as GXHole).floors?.prefetch?.map((f) => f.floor_id)).toContain(quoted.floor_id);
    expect((args!['locate'] as GXFloor).floor_id).toBe(quoted.floor_id);
    expect(progressSeen).toBe(true);
    // The dialog closes after the push, so its absence is checked only once things have settled.
    await settle();
    expect(document.querySelector('[data-testid=gx-progress-dialog]')).toBeNull();
  });

  it('shows the failure to load the thread once the progress dialog is gone', async () => {
    const navigator = recordingNavigator();
    await openSheet('md', navigator, null);
    // Queued after the sheet is open, so that the failure meets the thread request sent by Locate.
    bed.forum.failNext('GET /holes/{id}', 'status500');
    await act(async () => sheet()!.querySelector<HTMLElement>('[data-testid=gx-floor-sheet-locate]')!.click());
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid=dialog-title]')?.textContent).toBe(views.s.fatal_error),
    );
    // Checked without another wait as soon as the error title is seen: the error must not come up
    // while the progress dialog still covers the page.
    expect(document.querySelector('[data-testid=gx-progress-dialog]')).toBeNull();
    expect(navigator.pushed).toEqual([]);
    // Ionic ends the progress dialog's leave on a timer after it is gone from the page; a leave
    // that outlives the test would put the dialog back into a tree already unmounted.
    await settle(1500);
  });
});

describe('a message row', () => {
  // The log is emptied after signing in and loading, so a later count of requests covers only what
  // the tap caused.
  async function messages(): Promise<GXMessage[]> {
    await signIn(bed);
    const list = await bed.repo.loadMessages(new Date());
    bed.forum.requests.length = 0;
    return list;
  }

  // The click goes to the ion-item inside the row, and the longer settle leaves time for the read
  // mark to be sent and a sheet to open.
  async function tap(message: GXMessage): Promise<HTMLElement> {
    const el = await show(<GXMessageItem message={message} />);
    expect(el.querySelector('[data-testid=gx-message-text]')?.textContent).toBe(message.message);
    await act(async () => el.querySelector<HTMLElement>('[data-testid=gx-message-item] ion-item')!.click());
    await settle(60);
    return el;
  }

  it('marks a mention read in place and shows the floor it is about', async () => {
    // Comparing with true rather than testing for false lets a message whose mark is absent count
    // as unread.
    const message = (await messages()).find((m) => m.code === 'mention' && m.has_read !== true)!;
    const el = await tap(message);
    // The row changes the very message object it was given, so the list that holds it sees the new
    // state without reloading.
    expect(message.has_read).toBe(true);
    const [sent] = bed.forum.requestsTo('PUT /messages/{id}');
    expect(bodyOf(sent!)).toEqual({ has_read: true });
    expect(el.querySelector<HTMLElement>('[data-testid=gx-message-text]')!.style.color).not.toBe('');
    expect(document.querySelector('[data-testid=gx-floor-sheet]')).not.toBeNull();
  });

  // The last two columns are the number of read marks sent and whether a sheet opens. The two
  // effects are independent: a report sends the mark but opens nothing, and a mention already read
  // opens its floor without sending the mark again.
  it.each([
    ['a report is only marked read', (m: GXMessage) => m.code === 'report' && m.has_read !== true, 1, false],
    ['a mention read already sends nothing', (m: GXMessage) => m.code === 'mention' && m.has_read === true, 0, true],
  ])('%s', async (_what, pick, puts, opens) => {
    const message = (await messages()).find(pick)!;
    await tap(message);
    expect(bed.forum.requestsTo('PUT /messages/{id}')).toHaveLength(puts);
    expect(document.querySelector('[data-testid=gx-floor-sheet]') !== null).toBe(opens);
  });

  it('opens nothing for a message whose floor has no id', async () => {
    const message = (await messages()).find((m) => m.code === 'favorite' && m.has_read !== true)!;
    // The floor data is replaced by an object without floor_id. Tapping still marks the message
    // read, and only the sheet is left out.
    message.data = { hole_id: 1, content: 'no id' };
    await tap(message);
    expect(message.has_read).toBe(true);
    expect(document.querySelector('[data-testid=gx-floor-sheet]')).toBeNull();
  });
});
