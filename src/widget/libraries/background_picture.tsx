/**
 * The user's background picture behind a forum list, scaled to cover it. It is read from the
 * platform's store once per stored path and kept as one object address for every list that shows
 * it; nothing is drawn while none is set or the picture cannot be read.
 */
import { useEffect, useState } from 'react';
import { backgroundImageStore } from '#/platform/background_image';
import { getPlatform } from '#/platform/platform';
import '#/widget/libraries/background_picture.css';

let kept: { path: string; url: Promise<string | null> } | null = null;

function pictureAddress(path: string): Promise<string | null> {
  if (kept?.path !== path) {
    forgetBackgroundPicture();
    const url = backgroundImageStore(getPlatform().bridge)
      .load()
      .then(
        (picture) => (picture ? URL.createObjectURL(picture) : null),
        // An unreadable picture is shown as none.
        () => null,
      );
    kept = { path, url };
  }
  return kept.url;
}

/** Lets go of the kept picture; the next list that shows one reads it again. */
export function forgetBackgroundPicture(): void {
  const old = kept;
  kept = null;
  void old?.url.then((url) => url && URL.revokeObjectURL(url));
}

/** The picture stored under `path` (the setting's value), or nothing when it is null. */
export function BackgroundPicture({ path }: { path: string | null }) {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path == null) {
      forgetBackgroundPicture();
      return;
    }
    let live = true;
    void pictureAddress(path).then((url) => {
      if (live) setShown(url ? { path, url } : null);
    });
    return () => {
      live = false;
    };
  }, [path]);
  if (path == null || shown?.path !== path) return null;
  return (
    <div
      className="orvane-background-picture"
      data-testid="background-picture"
      aria-hidden="true"
      style={{ backgroundImage: `url("${shown.url}")` }}
    />
  );
}
