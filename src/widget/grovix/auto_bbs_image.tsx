/**
 * One image of a post: fitted into a square, with a placeholder while it loads and an error
 * placeholder when it fails. Only web addresses load; any other address fails at once. The pixels
 * come through the platform's image loader (the host's image cache in the app, the browser's own
 * loading in a plain browser), or through a resolver plugged in with `setImageResolver`.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, alertCircleSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { S } from '#/generated/l10n';
import type { LoadedImage } from '#/platform/image_cache';
import { getPlatform, hasPlatform } from '#/platform/platform';
import { useBuildContext } from '#/widget/framework/build_context';
import { PlatformX } from '#/util/platform_universal';
import { useCachedImage } from '#/widget/libraries/cached_image';
import { isLoadableImage } from '#/widget/grovix/render/post_links';

/** Turns an image address into one the `<img>` can show (a cache's local address, say). */
export type ImageResolver = (url: string) => Promise<string | LoadedImage>;

let customResolver: ImageResolver | null = null;

/** Sets the resolver every post image uses (null: back to the platform's image loader). */
export function setImageResolver(resolver: ImageResolver | null): void {
  customResolver = resolver;
}

const keep = () => undefined;

/** The picture of a post image: through the plugged-in resolver, else the platform's loader. */
async function loadPostImage(url: string): Promise<LoadedImage> {
  let image: LoadedImage;
  if (customResolver) {
    const got = await customResolver(url);
    image = typeof got === 'string' ? { src: got, release: keep } : got;
  } else if (hasPlatform()) {
    image = await getPlatform().images.load(url);
  } else {
    image = { src: url, release: keep };
  }
  if (!isLoadableOrLocal(image.src)) {
    image.release();
    throw new Error('The image resolver gave an address that is not a picture of the web or of the app');
  }
  return image;
}

export function BBSImagePlaceholder({ children, size }: { children?: ReactNode; size: number }) {
  return (
    <span className="bbs-image-placeholder" style={{ width: size, height: size }}>
      <span className="bbs-image-placeholder-inner">{children}</span>
    </span>
  );
}

export interface AutoBBSImageProps {
  src: string;
  /** The side of the square the image is fitted into. */
  maxWidth: number;
  heroTag: string;
  onTapImage?: ((src: string, heroTag: string) => void) | null;
}

export function AutoBBSImage({ src, maxWidth, heroTag, onTapImage }: AutoBBSImageProps) {
  const context = useBuildContext();
  const image = useCachedImage(isLoadableImage(src) ? src : null, loadPostImage);
  const tap = onTapImage ? () => onTapImage(src, heroTag) : undefined;
  return (
    <span className="bbs-image" data-hero-tag={heroTag} data-phase={image.phase} style={{ maxHeight: maxWidth }}>
      {image.phase === 'failed' ? (
        <BBSImagePlaceholder size={maxWidth}>
          <IonIcon
            className="bbs-image-error"
            aria-label="error"
            icon={PlatformX.isMaterial(context) ? alertCircleSharp : alertCircle}
          />
        </BBSImagePlaceholder>
      ) : (
        <>
          {image.phase === 'loading' && (
            <BBSImagePlaceholder size={maxWidth}>
              {/* The loader tells no sizes, so the bar shows that the picture comes, not how much of it. */}
              <span className="bbs-image-progress" role="progressbar" aria-label={S.maybeOf(context)?.loading}>
                <span className="bbs-image-progress-run" />
              </span>
            </BBSImagePlaceholder>
          )}
          {image.src && (
            <img
              alt=""
              src={image.src}
              referrerPolicy="no-referrer"
              draggable={false}
              onClick={tap}
              onLoad={image.onLoad}
              onError={image.onError}
              style={{
                width: maxWidth,
                height: maxWidth,
                objectFit: 'contain',
                display: image.phase === 'ready' ? 'block' : 'none',
                cursor: tap ? 'pointer' : undefined,
              }}
            />
          )}
        </>
      )}
    </span>
  );
}

// A cache hands back local addresses (blob:, or its own scheme); those are the app's, not the post's.
function isLoadableOrLocal(url: string): boolean {
  if (url.startsWith('blob:') || url.startsWith('orvane-image:')) return true;
  return isLoadableImage(url);
}
