/**
 * The frame every tab of the home page is built on. Inside the tab area a sub-page gets its own
 * header (title, one leading button, trailing buttons; a double tap on the title scrolls its list
 * to the top) and a primary scroll controller of its own: a mirror of the route's controller that
 * passes the tab's list on only while the tab is visible. Outside the tab area (the forum tab is
 * also opened as a page of its own) the page body stands alone.
 *
 * The home page tells the tabs when they turn visible or invisible; each tab's state hears only
 * the notifications for its own class.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Constant } from '#/common/constant';
import { useModalRoute } from '#/widget/libraries/master_detail/navigator';
import { PlatformX } from '#/util/platform_universal';
import {
  Curves,
  MirrorScrollController,
  PrimaryScrollController,
  usePrimaryScrollController,
  type ScrollController,
} from '#/util/scroller_fix/mirror_scroll_controller';
import { TaggedNotification } from '#/base/event_bus';
import { identityHash, StateStreamListener } from '#/util/stream_listener';
import { BuildContextScope, useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import type { GlobalKey } from '#/widget/framework/global_key';
import { ViewState, useViewState } from '#/widget/framework/view_state';

export const SubpageViewState = {
  VISIBLE: 'VISIBLE',
  INVISIBLE: 'INVISIBLE',
} as const;
export type SubpageViewState = (typeof SubpageViewState)[keyof typeof SubpageViewState];

/** "SubpageViewState." and the value's name. */
export function subpageViewStateText(value: SubpageViewState): string {
  return `SubpageViewState.${value}`;
}

/** A visibility notification for the sub-pages of one class, tagged with its type name. */
class ViewStateChangedNotification extends TaggedNotification<SubpageViewState> {
  get subpageType(): string {
    return this.tag;
  }

  get viewState(): SubpageViewState {
    return this.payload;
  }
}

/** One button of an app bar. */
export class AppBarButtonItem {
  constructor(
    /** The button's name; the tooltip on the Material look. */
    readonly caption: string,
    /** The icon, or with `useCustomContent` the whole view, shown as it is. */
    readonly content: ReactNode,
    readonly onPressed: (() => void) | null = null,
    readonly useCustomContent = false,
  ) {}
}

export type TitleBuilder = (context: BuildContext) => ReactNode;
export type ButtonsBuilder = (context: BuildContext) => AppBarButtonItem[];

/**
 * A tab of the home page. `T` is the concrete class; each concrete class gives its explicit
 * `static typeName`, which keys its visibility notifications.
 */
export abstract class PlatformSubpage<T extends PlatformSubpage<T>> {
  static readonly typeName: string = '';

  constructor(readonly key: GlobalKey<PlatformSubpageState<T>> | null = null) {}

  abstract createState(): PlatformSubpageState<T>;

  abstract get title(): TitleBuilder;

  get leading(): ButtonsBuilder {
    return () => [];
  }

  get trailing(): ButtonsBuilder {
    return () => [];
  }

  /** The explicit type name of this sub-page's class. */
  get subpageType(): string {
    const name = (this.constructor as { typeName?: string }).typeName;
    if (!name) throw new Error('A sub-page class must give its static typeName');
    return name;
  }

  /** Tells every state of this sub-page's class; they have all handled it when this returns. */
  onViewStateChanged(viewState: SubpageViewState): void {
    Constant.eventBus.fire(new ViewStateChangedNotification(this.subpageType, viewState));
  }

  /** The user tapped this sub-page's tab while it was already selected. */
  onDoubleTapOnTab(): void {}

  /** The view of this sub-page. */
  toElement(): ReactElement {
    return <PlatformSubpageView subpage={this as unknown as T} />;
  }
}

export abstract class PlatformSubpageState<T extends PlatformSubpage<T>> extends ViewState<T> {
  private _mirrorScrollController: MirrorScrollController | null = null;
  private _isVisible = true;
  private readonly _viewStateListener = new StateStreamListener<ViewStateChangedNotification>();
  private _isOnTab = true;
  /** @internal The primary scroll controller above the view (the route's), handed in at every build. */
  _primaryScrollControllerAbove: ScrollController | null = null;

  get isVisible(): boolean {
    return this._isVisible;
  }

  get isOnTab(): boolean {
    return this._isOnTab;
  }

  /** The tab's own primary scroll controller; made at the first build in the tab area. */
  get mirrorScrollController(): MirrorScrollController | null {
    return this._mirrorScrollController;
  }

  override initState(): void {
    super.initState();
    const type = this.widget.subpageType;
    const subscription = Constant.eventBus.on(ViewStateChangedNotification, (notification) => {
      if (notification.subpageType !== type) return;
      if (notification.viewState === SubpageViewState.VISIBLE) this.reattachItself();
      else if (notification.viewState === SubpageViewState.INVISIBLE) this.detachItself();
    });
    this._viewStateListener.bindOnlyInvalid(subscription, identityHash(this));
  }

  override didChangeDependencies(): void {
    super.didChangeDependencies();
    this._isOnTab = this.context.inTabArea;
  }

  override dispose(): void {
    void this._viewStateListener.cancel();
    super.dispose();
  }

  reattachItself(): void {
    this._isVisible = true;
    this._mirrorScrollController?.reattachPosition();
  }

  detachItself(): void {
    this._isVisible = false;
    this._mirrorScrollController?.detachPosition();
  }

  /** The tab's page body. */
  abstract buildPage(context: BuildContext): ReactNode;

  build(context: BuildContext): ReactNode {
    if (!this._isOnTab) return this.buildPage(context);
    const leadingItems = this.widget.leading(context);
    const trailingItems = this.widget.trailing(context);
    const leading = leadingItems.length > 0 ? buttonOf(leadingItems[0], context) : null;
    const trailing = trailingItems.map((item) => buttonOf(item, context));
    if (this._mirrorScrollController === null) {
      const mirror = new MirrorScrollController(this._primaryScrollControllerAbove);
      mirror.attachConditions.push(() => this._isVisible);
      this._mirrorScrollController = mirror;
    }
    return (
      <PrimaryScrollController controller={this._mirrorScrollController}>
        <div className="ion-page platform-subpage" data-subpage={this.widget.subpageType}>
          <IonHeader>
            <IonToolbar>
              {leading !== null ? <IonButtons slot="start">{leading}</IonButtons> : null}
              <IonTitle>
                <TopController child={this.widget.title(context)} />
              </IonTitle>
              {trailing.length > 0 ? (
                <IonButtons slot="end">
                  {trailing.map((view, i) => (
                    <span key={i} style={{ display: 'contents' }}>
                      {view}
                    </span>
                  ))}
                </IonButtons>
              ) : null}
            </IonToolbar>
          </IonHeader>
          <SubpageBody build={(c) => this.buildPage(c)} />
        </div>
      </PrimaryScrollController>
    );
  }
}

function buttonOf(item: AppBarButtonItem, context: BuildContext): ReactNode {
  if (item.useCustomContent) return item.content;
  return (
    <IonButton
      fill="clear"
      aria-label={item.caption}
      title={PlatformX.isMaterial(context) ? item.caption : undefined}
      onClick={item.onPressed ?? undefined}
      disabled={item.onPressed === null}
      style={{ '--padding-start': '0', '--padding-end': '0' }}
    >
      {item.content}
    </IonButton>
  );
}

// The body gets a context of its own, below the tab's scaffold and scroll controller.
function SubpageBody({ build }: { build: (context: BuildContext) => ReactNode }) {
  const context = useBuildContext();
  return <>{build(context)}</>;
}

/** The view of a sub-page: its state, made once per mounted view. */
export function PlatformSubpageView<T extends PlatformSubpage<T>>({ subpage }: { subpage: T }) {
  const above = usePrimaryScrollController();
  const state = useViewState(() => subpage.createState(), subpage, { key: subpage.key });
  state._primaryScrollControllerAbove = above;
  return <>{state.build(state.context)}</>;
}

/** Marks its child as the home page's tab area. */
export function PageWithTab({ child }: { child: ReactNode }) {
  return <BuildContextScope value={{ inTabArea: true }}>{child}</BuildContextScope>;
}

export interface TopControllerProps {
  child: ReactNode;
  controller?: ScrollController | null;
}

/** A double tap on `child` scrolls `controller`, or the primary scroll controller above, to the top. */
export function TopController({ child, controller = null }: TopControllerProps) {
  const primary = usePrimaryScrollController();
  return (
    <span
      className="top-controller"
      style={{ display: 'inline-block', userSelect: 'none', WebkitUserSelect: 'none' }}
      onDoubleClick={() => void TopController.scrollToTop(controller ?? primary)}
    >
      {child}
    </span>
  );
}

/** Animates `controller` to the top over 300 ms; nothing without a controller. */
TopController.scrollToTop = function scrollToTop(
  controller: ScrollController | null | undefined,
): Promise<void> | undefined {
  if (!controller) return undefined;
  return controller.animateTo(0, { duration: 300, curve: Curves.easeInOut });
};

// The iOS bar's bottom hairline: black at alpha 0x4C.
const HAIRLINE = { '--border-color': 'rgba(0, 0, 0, 0.298)', '--border-style': 'solid' } as CSSProperties;

const BACK_LABELS: Record<string, string> = { en: 'Back', zh: '返回', ja: '戻る' };

function backLabel(context: BuildContext): string {
  return BACK_LABELS[context.localeName.split(/[_-]/)[0]] ?? BACK_LABELS.en;
}

export interface PlatformAppBarXProps {
  title: ReactNode;
  trailingActions?: ReactNode[] | null;
}

/** The app bar of a page pushed on a navigator. */
export function PlatformAppBarX({ title, trailingActions = null }: PlatformAppBarXProps) {
  const context = useBuildContext();
  const route = useModalRoute();
  const pop = () => (route?.navigator ?? context.navigator)?.pop();
  const actions = trailingActions ?? [];
  if (PlatformX.isCupertino(context)) {
    return (
      <IonHeader className="platform-app-bar-x">
        <IonToolbar style={HAIRLINE}>
          <IonButtons slot="start">
            <IonButton data-testid="app-bar-back" aria-label={backLabel(context)} onClick={pop}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {actions.length > 0 ? (
            <IonButtons slot="end" style={{ alignSelf: 'stretch' }}>
              {actions}
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
    );
  }
  // The toolkit's automatic back button: shown on every page but a navigator's first.
  const canPop = route ? route.index > 0 : (context.navigator?.canPop() ?? false);
  return (
    <IonHeader className="platform-app-bar-x">
      <IonToolbar>
        {canPop ? (
          <IonButtons slot="start">
            <IonButton
              data-testid="app-bar-back"
              aria-label={backLabel(context)}
              title={backLabel(context)}
              onClick={pop}
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        ) : null}
        <IonTitle style={{ paddingInline: '16px' }}>{title}</IonTitle>
        {actions.length > 0 ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * How the home page passes a tap on tab `tapped` (the selected one being `selected`) on to its
 * sub-pages, in tab order: a tap on the selected tab is a double tap; another tab makes every
 * other sub-page invisible, then the tapped one visible. Gives the tab to select afterwards.
 */
export interface TabSubpage {
  onViewStateChanged(viewState: SubpageViewState): void;
  onDoubleTapOnTab(): void;
}

export function onSubpageTabTapped(subpages: readonly TabSubpage[], selected: number, tapped: number): number {
  if (tapped === selected) {
    subpages[tapped]?.onDoubleTapOnTab();
    return selected;
  }
  subpages.forEach((subpage, i) => {
    if (i !== tapped) subpage.onViewStateChanged(SubpageViewState.INVISIBLE);
  });
  subpages[tapped]?.onViewStateChanged(SubpageViewState.VISIBLE);
  return tapped;
}
