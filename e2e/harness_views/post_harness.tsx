/**
 * The post renderer on its own (?view=post): the page shows the text handed to
 * `window.__showPost(text, selectable)`, with the forum's link tap, and counts what it was
 * asked to open and how long the render took.
 */
import { useEffect, useState } from 'react';
import { useBuildContext } from '#/widget/framework/build_context';
import { kMarkdownRender, kMarkdownSelectorRender, PostRenderWidget } from '#/widget/grovix/post_render';
import { openPostLink } from '#/widget/grovix/render/post_links';

interface PostWindow {
  __showPost(text: string, selectable?: boolean): void;
  __postShown: number;
  __imageTaps: string[];
}

export function PostHarness() {
  const context = useBuildContext();
  const [shown, setShown] = useState<{ text: string; selectable: boolean; n: number } | null>(null);
  useEffect(() => {
    const w = window as unknown as PostWindow;
    w.__imageTaps = [];
    w.__postShown = 0;
    w.__showPost = (text, selectable = false) => setShown((s) => ({ text, selectable, n: (s?.n ?? 0) + 1 }));
  }, []);
  useEffect(() => {
    if (shown) (window as unknown as PostWindow).__postShown = shown.n;
  }, [shown]);
  if (!shown) return <div data-testid="post-ready" />;
  return (
    <div data-testid="post-harness" data-shown={shown.n} style={{ padding: 16, overflow: 'auto', height: '100%' }}>
      <PostRenderWidget
        key={shown.n}
        content={shown.text}
        render={shown.selectable ? kMarkdownSelectorRender : kMarkdownRender}
        onTapLink={(t) => void openPostLink(context, t)}
        onTapImage={(src) => (window as unknown as PostWindow).__imageTaps.push(src)}
      />
    </div>
  );
}
