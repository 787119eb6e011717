/*
 * Follows one post through the first load of the renderer: its raw text is shown first, then the
 * rendered body, and a second post renders without the pending step. The test needs a module state
 * in which nothing has loaded the renderer yet, so it must not preload it or run after a test that
 * rendered a post.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { BuildContextScope } from '#/widget/framework/build_context';
import { kMarkdownRender, PostRenderWidget } from '#/widget/grovix/post_render';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

it('shows a post as plain text until the renderer is in, then rendered, and the next post at once', async () => {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  // The key makes each text a new component instance, so the second post cannot inherit loaded
  // state from the first.
  const view = (text: string) => (
    <BuildContextScope value={{ width: 400 }}>
      <PostRenderWidget key={text} content={text} render={kMarkdownRender} />
    </BuildContextScope>
  );
  act(() => root.render(view('**first** $x$')));
  expect(el.querySelector('.post-body-pending')?.textContent).toBe('**first** $x$');
  // The renderer's chunk (markdown-it, KaTeX) is a first import here: give a loaded machine time.
  await vi.waitFor(() => expect(el.querySelector('[data-testid="post-body"] strong')?.textContent).toBe('first'), {
    timeout: 15_000,
  });
  expect(el.querySelector('.post-body-pending')).toBeNull();
  // Once loaded, a new post renders in its first commit.
  act(() => root.render(view('**second**')));
  expect(el.querySelector('[data-testid="post-body"] strong')?.textContent).toBe('second');
  act(() => root.unmount());
});
