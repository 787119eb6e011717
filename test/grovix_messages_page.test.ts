/*
 * Runs the messages page loader against the fake forum backend and checks both what a page returns
 * and which requests were sent for it. The loader is given the signed-in repository, the list on
 * show and a function that answers the unread filter. The tests play the paged list's part: they
 * append a page to `Shown`, whose last item then supplies the cursor for the next one. The
 * mark-all request can land after the page's own answer, so the tests poll the backend's request
 * log before relying on it.
 */
import { describe, expect, it } from 'vitest';
import type { GXMessage } from '#/model/grovix/gx_message';
import { ForumTime } from '#/model/grovix/forum_time';
import { messagePageLoader } from '#/page/grovix/hole_messages_logic';
import type { PagedItems } from '#/util/grovix/time_based_paging';
import { bodyOf, rejection, signIn, setUpForumBed } from './grovix_repository_support';

const bed = setUpForumBed();

/** The list as the paged list keeps it. */
class Shown implements PagedItems<GXMessage> {
  readonly items: GXMessage[] = [];
  length() {
    return this.items.length;
  }
  getElementAt(i: number) {
    return this.items[i];
  }
}

/**
 * Filters the backend's data afresh at each call, so a check made after a load sees the `has_read`
 * flags as they are by then.
 */
const studentMessages = () => bed.forum.data.messages.filter((m) => m.user_id === 1001);
const markAllRequests = () => bed.forum.requestsTo('PUT /messages');

describe('the messages page loader against the backend', () => {
  it('pages newest first to the end, each page followed by one mark-all-read request', async () => {
    const repo = await signIn(bed);
    const shown = new Shown();
    const load = messagePageLoader(repo, shown, () => false);
    const sizes: number[] = [];
    for (let page = 1; page <= 3; page++) {
      const got = (await load(page)) ?? [];
      sizes.push(got.length);
      // The rows must be appended before the next `load`, which takes its cursor from the list's
      // last item.
      shown.items.push(...got);
      // One mark-all request per page, the empty last one too.
      await expect.poll(() => markAllRequests().length).toBe(page);
    }
    expect(sizes).toEqual([10, 3, 0]);
    const expected = [...studentMessages()].sort((a, b) => b.time_created - a.time_created).map((m) => m.message_id);
    expect(shown.items.map((m) => m.message_id)).toEqual(expected);
    const gets = bed.forum.requestsTo('GET /messages');
    expect(gets.map((r) => r.query.get('not_read'))).toEqual(['false', 'false', 'false']);
    // Page 2 starts at the last message of page 1, page 3 at the last of page 2.
    expect(gets[1].query.get('start_time')).toBe(
      ForumTime.parse(shown.items[9].time_created as string)
        .toUtc()
        .toIso8601String(),
    );
    // Ten rows and then three make thirteen, so index 12 is the oldest message and nothing is left
    // for page 3.
    expect(gets[2].query.get('start_time')).toBe(
      ForumTime.parse(shown.items[12].time_created as string)
        .toUtc()
        .toIso8601String(),
    );
    expect(markAllRequests().map(bodyOf)).toEqual([{ clear_all: true }, { clear_all: true }, { clear_all: true }]);
    expect(studentMessages().every((m) => m.has_read)).toBe(true);
  });

  it('sends the unread filter as it stands at each request, and page 1 always from now', async () => {
    const repo = await signIn(bed);
    const shown = new Shown();
    let onlyUnread = true;
    const load = messagePageLoader(repo, shown, () => onlyUnread);
    const unread = await load(1);
    // The rows still say unread because the list is read before the mark-all request goes out; the
    // other order would leave this filter nothing to find.
    expect(unread?.map((m) => m.has_read)).toEqual([false, false, false, false, false, false]);
    expect(bed.forum.requestsTo('GET /messages')[0].query.get('not_read')).toBe('true');
    // The mark-all request has to land before the second load, or that load could still bring
    // unread rows.
    await expect.poll(() => markAllRequests().length).toBe(1);
    shown.items.push(...(unread ?? []));
    // A toggle reloads from page 1: no cursor, even though the list still holds the old rows.
    onlyUnread = false;
    const all = await load(1);
    const second = bed.forum.requestsTo('GET /messages')[1];
    expect(second.query.get('not_read')).toBe('false');
    expect(
      Date.now() -
        ForumTime.parse(second.query.get('start_time') ?? '')
          .toDate()
          .getTime(),
    ).toBeLessThan(60_000);
    expect(all).toHaveLength(10);
    // Marked read by the first page's request.
    expect(all?.every((m) => m.has_read === true)).toBe(true);
  });

  it('fails the page when the list cannot be read, and sends no mark-all request then', async () => {
    const repo = await signIn(bed);
    // The fault is used up by one request, so the second `load(1)` below succeeds.
    bed.forum.failNext('GET /messages', 'status500');
    const load = messagePageLoader(repo, new Shown(), () => false);
    await rejection(load(1));
    // A later page goes through, so a quiet period proves nothing was sent for the failed one.
    expect(await load(1)).toHaveLength(10);
    await expect.poll(() => markAllRequests().length).toBe(1);
  });

  it('answers the page when the mark-all request fails', async () => {
    const repo = await signIn(bed);
    bed.forum.failNext('PUT /messages', 'status500');
    const load = messagePageLoader(repo, new Shown(), () => false);
    expect(await load(1)).toHaveLength(10);
    await expect.poll(() => markAllRequests().length).toBe(1);
    // The refused request changed nothing on the backend, yet the page above came back with its
    // ten rows.
    expect(studentMessages().some((m) => !m.has_read)).toBe(true);
  });
});
