// Shared set-up of the component tests.
import { createElement, StrictMode } from 'react';
import type * as ReactDomClient from 'react-dom/client';
import { afterEach, vi } from 'vitest';

// Every root renders under StrictMode, as the app does: a view must survive React tearing its
// effects down and setting them up again. `createRoot(el, { strict: false })` opts out, for a
// test that follows the plain order of one life-cycle.
vi.mock('react-dom/client', async (importOriginal) => {
  const client = await importOriginal<typeof ReactDomClient>();
  return {
    ...client,
    createRoot(container: Element | DocumentFragment, options?: Parameters<typeof client.createRoot>[1]) {
      const { strict = true, ...rest } = options ?? {};
      const root = client.createRoot(container, rest);
      if (!strict) return root;
      return {
        render: (children: Parameters<typeof root.render>[0]) => root.render(createElement(StrictMode, null, children)),
        unmount: () => root.unmount(),
      };
    },
  };
});

declare module 'react-dom/client' {
  interface RootOptions {
    /** False for a root without StrictMode; see above. */
    strict?: boolean;
  }
}

afterEach(() => {
  document.body.innerHTML = '';
});
