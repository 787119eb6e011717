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

const BBSPostDetail = lazy(() => import('#/page/grovix/hole_detail').then((m) => ({ default: m.BBSPostDetail })));
const EditorStandInPage = lazy(() =>
  import('#/page/grovix/editor_stand_in').then((m) => ({ default: m.EditorStandInPage })),
);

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
    '/text/detail',
    (_c, args) => (
      <Suspense fallback={null}>
        <TextSelectorPage arguments={args} />
      </Suspense>
    ),
  ],
  [
    '/bbs/postDetail',
    (_c, args) => (
      <Suspense fallback={null}>
        <BBSPostDetail arguments={args} />
      </Suspense>
    ),
  ],
  [
    '/bbs/fullScreenEditor',
    () => (
      <Suspense fallback={null}>
        <EditorStandInPage />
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
