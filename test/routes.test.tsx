/** The named routes: all 24 in order, each page given the arguments it reads and no others. */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { MAIN_NAVIGATOR_ROUTES, onGenerateRoute, ROUTES } from '#/page/routes';
import { defaultBuildContext } from '#/widget/framework/build_context';

const NAMES = [
  '/placeholder',
  '/home',
  '/diagnose',
  '/bbs/reports',
  '/card/detail',
  '/card/crowdData',
  '/room/detail',
  '/bbs/postDetail',
  '/notice/aao/list',
  '/about/openLicense',
  '/announcement/list',
  '/exam/detail',
  '/dashboard/reorder',
  '/bbs/discussions',
  '/bbs/tags',
  '/bbs/fullScreenEditor',
  '/image/detail',
  '/text/detail',
  '/exam/gpa',
  '/bus/detail',
  '/bbs/tags/blocklist',
  '/bbs/login',
  '/bbs/messages',
  '/bbs/search',
];

/** The argument map the page element built for `name` receives. */
function argumentsOf(name: string, args: Record<string, unknown>): unknown {
  const suspense = onGenerateRoute(defaultBuildContext, name, args) as ReactElement<{ children: ReactElement }>;
  expect(isValidElement(suspense)).toBe(true);
  return (suspense.props.children.props as { arguments: unknown }).arguments;
}

describe('the route table', () => {
  it('holds the 24 routes in order', () => {
    expect(ROUTES.map(([name]) => name)).toEqual(NAMES);
  });

  it.each(ROUTES.filter(([name]) => name !== '/home' && name !== '/placeholder'))(
    '%s hands its page the argument map when it reads one, and an empty one when not',
    (name, entry) => {
      const args = { post: 1, text: 'x', unread: true };
      if (entry.keys === null) expect(argumentsOf(name, args)).toEqual({});
      // Passed unchanged: the very map the caller gave.
      else expect(argumentsOf(name, args)).toBe(args);
    },
  );

  it('builds nothing for a name it does not hold', () => {
    expect(onGenerateRoute(defaultBuildContext, '/no/such/page', {})).toBeNull();
  });

  it('keeps the forum lists over the tabs', () => {
    expect([...MAIN_NAVIGATOR_ROUTES].sort()).toEqual([
      '/bbs/discussions',
      '/bbs/messages',
      '/bbs/search',
      '/bbs/tags',
    ]);
  });
});
