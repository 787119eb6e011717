/**
 * The forum's floor card (`GXFloorWidget`, with its action bar) and the views of a quoted floor
 * (`GXFloorMentionWidget`, `GXMentionPreviewWidget`, the detail sheet and its "Locate"), plus
 * `smartRender`, the one way a post text becomes a view. Loading this module plugs the mention
 * views into the post renderer.
 */
import './treehole_widgets.css';
import { IonButton, IonCard, IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { alertCircleOutline, createOutline, heart, heartOutline, trashOutline } from 'ionicons/icons';
import {
  createContext,
  useContext,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { BuildContext } from '#/base/build_context';
import { Colors, type Color } from '#/base/material_palette';
import { S } from '#/generated/l10n';
import { GXFloor } from '#/model/grovix/gx_floor';
import type { GXHole } from '#/model/grovix/gx_hole';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { StateError } from '#/util/app_errors';
import { HashColor } from '#/util/extension_methods';
import { prefetchAllFloors } from '#/util/grovix/all_floors';
import { preprocessContentForDisplay } from '#/util/grovix/display_preparation';
import { GXFloorEx } from '#/util/grovix/gx_record_ex';
import { HumanDuration } from '#/util/grovix/human_duration';
import { renderText } from '#/util/grovix/preview_text';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext } from '#/widget/framework/build_context';
import { useSettings } from '#/widget/framework/provider_scope';
import { useViewState, ViewState } from '#/widget/framework/view_state';
import { hintColorOf, readableTextColor, useAppTheme } from '#/widget/libraries/dynamic_theme_controller';
import { ExpansionTileX } from '#/widget/libraries/expansion_tile_x';
import { FutureWidget } from '#/widget/libraries/future_widget';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import { ViewportUtils } from '#/widget/libraries/master_detail/viewport_utils';
import { LinkedText, Noticing, showOverlay, showPlatformModalSheet } from '#/widget/libraries/noticing';
import type { PagedListViewController } from '#/widget/libraries/paged_listview';
import {
  kMarkdownRender,
  PostRenderWidget,
  setMentionViewBuilder,
  type MentionViewRequest,
  type OnTapImage,
  type OnTapLink,
} from '#/widget/grovix/post_render';
import { openPostLink } from '#/widget/grovix/render/post_links';
import { composite, generateTagWidgets, getDefaultCardBackgroundColor, GXLeadingTag } from '#/widget/grovix/gx_tags';

/** The thread page; it takes "post" (the hole) and "locate" (a floor to scroll to). */
export const kPostDetailRoute = '/bbs/postDetail';
/** The image viewer; it takes "preview_url", "hd_url" and "hero_tag". */
export const kImageDetailRoute = '/image/detail';
/** The forum tab's list of one tag's holes; it takes "tagFilter". */
export const kDiscussionsRoute = '/bbs/discussions';

// ---------------------------------------------------------------------------------------------
// smartRender

/** The prepared text of the post a mention stands in: a mention preview collapses when it changes. */
const PostText = createContext<string | null>(null);

/**
 * The post view of `content`: bare web addresses made links, then the post renderer. When the
 * preparation fails, the post is replaced by the parse error text. `preview` shows mentions as
 * previews that load only when tapped (the editor's live preview).
 */
export function smartRender(
  context: BuildContext,
  content: string,
  onTapLink: OnTapLink | null | undefined,
  onTapImage: OnTapImage | null | undefined,
  hasBackgroundImage: boolean,
  { preview = false }: { preview?: boolean } = {},
): ReactNode {
  try {
    const prepared = preprocessContentForDisplay(content);
    return (
      <PostText.Provider value={prepared}>
        <PostRenderWidget
          content={prepared}
          render={kMarkdownRender}
          onTapLink={onTapLink}
          onTapImage={onTapImage}
          hasBackgroundImage={hasBackgroundImage}
          isPreviewWidget={preview}
        />
      </PostText.Provider>
    );
  } catch {
    return (
      <span className="gx-parse-error" data-testid="gx-parse-error">
        {S.of(context).parse_fatal_error}
      </span>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The editor's actions (the editor plugs them in)

/** What the floor bar asks of the post editor: each answers true when the user went through with it. */
export interface FloorEditorActions {
  reportPost(context: BuildContext, floorId: number | null): Promise<boolean | null>;
  modifyReply(
    context: BuildContext,
    holeId: number | null,
    floorId: number | null,
    content: string | null,
  ): Promise<boolean | null>;
}

let editorActions: FloorEditorActions | null = null;

/** Sets the editor's report and modify dialogs (null: the two actions do nothing). */
export function setFloorEditorActions(actions: FloorEditorActions | null): void {
  editorActions = actions;
}

/** The editor's report and modify dialogs, when the editor has plugged them in. */
export function floorEditorActions(): FloorEditorActions | null {
  return editorActions;
}

// ---------------------------------------------------------------------------------------------
// The floor list a quoted floor may stand in

const FloorList = createContext<PagedListViewController<GXFloor> | null>(null);

/**
 * Tells the quoted floors below which floor list they are shown in (the thread page's), so
 * "Locate" scrolls to a floor of that list instead of opening the thread again.
 */
export function GXFloorListScope({
  controller,
  children,
}: {
  controller: PagedListViewController<GXFloor> | null;
  children?: ReactNode;
}) {
  return <FloorList.Provider value={controller}>{children}</FloorList.Provider>;
}

// ---------------------------------------------------------------------------------------------
// The floor card

export interface GXFloorWidgetProps {
  floor: GXFloor;
  /** The short plain-text form of a floor quoted inside another post. */
  isNested: boolean;
  hasBackgroundImage: boolean;
  showBottomBar: boolean;
  /** The hole the floor belongs to: its tags and its first poster's name. */
  parentHole?: GXHole | null;
  /** The floor's place in the thread, 0 for the first floor; absent outside a thread. */
  index?: number | null;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  onTapImage?: OnTapImage | null;
}

/** The image tap of a floor: the image viewer, the picture flying in from the post. */
export function defaultOnImageTap(context: BuildContext, address: string, heroTag: string): void {
  void smartNavigatorPush(context, kImageDetailRoute, {
    arguments: {
      preview_url: address,
      hd_url: GrovixRepository.getInstance().extractHighDefinitionImageUrl(address),
      hero_tag: heroTag,
    },
  }).catch((e: unknown) => Noticing.showModalError(context, e));
}

function nameColorOf(floor: GXFloor, isDark: boolean): Color {
  return floor.anonyname != null ? HashColor.hashColor(floor.anonyname, isDark) : Colors.red;
}

const LONG_PRESS_MS = 500;

/** A long press by touch or pen, or the context menu of a mouse; the tap that ends a long press is eaten. */
function useLongPress(onLongPress: (() => void) | null | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  if (!onLongPress) return { handlers: {}, consumeTap: () => false };
  return {
    handlers: {
      onPointerDown: (e: ReactPointerEvent) => {
        fired.current = false;
        if (e.pointerType === 'mouse') return;
        cancel();
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (e: ReactPointerEvent) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onContextMenu: (e: ReactMouseEvent) => {
        e.preventDefault();
        if (fired.current) return;
        cancel();
        fired.current = true;
        onLongPress();
      },
    },
    consumeTap: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

/** A click that a link, an image or a control inside the card has taken for itself. */
function takenInside(e: ReactMouseEvent): boolean {
  if (e.defaultPrevented) return true;
  const target = e.target as Element | null;
  return target?.closest?.('a, .bbs-image img, .gx-floor-action, .gx-tag-chip') != null;
}

/** The short text of a quote with its links; the image word is kept out of a link that ends right before it. */
function nestedText(text: string, imageText: string, open: (url: string) => void): ReactNode {
  const words = text.endsWith(imageText) ? text.slice(0, -imageText.length) : text;
  return (
    <>
      <LinkedText text={words} onOpen={open} />
      {words !== text && imageText}
    </>
  );
}

/** One floor as a card; see the module comment. */
export function GXFloorWidget(props: GXFloorWidgetProps) {
  const { floor, isNested, hasBackgroundImage, showBottomBar, parentHole, index, onTap, onLongPress, onTapImage } =
    props;
  const context = useBuildContext();
  const theme = useAppTheme();
  const settings = useSettings();
  const s = S.of(context);
  const tint = isNested && PlatformX.isCupertino(context);
  const background = tint
    ? (context.isDark ? Colors.white : Colors.black).withOpacity(0.05)
    : getDefaultCardBackgroundColor(context, hasBackgroundImage, theme);
  // What the text stands on: a tinted quote may lie on a card or on the page itself.
  const surfaces = tint
    ? [composite(background!, theme.card.color), composite(background!, theme.scaffoldBackground)]
    : [theme.card.color];
  const hint = readableTextColor(composite(hintColorOf(theme), surfaces[0]!), surfaces).toCss();
  const primary = readableTextColor(theme.primary, [theme.scaffoldBackground, theme.card.color], theme.primarySwatch);
  // The name's colour, made a shade that reads on the card (some palette colours are too pale for text).
  const nameColor = readableTextColor(nameColorOf(floor, context.isDark), surfaces);
  const longPress = useLongPress(onLongPress);
  const hasIndex = index !== undefined && index !== null;

  const tags =
    index === 0 ? (
      <span className="gx-floor-tags">
        {generateTagWidgets(
          context,
          parentHole,
          (name) =>
            void smartNavigatorPush(context, kDiscussionsRoute, {
              arguments: { tagFilter: name },
              forcePushOnMainNavigator: true,
            }).catch((e: unknown) => Noticing.showModalError(context, e)),
          settings.useAccessibilityColoring,
          theme,
        )}
      </span>
    ) : null;

  const isPoster = (floor.anonyname ?? null) === (parentHole?.floors?.first_floor?.anonyname ?? null);
  const header = (
    <span className="gx-floor-header">
      <span className="gx-floor-header-start">
        <span className="gx-floor-name-bar" style={{ background: nameColor.toCss() }} />
        {isPoster && <GXLeadingTag color={nameColor} text="DZ" />}
        <span className="gx-floor-name" data-testid="gx-floor-name" style={{ color: nameColor.toCss() }}>
          {floor.anonyname}
        </span>
      </span>
      <span className="gx-floor-header-end">
        {floor.deleted === true && <GXLeadingTag color={primary} text={s.deleted} />}
        {floor.history != null && floor.history.length > 0 && <GXLeadingTag color={primary} text={s.modified} />}
        {floor.special_tag != null && floor.special_tag !== '' && (
          <GXLeadingTag color={Colors.red} text={floor.special_tag} />
        )}
      </span>
    </span>
  );

  const content = GXFloorEx.filteredContent(floor);
  const body = isNested ? (
    <span
      className="gx-floor-body gx-floor-body-nested"
      data-testid="gx-floor-body"
      // A link of the quote opens the link, not the quote.
      onClick={(e) => {
        if ((e.target as Element).closest?.('a')) e.stopPropagation();
      }}
    >
      {nestedText(
        content == null ? s.fatal_error : renderText(content, s.image_tag, s.formula).trim(),
        s.image_tag,
        (url) => void openPostLink(context, url),
      )}
    </span>
  ) : (
    <span className="gx-floor-body" data-testid="gx-floor-body">
      {smartRender(
        context,
        content ?? s.fatal_error,
        (target) => void openPostLink(context, target),
        onTapImage ?? ((src, tag) => defaultOnImageTap(context, src, tag)),
        hasBackgroundImage,
      )}
    </span>
  );

  const hasIds = (floor.hole_id ?? 0) >= 1 || (floor.floor_id ?? 0) >= 1;
  const footer = hasIds ? (
    <span className="gx-floor-footer" data-testid="gx-floor-footer" style={{ color: hint }}>
      <span className="gx-floor-footer-start">
        {hasIndex ? (
          <span className="gx-floor-index">{`${index + 1}F`}</span>
        ) : (
          <span className="gx-floor-hole">{`#${floor.hole_id}`}</span>
        )}
        <span className="gx-floor-id">{`  (##${floor.floor_id})`}</span>
      </span>
      <span className="gx-floor-time">{HumanDuration.tryFormat(context, floor.time_created)}</span>
    </span>
  ) : null;

  const tappable = onTap != null;
  const tile = (
    <span
      className={`gx-floor-tile${tappable ? ' ion-activatable' : ''}`}
      data-testid="gx-floor-tile"
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={
        tappable
          ? (e) => {
              if (longPress.consumeTap() || takenInside(e)) return;
              // A quote inside a post takes its tap for itself.
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      onKeyDown={
        tappable
          ? (e) => {
              if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
    >
      <span className="gx-floor-title">
        {tags}
        {header}
        {body}
      </span>
      <span className="gx-floor-subtitle">
        {footer}
        {showBottomBar && <GXFloorWidgetBottomBar floor={floor} />}
      </span>
      {tappable && <IonRippleEffect />}
    </span>
  );

  const collapsed = floor.deleted === true || (floor.fold != null && floor.fold.length > 0);
  const collapsedHeader =
    (floor.deleted === true ? floor.content : null) ?? floor.foldReason ?? '_error_incomplete_data_';
  const card = theme.card;
  return (
    <span className="gx-floor-press" {...longPress.handlers}>
      <IonCard
        className={`gx-floor-card gx-floor-card-${context.look}${isNested ? ' gx-floor-card-nested' : ''}`}
        data-testid="gx-floor"
        data-floor-id={floor.floor_id ?? undefined}
        data-nested={isNested ? 'true' : 'false'}
        style={{
          margin: isNested ? '4px 0' : `${card.marginVertical}px ${card.marginHorizontal}px`,
          borderRadius: card.radius,
          ...(background ? { '--background': background.toCss() } : {}),
        }}
      >
        {collapsed ? (
          <ExpansionTileX
            title={
              <span className="gx-floor-collapsed" data-testid="gx-floor-collapsed" style={{ color: hint }}>
                {collapsedHeader}
              </span>
            }
            expandedCrossAxisAlignment="stretch"
          >
            {tile}
          </ExpansionTileX>
        ) : (
          tile
        )}
      </IonCard>
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// The action bar

export interface GXFloorWidgetBottomBarProps {
  floor: GXFloor;
}

export class GXFloorWidgetBottomBarState extends ViewState<GXFloorWidgetBottomBarProps> {
  /** The caller's record until a like is answered, then the server's. */
  floor!: GXFloor;

  override initState(): void {
    this.floor = this.widget.floor;
  }

  // Shown again after its effects were down: it keeps the record it had.
  override activate(): void {}

  override didUpdateWidget(): void {
    this.floor = this.widget.floor;
  }

  readonly like = async (): Promise<void> => {
    const floor = this.floor;
    floor.liked ??= false;
    floor.liked = !floor.liked;
    this.setState();
    if (floor.floor_id == null) return;
    try {
      const answered = await GrovixRepository.getInstance().likeFloor(floor.floor_id, floor.liked);
      this.setState(() => {
        this.floor = answered;
      });
    } catch (e) {
      await Noticing.showModalError(this.context, e);
    }
  };

  readonly report = async (): Promise<void> => {
    const context = this.context;
    if ((await editorActions?.reportPost(context, this.floor.floor_id)) === true)
      Noticing.showMaterialNotice(context, S.of(context).report_success);
  };

  readonly modify = async (): Promise<void> => {
    const context = this.context;
    const f = this.floor;
    if ((await editorActions?.modifyReply(context, f.hole_id, f.floor_id, f.content)) === true)
      Noticing.showMaterialNotice(context, S.of(context).request_success);
  };

  readonly delete = async (): Promise<void> => {
    const context = this.context;
    const s = S.of(context);
    const id = this.floor.floor_id;
    const sure = await Noticing.showConfirmationDialog(context, s.about_to_delete_floor(id ?? 'null'), {
      title: s.are_you_sure,
      isConfirmDestructive: true,
    });
    if (sure !== true) return;
    try {
      if (id == null) throw new StateError('The floor has no id');
      await GrovixRepository.getInstance().deleteFloor(id);
    } catch (e) {
      await Noticing.showModalError(context, e);
    }
  };
}

function FloorAction({
  icon,
  label,
  onTap,
  testId,
  color,
}: {
  icon: string;
  label: string;
  onTap: () => Promise<void>;
  testId: string;
  color: string;
}) {
  return (
    <button
      type="button"
      className="gx-floor-action ion-activatable"
      data-testid={testId}
      style={{ color }}
      onClick={(e) => {
        e.stopPropagation();
        void onTap();
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" className="gx-floor-action-icon" />
      <span className="gx-floor-action-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}

/** Like, and report or modify and delete, under a floor of the thread. */
export function GXFloorWidgetBottomBar(props: GXFloorWidgetBottomBarProps) {
  const state = useViewState(() => new GXFloorWidgetBottomBarState(), props);
  const s = S.of(state.context);
  const hint = hintColorOf(useAppTheme()).toCss();
  const floor = state.floor;
  const count = floor.like ?? '...';
  const liked = floor.liked === true;
  return (
    <div className="gx-floor-bar" data-testid="gx-floor-bar">
      <FloorAction
        testId="gx-floor-like"
        icon={liked ? heart : heartOutline}
        label={liked ? s.liked(count) : s.like(count)}
        onTap={state.like}
        color={hint}
      />
      {floor.is_me !== true && (
        <FloorAction
          testId="gx-floor-report"
          icon={alertCircleOutline}
          label={s.report}
          onTap={state.report}
          color={hint}
        />
      )}
      {floor.is_me === true && floor.deleted === false && (
        <>
          <FloorAction
            testId="gx-floor-modify"
            icon={createOutline}
            label={s.modify}
            onTap={state.modify}
            color={hint}
          />
          <FloorAction
            testId="gx-floor-delete"
            icon={trashOutline}
            label={s.delete}
            onTap={state.delete}
            color={hint}
          />
        </>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Quoted floors

export const GXMentionType = { HOLE: 'HOLE', FLOOR: 'FLOOR' } as const;
export type GXMentionType = (typeof GXMentionType)[keyof typeof GXMentionType];

async function fetchMentionedFloor(type: GXMentionType, id: number): Promise<GXFloor | null> {
  const repo = GrovixRepository.getInstance();
  if (type === GXMentionType.FLOOR) return repo.loadSpecificFloor(id);
  const hole = await repo.loadSpecificHole(id);
  return hole.floors?.first_floor ?? null;
}

/** Loads of mentions still on their way: the same mention shown twice at once asks once. */
const pendingMentions = new Map<string, Promise<GXFloor | null>>();

/** The floor a mention stands for: the floor itself, or the first floor of the hole. */
export function loadMentionedFloor(type: GXMentionType, id: number): Promise<GXFloor | null> {
  const key = `${type}:${id}`;
  const pending = pendingMentions.get(key);
  if (pending) return pending;
  const load = fetchMentionedFloor(type, id).finally(() => pendingMentions.delete(key));
  pendingMentions.set(key, load);
  return load;
}

function NestedNotice({
  name,
  text,
  hasBackgroundImage,
  onTap,
}: {
  name: string;
  text: string;
  hasBackgroundImage: boolean;
  onTap?: () => void;
}) {
  const floor = useMemo(() => GXFloor.special(name, text), [name, text]);
  return (
    <GXFloorWidget floor={floor} isNested showBottomBar={false} hasBackgroundImage={hasBackgroundImage} onTap={onTap} />
  );
}

export interface GXFloorMentionWidgetProps {
  /** The quoted floor's request; it may answer nothing. */
  future: PromiseLike<GXFloor | null | undefined>;
  hasBackgroundImage: boolean;
}

/** A quoted floor: "Loading...", then the floor (a tap shows it whole), or the error floor. */
export function GXFloorMentionWidget({ future, hasBackgroundImage }: GXFloorMentionWidgetProps) {
  const context = useBuildContext();
  const floorList = useContext(FloorList);
  const s = S.of(context);
  return (
    <span className="gx-mention" data-testid="gx-mention">
      <FutureWidget<GXFloor | null | undefined>
        future={future}
        nullable={false}
        loadingBuilder={() => (
          <NestedNotice name={s.loading} text={s.loading} hasBackgroundImage={hasBackgroundImage} />
        )}
        errorBuilder={() => (
          <NestedNotice name={s.fatal_error} text={s.unable_to_find_quote} hasBackgroundImage={hasBackgroundImage} />
        )}
        successBuilder={(_c, snapshot) => {
          const floor = snapshot.data!;
          return (
            <GXFloorWidget
              floor={floor}
              isNested
              showBottomBar={false}
              hasBackgroundImage={hasBackgroundImage}
              onTap={() => void GXFloorMentionWidget.showFloorDetail(context, floor, { floorList })}
            />
          );
        }}
      />
    </span>
  );
}

/**
 * One floor whole in a sheet, with "Locate" and "OK": true when closed with OK, null otherwise
 * (Locate too). `floorList` is the list the opening view stands in, if any.
 */
GXFloorMentionWidget.showFloorDetail = function showFloorDetail(
  context: BuildContext,
  floor: GXFloor,
  { floorList = null }: { floorList?: PagedListViewController<GXFloor> | null } = {},
): Promise<true | null> {
  const s = S.of(context);
  const material = PlatformX.isMaterial(context);
  const maxHeight = ViewportUtils.getViewportHeight(context) * (material ? 0.3 : 0.85);
  return showPlatformModalSheet<true>(context, (sheetContext) => {
    const column = (
      <div className="gx-floor-sheet" data-testid="gx-floor-sheet">
        <div className="gx-floor-sheet-scroll" style={{ maxHeight }}>
          <GXFloorWidget floor={floor} isNested={false} showBottomBar={false} hasBackgroundImage={false} />
        </div>
        <div className="gx-floor-sheet-actions">
          <IonButton
            fill="clear"
            mode={sheetContext.look}
            data-testid="gx-floor-sheet-locate"
            onClick={() => {
              sheetContext.navigator?.pop();
              void locateFloor(context, floor, floorList);
            }}
          >
            {s.jump_to_hole}
          </IonButton>
          <IonButton
            fill="clear"
            mode={sheetContext.look}
            data-testid="gx-floor-sheet-ok"
            onClick={() => sheetContext.navigator?.pop(true)}
          >
            {s.ok}
          </IonButton>
        </div>
      </div>
    );
    return (
      <div className="gx-floor-sheet-safe">
        {material ? column : <div className="gx-floor-sheet-card">{column}</div>}
      </div>
    );
  });
};

/** A "Loading..." dialog that only the returned function closes. */
export function showProgressDialog(context: BuildContext, text: string): () => void {
  const abort = new AbortController();
  void showOverlay<never>(context, {
    kind: 'dialog',
    dismissible: false,
    refuseDismissal: true,
    testId: 'gx-progress-dialog',
    signal: abort.signal,
    render: () => (
      <div className="gx-progress-dialog" role="alertdialog" aria-busy="true" aria-label={text}>
        <IonSpinner name={PlatformX.isMaterial(context) ? 'crescent' : 'lines'} />
        <span>{text}</span>
      </div>
    ),
  });
  return () => abort.abort();
}

/**
 * Brings `floor` into view: in `floorList` when it holds the floor, else by opening its thread
 * at it (under a progress dialog; failures are shown).
 */
export async function locateFloor(
  context: BuildContext,
  floor: GXFloor,
  floorList: PagedListViewController<GXFloor> | null,
): Promise<void> {
  try {
    if (floorList !== null && floorList.indexOf(floor) !== -1) {
      const scrolled = await floorList.scrollToItem(floor);
      if (!scrolled && floorList.getScrollController().offset >= 10) await floorList.scrollDelta(-100);
      return;
    }
  } catch {
    // The list cannot take us there: open the thread instead.
  }
  const dismiss = showProgressDialog(context, S.of(context).loading);
  let hole: GXHole;
  try {
    if (floor.hole_id == null) throw new StateError('The floor names no hole');
    const repo = GrovixRepository.getInstance();
    hole = await prefetchAllFloors(await repo.loadSpecificHole(floor.hole_id), repo);
  } catch (e) {
    dismiss();
    await Noticing.showModalError(context, e);
    return;
  }
  dismiss();
  // The push answers when the thread is closed again; only its failure to open matters here.
  smartNavigatorPush(context, kPostDetailRoute, { arguments: { post: hole, locate: floor } }).catch((e: unknown) =>
    Noticing.showModalError(context, e),
  );
}

export interface GXMentionPreviewWidgetProps {
  id: number;
  type: GXMentionType;
  hasBackgroundImage: boolean;
}

/** "Quote / Tap to show preview" until tapped; then the quoted floor, loaded at that tap. */
export function GXMentionPreviewWidget({ id, type, hasBackgroundImage }: GXMentionPreviewWidgetProps) {
  const s = S.of(useBuildContext());
  const postText = useContext(PostText);
  // What the preview was opened for: a new mention, or the same one in a changed post, shows collapsed.
  const config = `${type}\n${id}\n${hasBackgroundImage}\n${postText ?? ''}`;
  const [open, setOpen] = useState<{ config: string; future: Promise<GXFloor | null> } | null>(null);
  if (open === null || open.config !== config) {
    return (
      <span className="gx-mention gx-mention-preview" data-testid="gx-mention-preview">
        <NestedNotice
          name={s.quote}
          text={s.tap_to_show_preview}
          hasBackgroundImage={hasBackgroundImage}
          onTap={() => setOpen({ config, future: loadMentionedFloor(type, id) })}
        />
      </span>
    );
  }
  return <GXFloorMentionWidget future={open.future} hasBackgroundImage={hasBackgroundImage} />;
}

/** A mention in a post: loaded once per mention shown (repeated floors come from the floor cache). */
function LoadedMention({ id, type, hasBackgroundImage }: GXMentionPreviewWidgetProps) {
  const future = useMemo(() => loadMentionedFloor(type, id), [type, id]);
  return <GXFloorMentionWidget future={future} hasBackgroundImage={hasBackgroundImage} />;
}

/** The post renderer's view of a hole or floor mention. */
export function forumMentionView({ type, id, hasBackgroundImage, isPreviewWidget }: MentionViewRequest): ReactNode {
  const kind = type === 'hole' ? GXMentionType.HOLE : GXMentionType.FLOOR;
  return isPreviewWidget ? (
    <GXMentionPreviewWidget id={id} type={kind} hasBackgroundImage={hasBackgroundImage} />
  ) : (
    <LoadedMention id={id} type={kind} hasBackgroundImage={hasBackgroundImage} />
  );
}

setMentionViewBuilder(forumMentionView);
