/**
 * The HTTP request log for debugging: a round button that floats over the home page while the
 * debug setting is on, and the viewer it opens. The viewer lists the network log newest first and
 * follows it while open; a row opens to its headers and bodies. It shows only what the log keeps,
 * which is masked as it is written: nothing here reads a request itself.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { pulseOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { S } from '#/generated/l10n';
import { SettingsProvider } from '#/provider/settings_provider';
import { NetworkLog, type NetworkLogEntry } from '#/util/io/request_log';
import { requestDuration, requestOutcome } from '#/util/io/request_log_format';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { useNotifier } from '#/widget/framework/use_notifier';
import { showOverlay } from '#/widget/libraries/noticing';

/**
 * Side of the round button in CSS pixels. The clamp, the starting point and the button's
 * stylesheet all read it, so the drawn size and the bounds change together.
 */
export const kLogButtonSize = 56;
/** The gap kept between the button and the window's edges. */
const kEdge = 8;
/** A press that moves less than this is a tap. */
const kDragSlop = 6;

/**
 * A position in CSS pixels measured from the window's top-left corner, the same space as `clientX`
 * and `clientY`, so pointer distances can be added to it directly.
 */
export interface Point {
  x: number;
  y: number;
}

/** The button's top-left corner kept inside a window of `width` × `height`. */
export function clampToWindow(p: Point, width: number, height: number, size = kLogButtonSize): Point {
  // The outer max keeps the upper bound from falling under the lower one in a tiny window. A width
  // of 390 gives 390 - 56 - 8 = 326; a width of 60 would give -4, so 8 is used and the button
  // stays at the left gap.
  const maxX = Math.max(kEdge, width - size - kEdge);
  const maxY = Math.max(kEdge, height - size - kEdge);
  // In a 390 wide window an x of 400 becomes 326, an x of -20 becomes 8, and 100 stays as it is.
  return { x: Math.min(Math.max(p.x, kEdge), maxX), y: Math.min(Math.max(p.y, kEdge), maxY) };
}

function windowSize(): { width: number; height: number } {
  // `||` rather than `??`, so a reported size of 0 takes the fallback as well as a missing one.
  return { width: globalThis.innerWidth || 390, height: globalThis.innerHeight || 844 };
}

/** Where the button first stands: at the right edge, above the tab bar. */
function startingPoint(): Point {
  const { width, height } = windowSize();
  // A 390 × 844 window gives x 390 - 56 - 16 = 318 and y 844 - 56 - 120 = 668, both within bounds.
  // In a window 150 high y would be -26, and the clamp lifts it to 8.
  return clampToWindow({ x: width - kLogButtonSize - 16, y: height - kLogButtonSize - 120 }, width, height);
}

/** Opens the viewer over everything; its backdrop keeps the button from opening a second. */
export function showRequestLogViewer(context: BuildContext, log: NetworkLog = NetworkLog.getInstance()): Promise<void> {
  // `labelledBy` has to equal the id of the heading in `RequestLogView`, since that heading gives
  // the dialog its accessible name.
  return showOverlay<void>(context, {
    kind: 'dialog',
    className: 'orvane-request-log',
    testId: 'request-log-viewer',
    dismissible: true,
    returnFocus: true,
    labelledBy: 'orvane-request-log-title',
    // The wrapper calls `close` without arguments, so the click event the close button hands to
    // `onClose` does not become the overlay's result.
    render: (close) => <RequestLogView log={log} onClose={() => close()} />,
  }).then(() => undefined);
}

/**
 * The floating button, shown only while the debug setting is on. It stands at the top of the app's
 * element, so no pane of the wide layout covers it and every dialog (drawn later there) does.
 */
export function RequestLogButton() {
  // Called for the re-render when the settings change; its result is not used. As a hook it must
  // stay above the early return, so that it runs on every render.
  useNotifier(SettingsProvider.getInstance());
  if (!PlatformX.isDebugMode() || typeof document === 'undefined') return null;
  // Without an `ion-app` element the button is attached to the body instead.
  return createPortal(<DraggableLogButton />, document.querySelector('ion-app') ?? document.body);
}

/**
 * Separate from `RequestLogButton` so that the position and the resize listener exist only while
 * the button is shown. Turning the setting off unmounts it, and turning it on again puts the
 * button back at its starting point.
 */
function DraggableLogButton() {
  const context = useBuildContext();
  const s = S.of(context);
  // The function itself is passed, so the window is measured once on mount and not on each render.
  const [at, setAt] = useState<Point>(startingPoint);
  // The press in progress, or null between presses: `from` is where the pointer went down,
  // `origin` where the button's corner was then. A ref, because recording a press needs no render.
  const press = useRef<{ id: number; from: Point; origin: Point; moved: boolean } | null>(null);
  // Set by a drag, so the click that ends it does not open the viewer.
  const dragged = useRef(false);

  useEffect(() => {
    const keepOnScreen = () => {
      const { width, height } = windowSize();
      // The updater form reads the current position, which this effect, run once on mount, would
      // otherwise hold stale. Narrowing the window to 800 moves a button at x 1128 to 736.
      setAt((p) => clampToWindow(p, width, height));
    };
    globalThis.addEventListener('resize', keepOnScreen);
    return () => globalThis.removeEventListener('resize', keepOnScreen);
  }, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    // Only the main mouse button, a touch or a pen contact starts a press; all of these report 0.
    if (e.button !== 0) return;
    // A drag that was cancelled may bring no click to reset the flag, so a new press starts by
    // clearing it.
    dragged.current = false;
    press.current = { id: e.pointerId, from: { x: e.clientX, y: e.clientY }, origin: at, moved: false };
    // Capture keeps the moves and the release coming to the button when the pointer runs off it,
    // as it does once the button is held at an edge. The optional call allows for a DOM without
    // pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    // Drops hovering, which has no press, and moves of a pointer other than the one being
    // followed.
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.from.x;
    const dy = e.clientY - p.from.y;
    // A move of 3 across and 4 down is 5 pixels and still a tap; 6 across starts a drag. Once
    // `moved` is set the test is skipped, so a drag can come back to its start without turning
    // into a tap.
    if (!p.moved && Math.hypot(dx, dy) < kDragSlop) return;
    p.moved = true;
    const { width, height } = windowSize();
    // Measured from the start of the press, not from the last position. A pointer that overshoots
    // an edge by 50 pixels must come back those 50 before the button leaves the edge, so the two
    // stay aligned.
    setAt(clampToWindow({ x: p.origin.x + dx, y: p.origin.y + dy }, width, height));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    // The release arrives before the click, so the flag is already set when `onClick` reads it.
    dragged.current = p.moved;
  };

  return (
    <>
      <style href="orvane-request-log-button" precedence="default">
        {BUTTON_CSS}
      </style>
      <button
        type="button"
        className={`orvane-request-log-button${context.isDark ? ' orvane-request-log-button-dark' : ''}`}
        data-testid="request-log-button"
        aria-label={s.request_log_open}
        title={s.request_log_open}
        style={{ left: at.x, top: at.y }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={(e) => {
          const afterDrag = dragged.current;
          // Cleared before the decision, so one drag swallows at most one click.
          dragged.current = false;
          // A key press (no pointer, detail 0) always opens, whatever a drag before it left.
          if (afterDrag && e.detail !== 0) return;
          void showRequestLogViewer(context);
        }}
      >
        <IonIcon icon={pulseOutline} aria-hidden="true" />
      </button>
    </>
  );
}

/**
 * Holds which row is open, at most one at a time. The id is kept rather than the index, so the
 * same entry stays open when newer ones are added above it.
 */
function RequestLogView({ log, onClose }: { log: NetworkLog; onClose: () => void }) {
  const context = useBuildContext();
  const s = S.of(context);
  useNotifier(log);
  const [openId, setOpenId] = useState<number | null>(null);
  // Copied first because `reverse` works in place and would turn the log's own list around.
  const entries = [...log.entries].reverse();
  return (
    <div className={`orvane-request-log-body orvane-request-log-${context.look}`}>
      <style href="orvane-request-log" precedence="default">
        {VIEWER_CSS}
      </style>
      <div className="orvane-request-log-bar">
        <h2 id="orvane-request-log-title" className="orvane-request-log-title">
          {s.request_log_title}
        </h2>
        <IonButton
          mode={context.look}
          fill="clear"
          data-testid="request-log-clear"
          disabled={entries.length === 0}
          onClick={() => {
            // The open row goes with the entries, so no id is kept for a row that has been
            // cleared.
            setOpenId(null);
            log.clear();
          }}
        >
          {s.clear}
        </IonButton>
        <IonButton mode={context.look} fill="clear" data-testid="request-log-close" onClick={onClose}>
          {s.ok}
        </IonButton>
      </div>
      {entries.length === 0 ? (
        <p className="orvane-request-log-empty" data-testid="request-log-empty">
          {s.request_log_empty}
        </p>
      ) : (
        <ul className="orvane-request-log-list" data-testid="request-log-list">
          {entries.map((entry) => (
            <RequestRow
              key={entry.id}
              entry={entry}
              open={entry.id === openId}
              onToggle={() => setOpenId((id) => (id === entry.id ? null : entry.id))}
              s={s}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Holds no state of its own: `open` comes from `RequestLogView` and `onToggle` reports the click.
 * The details are in the DOM only while open, which is why `aria-controls` is left out on a closed
 * row.
 */
function RequestRow({
  entry,
  open,
  onToggle,
  s,
}: {
  entry: NetworkLogEntry;
  open: boolean;
  onToggle: () => void;
  s: S;
}) {
  const outcome = entry.error ? `${requestOutcome(entry)}: ${entry.error.message}` : requestOutcome(entry);
  // A 404 counts as failed and a 302 does not. An entry with neither an error nor a status is not
  // marked.
  const failed = entry.error !== null || (entry.statusCode !== null && entry.statusCode >= 400);
  const detailsId = `orvane-request-${entry.id}`;
  return (
    <li className="orvane-request-log-row" data-testid="request-log-row" data-entry-id={entry.id}>
      <button
        type="button"
        className="orvane-request-log-summary"
        aria-expanded={open}
        aria-controls={open ? detailsId : undefined}
        onClick={onToggle}
      >
        <span className="orvane-request-log-line">
          <span className="orvane-request-log-method">{entry.method}</span>
          <span className="orvane-request-log-url">{entry.url}</span>
        </span>
        <span className="orvane-request-log-line orvane-request-log-meta">
          <span className={failed ? 'orvane-request-log-failed' : undefined} data-testid="request-log-outcome">
            {outcome}
          </span>
          <span>{requestDuration(entry)}</span>
        </span>
      </button>
      {open ? (
        <div id={detailsId} className="orvane-request-log-details" data-testid="request-log-details">
          <h3>{s.request_log_request}</h3>
          <pre>{headersText(entry.requestHeaders, entry.query)}</pre>
          {entry.requestBody ? <pre>{entry.requestBody}</pre> : null}
          {entry.responseHeaders || entry.responseBody ? (
            <>
              <h3>{s.request_log_response}</h3>
              {entry.responseHeaders ? <pre>{headersText(entry.responseHeaders)}</pre> : null}
              {entry.responseBody ? <pre>{entry.responseBody}</pre> : null}
            </>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}

/**
 * Query parameters come first, marked with `?`, then the headers: a query of page 2 and an accept
 * header give `?page=2` above `accept: text/html`. With neither, a dash stands in so the block is
 * not blank.
 */
function headersText(headers: Record<string, string>, query: Record<string, string> = {}): string {
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
  const params = Object.entries(query).map(([k, v]) => `?${k}=${v}`);
  return [...params, ...lines].join('\n') || '—';
}

/**
 * `touch-action: none` is needed for dragging by touch; otherwise the browser could take the
 * gesture for scrolling and cancel the pointer. `position: fixed` makes the inline `left` and
 * `top` window coordinates, as the clamp assumes.
 */
const BUTTON_CSS = `
.orvane-request-log-button {
  position: fixed; z-index: 10000; width: ${kLogButtonSize}px; height: ${kLogButtonSize}px; padding: 0; margin: 0;
  border: none; border-radius: 50%; cursor: grab; touch-action: none; user-select: none;
  display: flex; align-items: center; justify-content: center; font-size: 26px;
  background: var(--ion-color-primary, #1976d2); color: var(--ion-color-primary-contrast, #fff);
  box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12);
}
.orvane-request-log-button:active { cursor: grabbing; }
.orvane-request-log-button:focus-visible { outline: 3px solid var(--ion-text-color, #000); outline-offset: 3px; }
`;

/**
 * The `ion-modal` rule depends on the class name passed to `showOverlay`. The width leaves 8
 * pixels on each side of a narrow window, so 390 gives 374, and stops at 760. The body is a
 * full-height column in which the list scrolls, so the title bar stays in view; a long header or
 * body block scrolls within its own 240 pixels.
 */
const VIEWER_CSS = `
ion-modal.orvane-request-log {
  --width: min(760px, calc(100% - 16px)); --height: min(720px, calc(100% - 48px));
  --border-radius: 12px; --background: var(--ion-background-color, #fff);
  --box-shadow: 0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14);
}
.orvane-request-log-body { display: flex; flex-direction: column; height: 100%; color: var(--ion-text-color, #000); }
.orvane-request-log-bar { display: flex; align-items: center; gap: 4px; padding: 4px 4px 4px 16px;
  border-bottom: 1px solid rgba(var(--ion-text-color-rgb, 0,0,0), 0.12); }
.orvane-request-log-bar ion-button { min-height: 44px; margin: 0; }
.orvane-request-log-title { flex: 1 1 auto; min-width: 0; margin: 0; font-size: 18px; font-weight: 600;
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.orvane-request-log-empty { margin: 24px 16px; color: rgba(var(--ion-text-color-rgb, 0,0,0), 0.65); }
.orvane-request-log-list { list-style: none; margin: 0; padding: 0; overflow-y: auto; flex: 1 1 auto;
  background: var(--ion-item-background, var(--ion-background-color, #fff)); }
.orvane-request-log-row { border-bottom: 1px solid rgba(var(--ion-text-color-rgb, 0,0,0), 0.08); }
.orvane-request-log-summary { display: flex; flex-direction: column; gap: 2px; width: 100%; min-height: 44px;
  padding: 8px 16px; border: none; background: transparent; color: inherit; text-align: start; font: inherit; cursor: pointer; }
.orvane-request-log-summary:focus-visible { outline: 2px solid var(--ion-color-primary, #1976d2); outline-offset: -2px; }
.orvane-request-log-line { display: flex; gap: 8px; min-width: 0; width: 100%; font-size: 14px; }
.orvane-request-log-method { font-weight: 600; flex: none; }
.orvane-request-log-url { overflow-wrap: anywhere; min-width: 0; }
.orvane-request-log-meta { justify-content: space-between; font-size: 13px; color: rgba(var(--ion-text-color-rgb, 0,0,0), 0.65); }
.orvane-request-log-failed { color: var(--ion-color-danger, #c62828); overflow-wrap: anywhere; }
.orvane-request-log-details { padding: 0 16px 12px; }
.orvane-request-log-details h3 { margin: 8px 0 4px; font-size: 13px; font-weight: 600; }
.orvane-request-log-details pre { margin: 0 0 6px; padding: 8px; border-radius: 6px; max-height: 240px; overflow: auto;
  white-space: pre-wrap; overflow-wrap: anywhere; font-size: 12px; line-height: 1.45; user-select: text;
  font-family: ui-monospace, "DejaVu Sans Mono", monospace; background: rgba(var(--ion-text-color-rgb, 0,0,0), 0.06); }
`;
