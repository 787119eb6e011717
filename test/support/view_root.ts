/** A fresh element in the page with a React root on it for each test of a file. */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';
import { resetNoticesForTests } from '#/widget/libraries/noticing';

export interface ViewRoot {
  container: HTMLElement;
  root: Root;
}

/**
 * Registers the hooks (of a file, or of the describe block it is called in); the fields are filled
 * in by the time a test runs. After each test the view is unmounted, the notices are cleared and
 * then `cleanUp` runs.
 */
export function setUpViewRoot(cleanUp?: () => void): ViewRoot {
  const view = {} as ViewRoot;
  beforeEach(() => {
    view.container = document.createElement('div');
    document.body.append(view.container);
    view.root = createRoot(view.container);
  });
  afterEach(() => {
    act(() => view.root.unmount());
    resetNoticesForTests();
    cleanUp?.();
  });
  return view;
}
