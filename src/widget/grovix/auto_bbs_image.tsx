/**
 * One image of a post: fitted into a square, with a placeholder while it loads and an error
 * placeholder when it fails. Only web addresses load; any other address fails at once. Where the
 * pixels come from is a seam (`resolveImage`): the plain address by default, an image cache
 * when one is plugged in.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, alertCircleSharp } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useBuildContext } from '#/widget/framework/build_context';
import { PlatformX } from '#/util/platform_universal';
import { isLoadableImage } from '#/widget/grovix/render/post_links';

/** Turns an image address into one the `<img>` can show (a cache's local address, say). */
export type ImageResolver = (url: string) => Promise<string>;

let defaultResolver: ImageResolver = (url) => Promise.resolve(url);

/** Sets the resolver every image without its own uses (null: back to the plain address). */
export function setImageResolver(resolver: ImageResolver | null): void {
  defaultResolver = resolver ?? ((url) => Promise.resolve(url));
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
  resolveImage?: ImageResolver;
}

type Phase =
  { kind: 'loading' } | { kind: 'resolved'; url: string } | { kind: 'shown'; url: string } | { kind: 'failed' };

export function AutoBBSImage({ src, maxWidth, heroTag, onTapImage, resolveImage }: AutoBBSImageProps) {
  const context = useBuildContext();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    setPhase({ kind: 'loading' });
    if (!isLoadableImage(src)) {
      setPhase({ kind: 'failed' });
      return;
    }
    (resolveImage ?? defaultResolver)(src).then(
      (url) => live && setPhase(isLoadableOrLocal(url) ? { kind: 'resolved', url } : { kind: 'failed' }),
      () => live && setPhase({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [src, resolveImage]);

  const tap = onTapImage ? () => onTapImage(src, heroTag) : undefined;
  return (
    <span className="bbs-image" data-hero-tag={heroTag} style={{ maxHeight: maxWidth }}>
      {phase.kind === 'failed' ? (
        <BBSImagePlaceholder size={maxWidth}>
          <IonIcon
            className="bbs-image-error"
            aria-label="error"
            icon={PlatformX.isMaterial(context) ? alertCircleSharp : alertCircle}
          />
        </BBSImagePlaceholder>
      ) : (
        <>
          {phase.kind !== 'shown' && <BBSImagePlaceholder size={maxWidth} />}
          {phase.kind !== 'loading' && (
            <img
              alt=""
              src={phase.url}
              referrerPolicy="no-referrer"
              draggable={false}
              onClick={tap}
              onLoad={() => setPhase({ kind: 'shown', url: phase.url })}
              onError={() => setPhase({ kind: 'failed' })}
              style={{
                width: maxWidth,
                height: maxWidth,
                objectFit: 'contain',
                display: phase.kind === 'shown' ? 'block' : 'none',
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
