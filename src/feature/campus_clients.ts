/**
 * The campus repositories the dashboard's cards load through, as one chunk fetched once the
 * cards are on screen: the first paint needs none of them (nor the sign-on and HTML parser they
 * bring). One promise for all, so the cards start their requests in the order they asked.
 */
import { afterPaint } from '#/base/after_paint';
import type * as Clients from '#/feature/campus_clients_chunk';

let clients: Promise<typeof Clients> | null = null;

export function campusClients(): Promise<typeof Clients> {
  clients ??= afterPaint()
    .then(() => import('#/feature/campus_clients_chunk'))
    .catch((e: unknown) => {
      // A fetch that failed is tried again by the next load (a tap on the failed card).
      clients = null;
      throw e;
    });
  return clients;
}
