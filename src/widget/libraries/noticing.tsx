/**
 * Every notice, error message, confirmation and short question the app puts in front of the
 * user: `Noticing`'s static operations draw each in the look of the given context (a Material
 * snack bar, dialog or bottom sheet; an iOS-style alert or pop-up). They are shown by the one
 * `NoticeHost` mounted under the root view.
 */
import {
  createAnimation,
  IonButton,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  type Animation,
} from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { BrowserUtil } from '#/util/browser_util';
import { ChangeNotifier } from '#/base/change_notifier';
import { generateUserFriendlyDescription } from '#/util/error_description';
import { PlatformX } from '#/util/platform_universal';
import type { BuildContext, NavigatorHandle } from '#/base/build_context';
import { BuildContextScope } from '#/widget/framework/build_context';
import { useNotifier } from '#/widget/framework/use_notifier';

// ---------------------------------------------------------------------------------------------
// Links in notice texts

export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string };

const URL_RE = /(?:https?:\/\/|www\.)[^\s/$.?#].[^\s]*/gi;
const EMAIL_RE = /[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}/gi;

interface FoundLink {
  start: number;
  end: number;
  url: string;
}

/**
 * The text cut into plain pieces and links: addresses beginning with http://, https:// or www.
 * (opened as http://), and e-mail addresses (opened as mailto:). A full stop at the end of an
 * address belongs to the sentence.
 */
export function linkify(text: string): TextPiece[] {
  const found: FoundLink[] = [];
  for (const m of text.matchAll(URL_RE)) {
    const t = m[0].endsWith('.') ? m[0].slice(0, -1) : m[0];
    found.push({ start: m.index, end: m.index + t.length, url: /^www\./i.test(t) ? `http://${t}` : t });
  }
  const urls = [...found];
  for (const m of text.matchAll(EMAIL_RE)) {
    const t = m[0].endsWith('.') ? m[0].slice(0, -1) : m[0];
    const start = m.index;
    const end = start + t.length;
    // An "@" inside a web address belongs to that address.
    if (urls.some((f) => start < f.end && end > f.start)) continue;
    found.push({ start, end, url: `mailto:${t}` });
  }
  found.sort((a, b) => a.start - b.start);
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const f of found) {
    if (f.start > at) pieces.push({ kind: 'text', text: text.slice(at, f.start) });
    pieces.push({ kind: 'link', text: text.slice(f.start, f.end), url: f.url });
    at = f.end;
  }
  if (at < text.length) pieces.push({ kind: 'text', text: text.slice(at) });
  return pieces;
}

const OPENABLE = /^(https?:|mailto:)/i;

/** A text whose web and e-mail addresses are drawn as links; `onOpen` (when given) opens them. */
export function LinkedText({
  text,
  onOpen,
  center = false,
  style,
}: {
  text: string;
  onOpen?: (url: string) => void;
  center?: boolean;
  style?: CSSProperties;
}) {
  const pieces = linkify(text);
  return (
    <span
      className="orvane-linked-text"
      style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: center ? 'center' : 'start', ...style }}
    >
      {pieces.map((p, i) =>
        p.kind === 'text' ? (
          p.text
        ) : (
          <a
            key={i}
            href={p.url}
            className="orvane-link"
            data-url={p.url}
            onClick={(e) => {
              // The page never navigates itself; a link goes to the system's handler, or nowhere.
              e.preventDefault();
              if (onOpen && OPENABLE.test(p.url)) onOpen(p.url);
            }}
            onAuxClick={(e) => e.preventDefault()}
          >
            {p.text}
          </a>
        ),
      )}
    </span>
  );
}

function openWith(context: BuildContext): (url: string) => void {
  return (url) => {
    void BrowserUtil.openUrl(url, context).catch(() => undefined);
  };
}

// ---------------------------------------------------------------------------------------------
// The host and its entries

type CloseFn = (result?: unknown) => void;

interface OverlayEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  context: BuildContext;
  /** The modal's class, given as is and with the look's suffix. */
  className: string;
  testId: string;
  /** Whether a tap outside (or Escape) closes it, with no result. */
  dismissible: boolean;
  /** Whether a dismissal asked of the modal from elsewhere is refused as well. */
  refuseDismissal: boolean;
  /** Given the focus back once the overlay has closed. */
  opener: HTMLElement | null;
  render: (close: CloseFn, context: BuildContext) => ReactNode;
  resolve: (result: unknown) => void;
  /** Set once the entry is closing; its result. */
  result: unknown;
  labelledBy?: string;
}

interface SnackEntry {
  id: number;
  context: BuildContext;
  message: string;
  duration: number;
}

class NoticeStore extends ChangeNotifier {
  overlays: OverlayEntry[] = [];
  snacks: SnackEntry[] = [];
  hosts = 0;
  private nextId = 1;
  private warned = false;

  id(): number {
    return this.nextId++;
  }

  addOverlay(entry: OverlayEntry): void {
    this.checkHost();
    this.overlays = [...this.overlays, entry];
    this.notifyListeners();
  }

  removeOverlay(entry: OverlayEntry): void {
    this.overlays = this.overlays.filter((e) => e !== entry);
    this.notifyListeners();
  }

  addSnack(entry: SnackEntry): void {
    this.checkHost();
    this.snacks = [...this.snacks, entry];
    this.notifyListeners();
  }

  removeSnack(entry: SnackEntry): void {
    this.snacks = this.snacks.filter((e) => e !== entry);
    this.notifyListeners();
  }

  private checkHost(): void {
    if (this.hosts === 0 && !this.warned) {
      this.warned = true;
      console.warn('A notice was asked for while no NoticeHost is mounted; it shows once one is.');
    }
  }

  reset(): void {
    this.overlays = [];
    this.snacks = [];
    this.warned = false;
    this.notifyListeners();
  }
}

const store = new NoticeStore();

/** How long a snack bar stays, in milliseconds. */
export const SNACK_BAR_DURATION = 4000;

/** A dialog grows into place from a little larger and shrinks a little as it fades out. */
function scaleAnimation(baseEl: HTMLElement, entering: boolean): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = root.querySelector('ion-backdrop');
  const wrapper = root.querySelector('.modal-wrapper');
  const all = createAnimation().addElement(baseEl).easing('cubic-bezier(0.36,0.66,0.04,1)').duration(200);
  if (backdrop)
    all.addAnimation(
      createAnimation()
        .addElement(backdrop)
        .fromTo('opacity', entering ? '0.01' : 'var(--backdrop-opacity)', entering ? 'var(--backdrop-opacity)' : '0'),
    );
  if (wrapper) {
    all.addAnimation(
      createAnimation()
        .addElement(wrapper)
        .keyframes(
          entering
            ? [
                { offset: 0, opacity: '0.01', transform: 'scale(1.1)' },
                { offset: 1, opacity: '1', transform: 'scale(1)' },
              ]
            : [
                { offset: 0, opacity: '0.99', transform: 'scale(1)' },
                { offset: 1, opacity: '0', transform: 'scale(0.95)' },
              ],
        ),
    );
  }
  return all;
}

const enterDialog = (baseEl: HTMLElement) => scaleAnimation(baseEl, true);
const leaveDialog = (baseEl: HTMLElement) => scaleAnimation(baseEl, false);

/** The element that has the focus, inside the shadow roots of components (an Ionic button's own button). */
function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Gives the focus back to `opener` once the overlay's own focus handling is done with it. */
function restoreFocus(opener: HTMLElement | null): void {
  if (!opener) return;
  requestAnimationFrame(() => {
    if (opener.isConnected) opener.focus({ preventScroll: true });
  });
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const [open, setOpen] = useState(true);
  const look = entry.context.look;
  const closing = useRef(false);
  const close: CloseFn = (result) => {
    if (closing.current) return;
    closing.current = true;
    entry.result = result ?? null;
    setOpen(false);
  };
  // Views inside the notice pop it through their navigator, as they would a page.
  const navigator: NavigatorHandle = {
    push: (name, args) => entry.context.navigator?.push(name, args) ?? Promise.resolve(undefined),
    pop: (result) => close(result),
    canPop: () => true,
  };
  const innerContext: BuildContext = { ...entry.context, navigator };
  const isSheet = entry.kind === 'sheet';
  return (
    <IonModal
      isOpen={open}
      mode={look}
      className={`${entry.className} ${entry.className}-${look}`}
      data-testid={entry.testId}
      backdropDismiss={entry.dismissible}
      aria-labelledby={entry.labelledBy}
      {...(entry.refuseDismissal ? { canDismiss: () => Promise.resolve(closing.current) } : {})}
      {...(isSheet
        ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false }
        : { enterAnimation: enterDialog, leaveAnimation: leaveDialog })}
      onDidDismiss={() => {
        store.removeOverlay(entry);
        restoreFocus(entry.opener);
        // A tap outside, Escape or a swipe closes with no result.
        entry.resolve(closing.current ? entry.result : null);
      }}
    >
      <BuildContextScope value={innerContext}>{entry.render(close, innerContext)}</BuildContextScope>
    </IonModal>
  );
}

function SnackBarView({ entry }: { entry: SnackEntry }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = requestAnimationFrame(() => setShown(true));
    const hide = setTimeout(() => setShown(false), entry.duration);
    const remove = setTimeout(() => store.removeSnack(entry), entry.duration + 250);
    return () => {
      cancelAnimationFrame(show);
      clearTimeout(hide);
      clearTimeout(remove);
    };
  }, [entry]);
  const dark = entry.context.isDark;
  return (
    <div
      className={`orvane-snack-bar${shown ? ' orvane-snack-bar-shown' : ''}${dark ? ' orvane-snack-bar-on-dark' : ''}`}
      role="status"
      aria-live="polite"
      data-testid="notice-snack-bar"
    >
      <LinkedText text={entry.message} onOpen={openWith(entry.context)} />
    </div>
  );
}

/**
 * Shows the app's notices; mount it once under the root view, inside the look, texts and
 * theme scopes. Notices asked for before it mounts show when it does.
 */
export function NoticeHost() {
  useNotifier(store);
  useLayoutEffect(() => {
    store.hosts++;
    return () => {
      store.hosts--;
    };
  }, []);
  // Snack bars come one after another, each for its time.
  const snack = store.snacks[0];
  return (
    <>
      <style href="orvane-notices" precedence="default">
        {NOTICE_CSS}
      </style>
      {store.overlays.map((e) => (
        <OverlayView key={e.id} entry={e} />
      ))}
      {snack ? <SnackBarView key={snack.id} entry={snack} /> : null}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialogs and sheets

export interface DialogAction<R> {
  label: string;
  /** The dialog closes with this result. */
  result: () => R;
  /** iOS-style: bold. */
  isDefault?: boolean;
  /** Material: a red caption; iOS-style: a red action. */
  isDestructive?: boolean;
  testId?: string;
}

export interface PlatformDialogOptions<R> {
  title?: string | null;
  content: (dialogContext: BuildContext, close: (result: R | null) => void) => ReactNode;
  actions: readonly DialogAction<R>[];
  /** Whether a tap outside closes it; default: on the Material look only. */
  dismissible?: boolean;
}

export interface OverlayOptions<R> {
  kind: 'dialog' | 'sheet';
  /** The modal's class, also given with the look's suffix (default `orvane-dialog`, `orvane-sheet`). */
  className?: string;
  /** Default `notice-dialog`, `notice-sheet`. */
  testId?: string;
  /** Whether a tap outside (or Escape, or a swipe) closes it, with no result. */
  dismissible: boolean;
  /** Refuses every dismissal but its own close, even one asked of the modal directly. */
  refuseDismissal?: boolean;
  /** Gives the focus back to what had it when the overlay was asked for, once it has closed. */
  returnFocus?: boolean;
  /** The id of the element that names it. */
  labelledBy?: string;
  /** Drops it at once, with no result and no animation. */
  signal?: AbortSignal;
  /**
   * Its content, below a context whose navigator's `pop(result)` closes it as `close(result)`
   * does.
   */
  render: (close: (result?: R | null) => void, overlayContext: BuildContext) => ReactNode;
}

/**
 * Shows an overlay over everything else in the look of `context`; completes with the result it
 * was closed with, or null when it was dismissed. Every dialog and sheet of the app goes through
 * here, so one `NoticeHost` draws them all, in the order they were asked for.
 */
export function showOverlay<R>(context: BuildContext, options: OverlayOptions<R>): Promise<R | null> {
  return new Promise<R | null>((resolve) => {
    const { kind, signal } = options;
    if (signal?.aborted) {
      resolve(null);
      return;
    }
    const entry: OverlayEntry = {
      id: store.id(),
      kind,
      context,
      className: options.className ?? `orvane-${kind}`,
      testId: options.testId ?? `notice-${kind}`,
      dismissible: options.dismissible,
      refuseDismissal: options.refuseDismissal ?? false,
      opener: options.returnFocus ? focusedElement() : null,
      labelledBy: options.labelledBy,
      result: null,
      resolve: (r) => {
        signal?.removeEventListener('abort', drop);
        resolve((r as R | null | undefined) ?? null);
      },
      render: options.render,
    };
    function drop() {
      store.removeOverlay(entry);
      entry.resolve(null);
    }
    signal?.addEventListener('abort', drop, { once: true });
    store.addOverlay(entry);
  });
}

/**
 * A dialog in the look of `context`: on the Material look a tap outside closes it (result
 * null); on the iOS-style look only its buttons do.
 */
export function showPlatformDialog<R>(context: BuildContext, options: PlatformDialogOptions<R>): Promise<R | null> {
  const titleId = `orvane-dialog-title-${store.id()}`;
  const look = context.look;
  return showOverlay<R>(context, {
    kind: 'dialog',
    dismissible: options.dismissible ?? look === 'md',
    labelledBy: options.title ? titleId : undefined,
    render: (close, dialogContext) => (
      <div
        className="orvane-dialog-body"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={options.title ? titleId : undefined}
      >
        {options.title ? (
          <h2 className="orvane-dialog-title" id={titleId} data-testid="dialog-title">
            {options.title}
          </h2>
        ) : null}
        <div className="orvane-dialog-content" data-testid="dialog-content">
          {options.content(dialogContext, close)}
        </div>
        <div className="orvane-dialog-actions">
          {options.actions.map((a, i) => (
            <IonButton
              key={i}
              mode={look}
              fill="clear"
              color={a.isDestructive ? 'danger' : undefined}
              className={`orvane-dialog-action${a.isDefault ? ' orvane-dialog-action-default' : ''}${a.isDestructive ? ' orvane-dialog-action-destructive' : ''}`}
              data-testid={a.testId}
              onClick={() => close(a.result())}
            >
              {a.label}
            </IonButton>
          ))}
        </div>
      </div>
    ),
  });
}

/**
 * A modal sheet in the look of `context` (a Material bottom sheet, an iOS-style pop-up). The
 * builder's context has a navigator whose `pop(result)` closes the sheet with that result.
 */
export function showPlatformModalSheet<R = unknown>(
  context: BuildContext,
  builder: (sheetContext: BuildContext) => ReactNode,
): Promise<R | null> {
  return showOverlay<R>(context, {
    kind: 'sheet',
    dismissible: true,
    render: (_close, sheetContext) => <div className="orvane-sheet-body">{builder(sheetContext)}</div>,
  });
}

function NoticeContent({ message, center, open }: { message: string; center: boolean; open: (url: string) => void }) {
  if (!center) return <LinkedText text={message} onOpen={open} />;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', textAlign: 'center' }}>
      <LinkedText text={message} onOpen={open} center />
    </div>
  );
}

function InputField({
  onSubmit,
  valueRef,
  look,
  label,
}: {
  onSubmit: (text: string) => void;
  valueRef: { current: string };
  look: 'md' | 'ios';
  label: string;
}) {
  const ref = useRef<HTMLIonInputElement | null>(null);
  useEffect(() => {
    // Focus once the dialog has had a frame to appear.
    const t = setTimeout(() => void ref.current?.setFocus?.().catch(() => undefined), 150);
    return () => clearTimeout(t);
  }, []);
  return (
    <IonInput
      ref={ref}
      mode={look}
      aria-label={label}
      fill={look === 'md' ? 'outline' : undefined}
      className="orvane-dialog-input"
      data-testid="dialog-input"
      enterkeyhint="done"
      onIonInput={(e) => {
        valueRef.current = String(e.detail.value ?? '');
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          const target = e.target as HTMLInputElement;
          onSubmit(typeof target.value === 'string' ? target.value : valueRef.current);
        }
      }}
    />
  );
}

function showModalSheetNotice(context: BuildContext, message: string, title: string): void {
  const look = context.look;
  const heading = title.endsWith('\n') || message.startsWith('\n') ? title : `${title}\n`;
  const entry = (
    <IonList mode={look} lines="none" className="orvane-modal-notice">
      <IonItem mode={look}>
        <IonLabel className="ion-text-wrap">
          <div
            className="orvane-modal-notice-title"
            data-testid="modal-notice-title"
            style={{ whiteSpace: 'pre-wrap' }}
          >
            {heading}
          </div>
          <div className="orvane-modal-notice-message" data-testid="modal-notice-message">
            {/* Links are drawn but do not open here. */}
            <LinkedText text={message} />
          </div>
        </IonLabel>
      </IonItem>
    </IonList>
  );
  void showPlatformModalSheet(context, () => (
    <div
      className="orvane-modal-notice-scroll"
      style={{ overflowY: 'auto', maxHeight: '80vh', paddingBottom: 'var(--ion-safe-area-bottom, 0px)' }}
    >
      <div style={{ padding: 16 }}>
        {look === 'ios' ? <div className="orvane-modal-notice-card">{entry}</div> : entry}
      </div>
    </div>
  ));
}

export const Noticing = {
  /**
   * A notice: on the Material look with `useSnackBar` a snack bar (no title; completes at once),
   * otherwise a dialog with an "OK" button (completes when it has closed).
   */
  async showNotice(
    context: BuildContext,
    message: string,
    {
      title = null,
      useSnackBar = true,
      centerContent = null,
    }: { title?: string | null; useSnackBar?: boolean; centerContent?: boolean | null } = {},
  ): Promise<void> {
    const material = PlatformX.isMaterial(context);
    const center = centerContent ?? !material;
    if (material && useSnackBar) {
      store.addSnack({ id: store.id(), context, message, duration: SNACK_BAR_DURATION });
      return;
    }
    const s = S.of(context);
    await showPlatformDialog<true>(context, {
      title,
      content: (dialogContext) => <NoticeContent message={message} center={center} open={openWith(dialogContext)} />,
      actions: [{ label: s.i_see, result: () => true, testId: 'dialog-ok' }],
    });
  },

  /** The user-friendly description of `error` in a dialog, titled "Error" unless told otherwise. */
  showModalError(
    context: BuildContext,
    error: unknown,
    { title = null }: { title?: string | null } = {},
  ): Promise<void> {
    const s = S.of(context);
    const message = generateUserFriendlyDescription(s, error);
    return Noticing.showNotice(context, message, { title: title ?? s.fatal_error, useSnackBar: false });
  },

  /** A sheet with a title and a text; completes at once, without waiting for it to close. */
  showModalNotice(context: BuildContext, message: string, title: string): Promise<void> {
    showModalSheetNotice(context, message, title);
    return Promise.resolve();
  },

  /** "Cancel" gives false, "OK" true, and closing it another way (a tap outside) null. */
  showConfirmationDialog(
    context: BuildContext,
    message: string,
    {
      title = null,
      isConfirmDestructive = false,
      centerContent = null,
    }: { title?: string | null; isConfirmDestructive?: boolean; centerContent?: boolean | null } = {},
  ): Promise<boolean | null> {
    const s = S.of(context);
    const material = PlatformX.isMaterial(context);
    const center = centerContent ?? !material;
    return showPlatformDialog<boolean>(context, {
      title,
      content: (dialogContext) => <NoticeContent message={message} center={center} open={openWith(dialogContext)} />,
      actions: [
        { label: s.cancel, result: () => false, isDefault: !material, testId: 'dialog-cancel' },
        { label: s.i_see, result: () => true, isDestructive: isConfirmDestructive, testId: 'dialog-ok' },
      ],
    });
  },

  /** A one-line question: "OK" gives the text (possibly empty), "Cancel" null. */
  showInputDialog(
    context: BuildContext,
    title: string,
    { isConfirmDestructive = false }: { isConfirmDestructive?: boolean } = {},
  ): Promise<string | null> {
    const s = S.of(context);
    const material = PlatformX.isMaterial(context);
    const look = context.look;
    // The dialog's text editing state: it lives as long as the dialog.
    const value = { current: '' };
    return showPlatformDialog<string | null>(context, {
      title,
      content: (_c, close) => (
        <InputField
          look={look}
          label={title}
          valueRef={value}
          onSubmit={(text) => {
            value.current = text;
            close(text);
          }}
        />
      ),
      actions: [
        { label: s.cancel, result: () => null, testId: 'dialog-cancel' },
        {
          label: s.i_see,
          result: () => value.current,
          isDefault: !material,
          isDestructive: isConfirmDestructive,
          testId: 'dialog-ok',
        },
      ],
    });
  },

  /** A snack bar on the Material look; nothing on the iOS-style look. */
  showMaterialNotice(context: BuildContext, message: string): void {
    if (!PlatformX.isMaterial(context)) return;
    void Noticing.showNotice(context, message, { useSnackBar: true });
  },

  showScreenshotWarning(context: BuildContext): Promise<void> {
    const s = S.of(context);
    return Noticing.showNotice(context, s.screenshot_warning, {
      title: s.screenshot_warning_title,
      useSnackBar: false,
    });
  },
} as const;

/** Drops every notice (tests). */
export function resetNoticesForTests(): void {
  store.reset();
}

const NOTICE_CSS = `
ion-modal.orvane-dialog {
  --width: min(560px, calc(100% - 80px));
  /* Never wider than the screen: a fixed minimum would beat the width on a narrow one. */
  --min-width: min(280px, calc(100% - 32px));
  --height: fit-content;
  --max-height: calc(100% - 48px);
  --border-radius: 4px;
  --box-shadow: 0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12);
  --background: var(--ion-overlay-background-color, var(--ion-background-color, #fff));
}
ion-modal.orvane-dialog-ios {
  --width: min(270px, calc(100% - 32px));
  --min-width: 0;
  --border-radius: 14px;
  --box-shadow: none;
  --backdrop-opacity: 0.3;
  --background: var(--ion-overlay-background-color, var(--ion-background-color-step-50, #f9f9f9));
}
.orvane-dialog-body { display: flex; flex-direction: column; max-height: calc(100vh - 48px); color: var(--ion-text-color, #000); }
.orvane-dialog-title { margin: 0; padding: 24px 24px 0; font-size: 20px; font-weight: 500; line-height: 1.4; }
.orvane-dialog-content { padding: 20px 24px 24px; font-size: 16px; line-height: 1.5; overflow-y: auto; color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.6); }
.orvane-dialog-title + .orvane-dialog-content { padding-top: 16px; }
.orvane-dialog-actions { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 8px; padding: 8px; }
.orvane-dialog-ios .orvane-dialog-title { padding: 19px 16px 0; font-size: 17px; font-weight: 600; text-align: center; }
.orvane-dialog-ios .orvane-dialog-content { padding: 4px 16px 20px; font-size: 13px; color: var(--ion-text-color, #000); }
.orvane-dialog-ios .orvane-dialog-title + .orvane-dialog-content { padding-top: 4px; }
.orvane-dialog-ios .orvane-dialog-actions { gap: 0; padding: 0; flex-wrap: nowrap; border-top: 0.55px solid rgba(var(--ion-text-color-rgb, 0,0,0), 0.2); }
.orvane-dialog-ios .orvane-dialog-action { flex: 1 1 0; margin: 0; min-height: 44px; font-size: 17px; --border-radius: 0; }
.orvane-dialog-ios .orvane-dialog-action + .orvane-dialog-action { border-left: 0.55px solid rgba(var(--ion-text-color-rgb, 0,0,0), 0.2); }
.orvane-dialog-ios .orvane-dialog-action-default { font-weight: 600; }
.orvane-dialog-input { margin-top: 8px; }
.orvane-dialog-ios .orvane-dialog-input { margin-top: 12px; min-height: 32px; --padding-start: 6px; --padding-end: 6px; --padding-top: 6px; --padding-bottom: 6px;
  border: 0.55px solid rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.2); border-radius: 7px; background: var(--ion-background-color, #fff); font-size: 15px; text-align: start; }
ion-modal.orvane-sheet { --height: auto; --max-height: 90%; }
ion-modal.orvane-sheet-md { --border-radius: 0; }
ion-modal.orvane-sheet-ios { --background: transparent; --box-shadow: none; }
.orvane-sheet-body { color: var(--ion-text-color, #000); }
.orvane-modal-notice-card { border-radius: 8px; overflow: hidden; background: var(--ion-item-background, var(--ion-background-color, #fff)); }
.orvane-modal-notice-title { font-size: 16px; }
.orvane-modal-notice-message { color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.6); font-size: 14px; }
.orvane-snack-bar {
  position: fixed; left: 8px; right: 8px; bottom: calc(8px + var(--ion-safe-area-bottom, 0px)); z-index: 30000;
  margin: 0 auto; max-width: 600px; box-sizing: border-box; padding: 14px 16px; border-radius: 4px;
  background: #323232; color: #fff; font-size: 16px; font-weight: 500; line-height: 1.5; text-align: start;
  box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12);
  opacity: 0; transform: translateY(16px); transition: opacity 150ms ease-out, transform 150ms ease-out;
}
.orvane-snack-bar-on-dark { background: #f5f5f5; color: rgba(0,0,0,.87); }
.orvane-snack-bar-shown { opacity: 1; transform: none; }
.orvane-snack-bar .orvane-link { color: #90caf9; }
.orvane-snack-bar-on-dark .orvane-link { color: #1565c0; }
.orvane-link { color: var(--ion-color-primary, #1976d2); text-decoration: underline; cursor: pointer; }
@media (prefers-reduced-motion: reduce) { .orvane-snack-bar { transition: none; } }
`;
