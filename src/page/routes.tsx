/**
 * The named routes of the root view: each name maps to a page built from the view context and
 * the route's arguments. Later screens add their entries here.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import type { BuildContext } from '#/widget/framework/build_context';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';

export type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
export type RouteBuilder = (context: BuildContext, args: RouteArguments) => ReactNode;

// Each page is a chunk of its own, fetched when it is first opened.
const TextSelectorPage = lazy(() =>
  import('#/page/grovix/text_selector').then((m) => ({ default: m.TextSelectorPage })),
);

const TreeHoleDiscussionsPage = lazy(() =>
  import('#/page/grovix/subpage_treehole').then((m) => ({ default: m.TreeHoleDiscussionsPage })),
);

/** A forum page that is not built yet: its name and what it was opened with. */
function ForumStandInPage({ name, args }: { name: string; args: RouteArguments }) {
  const post = args.post as { hole_id?: number | null } | undefined;
  return (
    <div
      data-testid="route-stand-in"
      data-route={name}
      data-hole-id={post?.hole_id ?? undefined}
      data-scroll-to-end={args.scroll_to_end === true ? 'true' : undefined}
      style={{ padding: 16, height: '100%', background: 'var(--ion-background-color)', color: 'var(--ion-text-color)' }}
    >
      {post?.hole_id != null ? `${name} #${post.hole_id}` : name}
    </div>
  );
}

function PlaceholderPage({ look }: { look: BuildContext['look'] }) {
  // On the Material look the empty detail pane takes the page background colour.
  return (
    <div
      data-testid="placeholder-page"
      style={{ width: '100%', height: '100%', background: look === 'md' ? 'var(--ion-background-color)' : undefined }}
    />
  );
}

export const routeTable = new Map<string, RouteBuilder>([
  ['/placeholder', (c) => <PlaceholderPage look={c.look} />],
  [
    '/bbs/discussions',
    (_c, args) => (
      <Suspense fallback={null}>
        <TreeHoleDiscussionsPage args={args} />
      </Suspense>
    ),
  ],
  ['/bbs/postDetail', (_c, args) => <ForumStandInPage name="/bbs/postDetail" args={args} />],
  ['/bbs/fullScreenEditor', (_c, args) => <ForumStandInPage name="/bbs/fullScreenEditor" args={args} />],
  [
    '/text/detail',
    (_c, args) => (
      <Suspense fallback={null}>
        <TextSelectorPage arguments={args} />
      </Suspense>
    ),
  ],
]);

/** Adds or replaces a route. */
export function registerRoute(name: string, builder: RouteBuilder): void {
  routeTable.set(name, builder);
}

/** The page for `name`, or null for a name the table does not hold. */
export function onGenerateRoute(context: BuildContext, name: string, args: RouteArguments = {}): ReactNode | null {
  const builder = routeTable.get(name);
  return builder ? builder(context, args) : null;
}
