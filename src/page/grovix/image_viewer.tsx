/**
 * "/image/detail": the pictures of a thread full screen, one per page. Each shows its preview
 * first and swaps to the full-size picture once the image cache has it. Zoom with the wheel,
 * two fingers or a double tap; a horizontal swipe on an unzoomed picture or the arrow keys turn
 * the page; Escape closes. The picture on screen can be saved into the downloads folder (the
 * host says where) or shared where the system offers it.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, downloadOutline, shareOutline, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { getPlatform, hasPlatform } from '#/platform/platform';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext } from '#/widget/framework/build_context';
import { useModalRoute, type RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { Noticing } from '#/widget/libraries/noticing';
import { PlatformAppBarX } from '#/page/platform_subpage';
import {
  clampZoom,
  doubleTapZoom,
  ImageViewerPaging,
  imageKey,
  NO_ZOOM,
  readViewerArguments,
  viewerTitle,
  wheelFactor,
  zoomAround,
  type ImageUrlInfo,
  type Zoom,
} from '#/page/grovix/image_viewer_logic';
import '#/page/grovix/image_viewer.css';

/** What a picture's view reports up: whether its full-size picture is still coming, and why it failed. */
interface LoadReport {
  /**
   * Pictures report once their full-size load has ended, so a picture without a report counts as
   * loading too.
   */
  loading: boolean;
  /**
   * Null together with loading false means the full-size picture arrived. Otherwise this is the
   * localized text shown when the error button is pressed.
   */
  error: string | null;
}

// A swipe this far (px) on an unzoomed picture turns the page.
const SWIPE_DISTANCE = 50;
// Two taps within this long (ms) and this near (px) are a double tap.
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;

/** Saves the full-size picture; answers where it went (a path, or a download name). */
async function saveToDownloads(url: string): Promise<string> {
  const platform = getPlatform();
  // With a host bridge the host does the saving and answers the path it wrote to.
  if (platform.bridge) return (await platform.bridge.call('images.saveToDownloads', { url })).path;
  // A plain browser: hand the address to its own downloads.
  const link = document.createElement('a');
  link.href = url;
  link.download = '';
  link.rel = 'noopener';
  link.style.display = 'none';
  // The link is put into the document for the click, since some browsers have ignored clicks on
  // detached links.
  document.body.append(link);
  link.click();
  link.remove();
  // A click gives no result to read a path from, so the address is what the success notice shows.
  return url;
}

export function ImageViewerPage({ arguments: args }: { arguments: RouteArguments }) {
  const context = useBuildContext();
  const s = S.of(context);
  // Memoized so that init and list keep their identity between renders. The viewer builds its
  // paging from them, and fresh objects each time would throw away the current position and the
  // pages already fetched.
  const read = useMemo(() => readViewerArguments(args), [args]);
  if (!read) {
    return (
      <IonPage data-testid="image-viewer-page">
        <PlatformAppBarX title={s.image} />
        <IonContent>
          <p className="image-viewer-empty" data-testid="image-viewer-empty">
            {s.fatal_error}
          </p>
        </IonContent>
      </IonPage>
    );
  }
  // Opening on another picture changes the key and remounts the viewer, so its paging and reports
  // start afresh.
  return <ImageViewer key={imageKey(read.init)} {...read} />;
}

function ImageViewer({
  init,
  list,
  loader,
  lastPage,
}: {
  init: ImageUrlInfo;
  /**
   * Holds init at least: readViewerArguments falls back to a list of just that picture when the
   * given one lacks it.
   */
  list: ImageUrlInfo[];
  loader: ((page: number) => Promise<ImageUrlInfo[] | null>) | null;
  /**
   * The thread page the list already reaches. The first call to the loader asks for the one after
   * it, so 2 here means page 3 is fetched next.
   */
  lastPage: number;
}) {
  const context = useBuildContext();
  const s = S.of(context);
  const route = useModalRoute();
  // The paging object is mutable and unknown to React, so it calls this after changing its
  // position or its list. The counter differs each time, which forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const paging = useMemo(
    () => new ImageViewerPaging(init, list, loader, lastPage, redraw),
    [init, list, loader, lastPage],
  );
  // Kept here rather than in each picture because the app bar's buttons depend on the report of
  // the current one.
  const [reports, setReports] = useState<ReadonlyMap<string, LoadReport>>(new Map());
  const focus = useRef<HTMLDivElement>(null);
  const index = paging.showIndex;
  const current = paging.list[index];
  const report = reports.get(imageKey(current));

  // Key events reach the handler only while the focus is inside this element, so it takes the
  // focus on mount.
  useEffect(() => focus.current?.focus({ preventScroll: true }), []);

  const goTo = useCallback(
    (p: number | null) => {
      // Null means there is no neighbour at that end. Staying on the same page is skipped as well,
      // because pageChanged on the last picture would ask the loader for yet another page.
      if (p !== null && p !== paging.showIndex) void paging.pageChanged(p);
    },
    [paging],
  );

  // Must keep its identity: the load effect of every picture depends on it, and a new function per
  // render would release and reload the pictures each time.
  const onReport = useCallback((info: ImageUrlInfo, r: LoadReport) => {
    // Copied from the latest map, so React sees a change and two pictures reporting before the
    // next render don't overwrite each other.
    setReports((m) => new Map(m).set(imageKey(info), r));
  }, []);

  const close = () => (route?.navigator ?? context.navigator)?.pop();

  const saveImage = async () => {
    let where: string;
    try {
      where = await saveToDownloads(current.hdUrl);
    } catch {
      await Noticing.showNotice(context, s.image_save_failed);
      return;
    }
    await Noticing.showNotice(context, `${s.image_save_success}\n${where}`);
  };

  const shareImage = async () => {
    // The system's share sheet where the browser has one; elsewhere the picture is saved and
    // the user told where, to pass on from there.
    if (typeof navigator.share === 'function') {
      try {
        // The loaded image is a held resource: its src has to stay valid while the bytes are read,
        // and the finally block releases it on success, refusal and failure alike.
        const image = await getPlatform().images.load(current.hdUrl);
        try {
          const blob = await (await fetch(image.src)).blob();
          const file = new File([blob], 'image.png', { type: blob.type || 'image/png' });
          // When files can't be shared, control leaves the try normally and reaches saveImage
          // below. A share that throws, as when the user cancels, returns from the catch instead
          // and saves nothing.
          if (navigator.canShare?.({ files: [file] })) {
            await navigator.share({ files: [file] });
            return;
          }
        } finally {
          image.release();
        }
      } catch {
        // Cancelled or refused: nothing to say.
        return;
      }
    }
    await saveImage();
  };

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'ArrowLeft') goTo(paging.neighbour(-1));
    else if (e.key === 'ArrowRight') goTo(paging.neighbour(1));
    else if (e.key === 'Escape') close();
    else return;
    // Reached just for the three handled keys; others return above and keep their normal effect.
    e.preventDefault();
  };

  const material = PlatformX.isMaterial(context);
  let actions: ReactNode[];
  if (!report || report.loading) {
    actions = [<IonSpinner key="loading" className="image-viewer-spinner" data-testid="image-viewer-loading" />];
  } else if (report.error === null) {
    actions = [
      <IonButton
        key="share"
        fill="clear"
        className="image-viewer-action"
        aria-label={s.share}
        data-testid="image-viewer-share"
        onClick={() => void shareImage()}
      >
        <IonIcon slot="icon-only" icon={material ? shareSocialOutline : shareOutline} />
      </IonButton>,
    ];
    // On iOS the save button is left out and sharing is the one action offered.
    if (!PlatformX.isIOS)
      actions.push(
        <IonButton
          key="save"
          fill="clear"
          className="image-viewer-action"
          aria-label={s.save_image}
          data-testid="image-viewer-save"
          onClick={() => void saveImage()}
        >
          <IonIcon slot="icon-only" icon={downloadOutline} />
        </IonButton>,
      );
  } else {
    // Copied to a constant so that the click handler sees a string, not a nullable field.
    const message = report.error;
    actions = [
      <IonButton
        key="error"
        fill="clear"
        color="danger"
        className="image-viewer-action"
        aria-label={s.fatal_error}
        data-testid="image-viewer-error"
        onClick={() => void Noticing.showNotice(context, message, { title: s.fatal_error, useSnackBar: false })}
      >
        <IonIcon slot="icon-only" icon={alertCircleOutline} />
      </IonButton>,
    ];
  }

  // The pictures sit side by side in a track that is moved by whole widths: index 2 gives
  // translateX(-200%). All of them are mounted, but just the current one and its direct neighbours
  // are near and start loading. The position is part of the key because the same picture may occur
  // twice in a thread.
  return (
    <IonPage data-testid="image-viewer-page">
      <PlatformAppBarX title={viewerTitle(s.image, index, paging.list.length)} trailingActions={actions} />
      <IonContent scrollY={false} fullscreen={false}>
        <div
          ref={focus}
          className="image-viewer"
          tabIndex={-1}
          onKeyDown={onKeyDown}
          data-testid="image-viewer"
          data-index={index}
          data-count={paging.list.length}
        >
          <div className="image-viewer-track" style={{ transform: `translateX(${-index * 100}%)` }}>
            {paging.list.map((info, i) => (
              <ImageViewerBodyView
                key={`${i}:${imageKey(info)}`}
                info={info}
                active={i === index}
                near={Math.abs(i - index) <= 1}
                onReport={onReport}
                onSwipe={(delta) => goTo(paging.neighbour(delta))}
              />
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** One picture: preview first, then the full-size one; zoomable; swipes turn the page when not zoomed. */
function ImageViewerBodyView({
  info,
  active,
  near,
  onReport,
  onSwipe,
}: {
  info: ImageUrlInfo;
  active: boolean;
  near: boolean;
  onReport: (info: ImageUrlInfo, r: LoadReport) => void;
  onSwipe: (delta: -1 | 1) => void;
}) {
  const context = useBuildContext();
  const [shownUrl, setShownUrl] = useState<string | null>(null);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const box = useRef<HTMLDivElement>(null);
  // Pointers now pressed, by id, with their last position. A ref, since recording a move needs no
  // render of its own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The pinch field holds the last distance between two fingers, and null outside a pinch. It
  // stays set until the last finger lifts.
  const gesture = useRef<{ startX: number; startY: number; pinch: number | null; moved: boolean }>({
    startX: 0,
    startY: 0,
    pinch: null,
    moved: false,
  });
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const started = useRef(false);

  // The shown picture: the preview, then the full-size one once it is in the cache. The old
  // one stays on screen until the new one is ready.
  useEffect(() => {
    if (!near || started.current || !hasPlatform()) return;
    started.current = true;
    // Cleared by the cleanup. A load that ends afterwards has to release its own image, because
    // the cleanup has already gone through the shown list.
    let live = true;
    const shown: { release(): void }[] = [];
    void (async () => {
      try {
        const preview = await getPlatform().images.load(info.previewUrl);
        if (!live) return preview.release();
        shown.push(preview);
        // Fills an empty view only; a picture already on screen isn't replaced by a preview.
        setShownUrl((u) => u ?? preview.src);
      } catch {
        // The full-size picture may still come.
      }
      let error: string | null = null;
      try {
        const hd = await getPlatform().images.load(info.hdUrl);
        if (!live) return hd.release();
        shown.push(hd);
        // The preview is not released at the swap; both images stay held until the cleanup.
        setShownUrl(hd.src);
      } catch {
        // The loader's reasons (no such picture, not a picture, offline) are the developer's.
        error = S.of(context).image_load_failed;
      }
      // A failed preview alone isn't reported: the error field tells of the full-size picture.
      if (live) onReport(info, { loading: false, error });
    })();
    return () => {
      live = false;
      started.current = false;
      for (const image of shown) image.release();
    };
  }, [near, info, onReport, context]);

  // Zoom is per visit: a picture turned away from comes back whole.
  useEffect(() => {
    if (!active) setZoom(NO_ZOOM);
  }, [active]);

  // The box's size and its centre in viewport coordinates. The zoom functions count points from
  // the centre, so callers subtract cx and cy from the pointer's position.
  const size = () => {
    const r = box.current?.getBoundingClientRect();
    return {
      w: r?.width ?? 1,
      h: r?.height ?? 1,
      cx: (r?.left ?? 0) + (r?.width ?? 0) / 2,
      cy: (r?.top ?? 0) + (r?.height ?? 0) / 2,
    };
  };

  const onWheel = (e: React.WheelEvent) => {
    const { w, h, cx, cy } = size();
    // For a box 400 wide with its centre at 300, a pointer at 350 is the point 50. Doubling the
    // scale from 1 there shifts x to 50 - 50 * 2 = -50, within the limit of 200. The updater form
    // lets several wheel events between two renders build on each other.
    setZoom((z) => zoomAround(z, wheelFactor(e.deltaY), e.clientX - cx, e.clientY - cy, w, h));
  };

  const onPointerDown = (e: React.PointerEvent) => {
    // Capture keeps the moves and the release coming even when the pointer leaves the picture, so
    // no pressed pointer is left behind in the map.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (pointers.current.size === 1) {
      g.startX = e.clientX;
      g.startY = e.clientY;
      g.moved = false;
      g.pinch = null;
    } else if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      g.pinch = Math.hypot(a.x - b.x, a.y - b.y);
      g.moved = true;
    }
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    // A mouse moving without a button pressed has no entry and is ignored.
    if (!before) return;
    const now = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, now);
    const g = gesture.current;
    const { w, h, cx, cy } = size();
    if (pointers.current.size === 2 && g.pinch !== null) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      // Fingers on the same spot give a distance of 0, which can't be divided by; that step just
      // records the new distance.
      if (g.pinch > 0) {
        const factor = distance / g.pinch;
        setZoom((z) => zoomAround(z, factor, (a.x + b.x) / 2 - cx, (a.y + b.y) / 2 - cy, w, h));
      }
      // Each factor is relative to the previous move: from 100 to 110 and on to 121 scales by 1.1
      // twice, 1.21 in all.
      g.pinch = distance;
      return;
    }
    // Up to 8 px of jitter still counts as a tap.
    if (Math.hypot(now.x - g.startX, now.y - g.startY) > 8) g.moved = true;
    setZoom((z) => (z.scale > 1 ? clampZoom({ ...z, x: z.x + now.x - before.x, y: z.y + now.y - before.y }, w, h) : z));
  };

  const onPointerUp = (e: React.PointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0) return;
    // A pinch ends with its last finger and must not go on to be read as a swipe or a tap.
    if (g.pinch !== null) {
      g.pinch = null;
      return;
    }
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    // The move must be more sideways than vertical: dx -60 with dy 20 turns to the next picture,
    // dx -60 with dy 80 does not. When zoomed, the same drag has already panned the picture.
    if (zoom.scale <= 1 && Math.abs(dx) > SWIPE_DISTANCE && Math.abs(dx) > Math.abs(dy)) {
      onSwipe(dx < 0 ? 1 : -1);
      return;
    }
    if (g.moved) return;
    const t = e.timeStamp;
    const last = lastTap.current;
    if (last && t - last.t < DOUBLE_TAP_MS && Math.hypot(e.clientX - last.x, e.clientY - last.y) < DOUBLE_TAP_SLOP) {
      // Forgotten after a double tap, so a quick third tap starts a new pair instead of toggling
      // the zoom again.
      lastTap.current = null;
      const { w, h, cx, cy } = size();
      setZoom((z) => doubleTapZoom(z, e.clientX - cx, e.clientY - cy, w, h));
    } else {
      lastTap.current = { t, x: e.clientX, y: e.clientY };
    }
  };

  // The transform translates before it scales, so the shift stays in screen pixels, the unit in
  // which the zoom functions compute and clamp it.
  return (
    <div
      ref={box}
      className="image-viewer-body"
      data-testid="image-viewer-body"
      data-active={active}
      data-scale={zoom.scale.toFixed(2)}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {shownUrl ? (
        <img
          className="image-viewer-img"
          src={shownUrl}
          alt=""
          draggable={false}
          data-testid="image-viewer-img"
          style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
        />
      ) : (
        <IonSpinner className="image-viewer-spinner" />
      )}
    </div>
  );
}
