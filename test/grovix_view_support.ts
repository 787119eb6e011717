/**
 * The forum view tests share this on top of the forum bed: the English texts and the post
 * renderer loaded once, and one React root per test, unmounted with the notices cleared after it.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll } from 'vitest';
import { S } from '#/generated/l10n';
import { resetNoticesForTests } from '#/widget/libraries/noticing';
import { preloadPostRenderer } from '#/widget/grovix/post_render';
import { setUpForumBed, type ForumBed } from './grovix_repository_support';

export interface ForumViewBed {
  bed: ForumBed;
  s: S;
  /** The root of the view shown last, or null before the first one. */
  root: Root | null;
  /** A fresh element in the page, with `root` made on it. */
  attach(): HTMLElement;
}

/**
 * Registers the hooks of one test file; the fields are filled in by the time a test runs.
 * `cleanUp` runs after each test, once its view is gone.
 */
export function setUpForumViewBed(cleanUp?: () => void): ForumViewBed {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  setupIonicReact({ animated: false });
  const views: ForumViewBed = {
    bed: setUpForumBed(),
    s: undefined as unknown as S,
    root: null,
    attach() {
      const el = document.createElement('div');
      document.body.append(el);
      views.root = createRoot(el);
      return el;
    },
  };
  beforeAll(async () => {
    views.s = await S.load('en');
    await preloadPostRenderer();
  });
  afterEach(() => {
    act(() => views.root?.unmount());
    views.root = null;
    resetNoticesForTests();
    cleanUp?.();
  });
  return views;
}

/** Lets timers and requests of `ms` run inside act. */
export const settle = (ms = 30) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
