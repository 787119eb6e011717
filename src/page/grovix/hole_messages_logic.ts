/**
 * The page loader of the messages page, apart from the view so it can run against the backend
 * alone: newest first, paged by time, and every page that arrives marks all messages read.
 */
import { ForumTime } from '#/model/grovix/forum_time';
import type { GXMessage } from '#/model/grovix/gx_message';
import type { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { TimeBasedLoadAdaptLayer, type PagedItems } from '#/util/grovix/time_based_paging';

export type MessageRepository = Pick<GrovixRepository, 'loadMessages' | 'clearMessages'>;

/**
 * Page numbers (from 1) to the messages of that page. `onlyUnread` is read at every request, so a
 * toggle applies to the next load. The mark-all-read request is not waited for and its failure is
 * not shown: the rows already built keep the read state they came with.
 */
export function messagePageLoader(
  repo: MessageRepository,
  list: PagedItems<GXMessage>,
  onlyUnread: () => boolean,
  cursor: TimeBasedLoadAdaptLayer<GXMessage> = new TimeBasedLoadAdaptLayer<GXMessage>(10, 1),
): (page: number) => Promise<GXMessage[] | null> {
  const receive = cursor.generateReceiver(list, async (last, noteReturned) => {
    const start = last?.time_created != null ? ForumTime.parse(last.time_created) : ForumTime.now();
    const answer = await repo.loadMessages(start, onlyUnread());
    if (answer.length > 0) noteReturned(answer[answer.length - 1]);
    repo.clearMessages().catch(() => undefined);
    return answer;
  });
  return receive;
}
