/**
 * A picture from the web through the platform's image loader (the host's cache, or the
 * browser's own loading): a placeholder with a progress mark while it comes, the picture once
 * the browser has decoded it, and a failure view with a retry button when it cannot be had.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { S } from '#/generated/l10n';
import { getPlatform } from '#/platform/platform';
import type { LoadedImage } from '#/platform/image_cache';
import { useBuildContext } from '#/widget/framework/build_context';

export type CachedImagePhase = 'loading' | 'ready' | 'failed';

export interface CachedImageHandle {
  phase: CachedImagePhase;
  /** The address for the `<img>`; null while the loader has none yet or it failed. */
  src: string | null;
  /** The `<img>`'s own outcome: only a decoded picture counts as ready. */
  onLoad(): void;
  onError(): void;
  retry(): void;
}

/** How a picture is had; the platform's image loader unless a view brings its own. */
export type ImageLoad = (url: string) => Promise<LoadedImage>;

const platformLoad: ImageLoad = (url) => getPlatform().images.load(url);

/**
 * Loads `url` through `load` (by default the platform's image loader); a new `url` or a retry
 * starts again. Give a stable `load` (a module-level function).
 */
export function useCachedImage(url: string | null | undefined, load: ImageLoad = platformLoad): CachedImageHandle {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{ key: string; phase: CachedImagePhase; src: string | null }>({
    key: '',
    phase: 'loading',
    src: null,
  });
  const key = `${attempt}\n${url ?? ''}`;

  useEffect(() => {
    if (!url) {
      setState({ key, phase: 'failed', src: null });
      return;
    }
    let live = true;
    let release: (() => void) | null = null;
    setState({ key, phase: 'loading', src: null });
    load(url).then(
      (image) => {
        if (!live) {
          image.release();
          return;
        }
        release = () => image.release();
        setState({ key, phase: 'loading', src: image.src });
      },
      () => {
        if (live) setState({ key, phase: 'failed', src: null });
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [key, url, load]);

  // A state left from the previous address is never shown for the new one.
  const current = state.key === key ? state : { key, phase: 'loading' as const, src: null };
  const onLoad = useCallback(() => setState((s) => (s.key === key ? { ...s, phase: 'ready' } : s)), [key]);
  const onError = useCallback(() => setState((s) => (s.key === key ? { key, phase: 'failed', src: null } : s)), [key]);
  const retry = useCallback(() => setAttempt((a) => a + 1), []);
  return { phase: current.phase, src: current.src, onLoad, onError, retry };
}

export interface CachedImageProps {
  url: string | null | undefined;
  alt: string;
  className?: string;
  style?: CSSProperties;
  /** Room kept while the picture comes, so the text around does not jump. */
  placeholderHeight?: number;
}

const frame: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  flexWrap: 'wrap',
  minWidth: 120,
  borderRadius: 8,
  background: 'var(--ion-color-step-100, rgba(127, 127, 127, 0.12))',
  color: 'var(--ion-text-color, inherit)',
  padding: 12,
  boxSizing: 'border-box',
};

export function CachedImage({ url, alt, className, style, placeholderHeight = 120 }: CachedImageProps): ReactElement {
  const s = S.of(useBuildContext());
  const image = useCachedImage(url);
  if (image.phase === 'failed') {
    return (
      <div
        className="cached-image-failed"
        data-testid="cached-image-failed"
        role="group"
        aria-label={alt}
        style={{ ...frame, minHeight: placeholderHeight }}
      >
        <span>{s.failed}</span>
        <IonButton
          data-testid="cached-image-retry"
          fill="outline"
          size="small"
          style={{ minHeight: 44 }}
          onClick={image.retry}
        >
          {s.retry}
        </IonButton>
      </div>
    );
  }
  return (
    <>
      {image.phase === 'loading' && (
        <div
          className="cached-image-loading"
          data-testid="cached-image-loading"
          role="progressbar"
          aria-label={alt || s.image}
          style={{ ...frame, minHeight: placeholderHeight }}
        >
          <IonSpinner name="crescent" />
        </div>
      )}
      {image.src && (
        <img
          src={image.src}
          alt={alt}
          className={className}
          style={{ maxWidth: '100%', ...style, ...(image.phase === 'ready' ? {} : { display: 'none' }) }}
          onLoad={image.onLoad}
          onError={image.onError}
        />
      )}
    </>
  );
}
