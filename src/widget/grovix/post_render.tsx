/**
 * `PostRenderWidget` and its two render functions. The parser and the formula renderer are loaded
 * with the first post shown (a dynamic import), so neither weighs on the app's start; until then
 * the post shows as plain text.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import type { BuildContext } from '#/base/build_context';
import { useBuildContext } from '#/widget/framework/build_context';
import { ViewportUtils } from '#/widget/libraries/master_detail/viewport_utils';
import type {
  MentionViewBuilder,
  MentionViewRequest,
  OnTapImage,
  OnTapLink,
  PostBodyProps,
} from '#/widget/grovix/post_render_types';

export type { MentionViewBuilder, MentionViewRequest, OnTapImage, OnTapLink } from '#/widget/grovix/post_render_types';

type PostBodyView = (props: PostBodyProps) => ReactNode;

let loadedBody: PostBodyView | null = null;
let loadingBody: Promise<PostBodyView> | null = null;

function loadPostBody(): Promise<PostBodyView> {
  loadingBody ??= import('#/widget/grovix/render/render_impl').then(
    (m) => (loadedBody = m.default),
    (e: unknown) => {
      // The next post tries again; this one stays as plain text.
      loadingBody = null;
      throw e;
    },
  );
  return loadingBody;
}

/** Loads the renderer ahead of the first post (a page about to show posts may call it). */
export function preloadPostRenderer(): Promise<unknown> {
  return loadPostBody();
}

function DefaultMention({ type, id }: MentionViewRequest) {
  return (
    <span className="post-mention" data-tag={type === 'hole' ? 'hole_mention' : 'floor_mention'} data-id={id}>
      {type === 'hole' ? `#${id}` : `##${id}`}
    </span>
  );
}

let mentionBuilder: MentionViewBuilder = (request) => <DefaultMention {...request} />;

/** Sets the view of hole and floor mentions (null: a plain "#id" label). */
export function setMentionViewBuilder(builder: MentionViewBuilder | null): void {
  mentionBuilder = builder ?? ((request) => <DefaultMention {...request} />);
}

export type PostRenderFunction = (
  context: BuildContext,
  content: string,
  onTapImage: OnTapImage | null | undefined,
  onTapLink: OnTapLink | null | undefined,
  hasBackgroundImage: boolean,
  isPreviewWidget: boolean,
) => ReactNode;

function Body(props: Omit<PostBodyProps, 'heroPrefix' | 'mentionView'>) {
  // Hero tags unique to this post, so two images (of this or another post) never share one.
  const heroPrefix = `post${useId()}`;
  // Not React.lazy: a Suspense boundary holds back content that comes after its fallback (by
  // some 300 ms), and the first screen of posts would wait for it.
  const [PostBody, setPostBody] = useState(() => loadedBody);
  useEffect(() => {
    if (PostBody) return;
    let live = true;
    loadPostBody().then(
      (view) => live && setPostBody(() => view),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [PostBody]);
  if (!PostBody) return <div className="post-body post-body-pending">{props.content}</div>;
  return <PostBody {...props} heroPrefix={heroPrefix} mentionView={mentionBuilder} />;
}

/** The read-only post view: formulas, mentions and images, text at 16. */
export const kMarkdownRender: PostRenderFunction = (
  context,
  content,
  onTapImage,
  onTapLink,
  hasBackgroundImage,
  isPreviewWidget,
) => (
  <Body
    content={content}
    selectable={false}
    imageSize={0.75 * ViewportUtils.getMainNavigatorWidth(context)}
    onTapImage={onTapImage}
    onTapLink={onTapLink}
    hasBackgroundImage={hasBackgroundImage}
    isPreviewWidget={isPreviewWidget}
  />
);

/** The same text made selectable for copying: formulas and mentions as typed, no images, text at 24. */
export const kMarkdownSelectorRender: PostRenderFunction = (context, content, _onTapImage, onTapLink) => (
  <Body
    content={content}
    selectable
    imageSize={0}
    onTapLink={onTapLink}
    hasBackgroundImage={false}
    isPreviewWidget={false}
  />
);

export interface PostRenderWidgetProps {
  content: string;
  render: PostRenderFunction;
  onTapImage?: OnTapImage | null;
  onTapLink?: OnTapLink | null;
  hasBackgroundImage?: boolean;
  isPreviewWidget?: boolean;
}

export function PostRenderWidget({
  content,
  render,
  onTapImage,
  onTapLink,
  hasBackgroundImage = false,
  isPreviewWidget = false,
}: PostRenderWidgetProps) {
  const context = useBuildContext();
  return <>{render(context, content, onTapImage, onTapLink, hasBackgroundImage, isPreviewWidget)}</>;
}
