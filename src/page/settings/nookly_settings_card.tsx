/**
 * The forum card of the settings tab: how folded floors are shown, notifications, clean mode,
 * blocked tags, the forum's background picture, the image cache, the password, and signing in
 * and out of the forum. It reads the forum's sign-in state at every build of the tab.
 */
import { IonIcon, IonItem, IonLabel, IonToggle } from '@ionic/react';
import {
  images,
  imagesOutline,
  person,
  personOutline,
  pricetag,
  pricetagOutline,
  settings as settingsIcon,
  settingsOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { config } from '#/config';
import { S } from '#/generated/l10n';
import { backgroundImageStore } from '#/platform/background_image';
import { forgetBackgroundPicture } from '#/widget/libraries/background_picture';
import { getPlatform } from '#/platform/platform';
import { FoldBehavior, FoldBehaviorEx, SettingsProvider } from '#/provider/settings_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { reportError } from '#/base/error_report';
import { BrowserUtil } from '#/util/browser_util';
import { CleanModeFilter } from '#/util/grovix/clean_mode_filter';
import { ImagePickerProxy } from '#/util/image_picker_proxy';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { useSettings } from '#/widget/framework/provider_scope';
import { ExpansionTileX } from '#/widget/libraries/expansion_tile_x';
import { FutureWidget } from '#/widget/libraries/future_widget';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import { Noticing, showPlatformDialog, showPlatformModalSheet } from '#/widget/libraries/noticing';
import {
  CupertinoActionSheetAction,
  PlatformContextMenu,
  PlatformContextMenuItem,
} from '#/widget/libraries/platform_context_menu';
import { kMarkdownRender, PostRenderWidget } from '#/widget/grovix/post_render';
import { showProgressDialog } from '#/widget/grovix/treehole_widgets';
import { detailNavigatorKey, settingsPageKey, treeholePageKey } from '#/page/home_keys';
import { GXNotificationSettingsTile, updateGXUserProfile } from '#/page/settings/notification_settings';

/** The profile's text of each fold behaviour. */
const FOLD_TEXTS: Record<FoldBehavior, string> = { SHOW: 'show', FOLD: 'fold', HIDE: 'hide' };

/** "fold", "hide" or "show"; any other text, and none, folds. */
export function foldBehaviorOf(text: string | null | undefined): FoldBehavior {
  // The match is exact and case-sensitive, so "HIDE" in capitals passes both tests by and ends as
  // FOLD, just as null does. The texts tested here must stay in step with FOLD_TEXTS, because the
  // sheet writes those texts into the profile and the tile reads them back through this function.
  if (text === 'hide') return FoldBehavior.HIDE;
  if (text === 'show') return FoldBehavior.SHOW;
  return FoldBehavior.FOLD;
}

/** The sheet's order. */
export const kFoldSheetOrder: readonly FoldBehavior[] = [FoldBehavior.SHOW, FoldBehavior.FOLD, FoldBehavior.HIDE];

/**
 * The backticks are part of the string, so Markdown renders the sample as inline code. The guide
 * shows this one constant twice, as it is and after CleanModeFilter.cleanText.
 */
export const kCleanModeSample = '`差不多得了😅，自己不会去看看吗😇`';

/** What the forum card needs of the settings tab's state. */
export interface NooklyCardHost {
  /** Rebuilds the settings tab (and asks its questions again). */
  refresh(): void;
  /** Changes at every rebuild asked for. */
  readonly generation: number;
  /**
   * Null shows the usual description of the cache tile. Once clearing succeeds, clearImageCache
   * puts the "cleared" text here and then asks for a rebuild.
   */
  clearCacheSubtitle: string | null;
}

/**
 * Does nothing while the forum tab has no state behind its key, so the actions below can call it
 * without checking whether that tab is mounted.
 */
function refreshForumTab(): void {
  treeholePageKey.currentState?.setState();
}

/** The room of an icon, so a tile without one lines up with those that have one. */
function NoIcon() {
  // Which icon is used doesn't matter, as it is never seen. It has to be hidden by visibility and
  // not by display, since only the former keeps its width in the layout.
  return <IonIcon slot="start" icon={person} aria-hidden="true" style={{ visibility: 'hidden' }} />;
}

/**
 * The common tile of this card. Without onTap it is a plain item and not a button. A missing, null
 * or empty icon gives the invisible one, while a subtitle is dropped only for null or undefined.
 */
function Row({
  icon,
  title,
  subtitle,
  onTap,
  end,
  testId,
  titleColor,
}: {
  icon?: string | null;
  title: ReactNode;
  subtitle?: ReactNode;
  onTap?: () => void;
  end?: ReactNode;
  testId?: string;
  titleColor?: string;
}) {
  return (
    <IonItem button={onTap !== undefined} detail={false} onClick={onTap} data-testid={testId}>
      {icon ? <IonIcon slot="start" icon={icon} /> : <NoIcon />}
      <IonLabel>
        <h3 style={titleColor ? { color: titleColor } : undefined}>{title}</h3>
        {subtitle != null ? <p>{subtitle}</p> : null}
      </IonLabel>
      {end}
    </IonItem>
  );
}

/** The explanation of clean mode, with a sample before and after the filter. */
function showCleanModeGuideDialog(context: BuildContext): Promise<unknown> {
  const s = S.of(context);
  return showPlatformDialog<boolean>(context, {
    title: s.nookly_clean_mode,
    content: () => (
      <div className="orvane-clean-mode-guide" data-testid="clean-mode-guide">
        <p>{s.nookly_clean_mode_detail}</p>
        <p>
          <strong>{s.before_enabled}</strong>
        </p>
        <PostRenderWidget content={kCleanModeSample} render={kMarkdownRender} />
        <p>
          <strong>{s.after_enabled}</strong>
        </p>
        <PostRenderWidget content={CleanModeFilter.cleanText(kCleanModeSample)} render={kMarkdownRender} />
      </div>
    ),
    actions: [{ label: s.i_see, result: () => true, testId: 'dialog-ok' }],
  });
}

/**
 * Offers the fold behaviours in the order of kFoldSheetOrder. A choice is written into the cached
 * profile first and sent afterwards; cancelling only pops the sheet and changes nothing.
 */
function openFoldSheet(context: BuildContext, host: NooklyCardHost): void {
  const s = S.of(context);
  void showPlatformModalSheet(context, (menuContext) => (
    <PlatformContextMenu
      cancelButton={
        <CupertinoActionSheetAction onPressed={() => menuContext.navigator?.pop()} testId="fold-cancel">
          {s.cancel}
        </CupertinoActionSheetAction>
      }
      actions={kFoldSheetOrder.map((behavior) => (
        <PlatformContextMenuItem
          key={behavior}
          menuContext={menuContext}
          testId={`fold-${FOLD_TEXTS[behavior]}`}
          onTap={() => {
            // Looked up at the tap and not when the sheet opens, so the edit lands on the profile
            // object the repository holds at that moment.
            const profile = GrovixRepository.getInstance().userInfo;
            if (profile?.config) profile.config.show_folded = FOLD_TEXTS[behavior];
            // Must follow the edit above, because it takes no profile and sends the cached one. It
            // isn't awaited, so both refreshes below run without waiting for the server; a failure
            // is shown by the function itself and leaves the local edit in place.
            void updateGXUserProfile(context);
            refreshForumTab();
            host.refresh();
          }}
        >
          {FoldBehaviorEx.displayTitle(behavior, context)}
        </PlatformContextMenuItem>
      ))}
    />
  ));
}

/**
 * Picks a picture and has the platform keep a copy (replacing one there), or, when one is set,
 * removes it after asking. The setting changes only in the last step.
 */
export async function runBackgroundAction(context: BuildContext): Promise<void> {
  const s = S.of(context);
  const settings = SettingsProvider.getInstance();
  const store = backgroundImageStore(getPlatform().bridge);
  // The stored path decides what a tap means: null leads to picking a picture, anything else to
  // the question about removing it.
  if (settings.backgroundImagePath == null) {
    const picked = await ImagePickerProxy.createPicker().pickImage();
    // Ending the picker without a picture leaves the setting and the stored copy untouched.
    if (!picked) return;
    // The assignment happens only after the save has resolved. If saving fails, the path stays
    // null and the next tap offers the picker again.
    settings.backgroundImagePath = await store.save(picked.file);
    // The new picture is kept under the same name as an earlier one.
    forgetBackgroundPicture();
    refreshForumTab();
    return;
  }
  const ok = await Noticing.showConfirmationDialog(context, s.background_image_already_set, { title: s.already_set });
  // Any answer but an explicit true, such as a dismissed dialog, keeps the picture.
  if (ok !== true) return;
  // The copy goes before the setting does. If the removal fails, the path is still set, so the
  // next tap asks about removal again.
  await store.remove();
  settings.backgroundImagePath = null;
  forgetBackgroundPicture();
  refreshForumTab();
}

/**
 * A failure closes the progress dialog and passes on to the caller, so the subtitle claims a
 * cleared cache only when clearing has resolved.
 */
async function clearImageCache(context: BuildContext, host: NooklyCardHost): Promise<void> {
  const dismiss = showProgressDialog(context, S.of(context).clearing_cache);
  try {
    await getPlatform().images.clear();
  } finally {
    dismiss();
  }
  // Set before the refresh, because the rebuild is what reads it.
  host.clearCacheSubtitle = S.of(context).cache_cleared;
  host.refresh();
}

async function signIn(context: BuildContext, host: NooklyCardHost): Promise<void> {
  const s = S.of(context);
  // This card has no sign-in form of its own. Without a stored token it can only show a notice;
  // with one, the repository is initialized from here.
  if (SettingsProvider.getInstance().nooklyToken == null) {
    await Noticing.showNotice(context, s.login_from_treehole_page, { title: s.login });
    return;
  }
  // Both refreshes wait for this, since the card reads isUserInitialized while it renders. If it
  // rejects, neither runs and the error goes to quietly.
  await GrovixRepository.getInstance().initializeRepo();
  refreshForumTab();
  host.refresh();
}

async function signOut(context: BuildContext, host: NooklyCardHost): Promise<void> {
  const s = S.of(context);
  const ok = await Noticing.showConfirmationDialog(context, s.logout_nookly, {
    title: s.logout,
    isConfirmDestructive: true,
  });
  if (ok !== true) return;
  const dismiss = showProgressDialog(context, s.logout);
  try {
    // Everything after this depends on the logout having resolved. If it rejects, the open pages
    // stay as they are and only the progress dialog is closed.
    await GrovixRepository.getInstance().logout();
    const detail = detailNavigatorKey.currentState;
    // Pops the detail navigator until canPop says no, so pages opened while signed in don't remain
    // on it. With no such navigator the condition is undefined and the loop is skipped.
    while (detail?.canPop()) detail.pop();
    // When the settings tab has no state behind its key, the call is routed to the host's refresh
    // instead.
    (settingsPageKey.currentState ?? { setState: () => host.refresh() }).setState();
    host.refresh();
    // The cast names just the part of the forum tab's state needed here. Every step is optional,
    // so a tab that isn't mounted or has no list controller is passed over.
    const forum = treeholePageKey.currentState as { listViewController?: { notifyUpdate?: () => void } } | null;
    forum?.listViewController?.notifyUpdate?.();
  } finally {
    dismiss();
  }
}

// A failed step ends its action without a message; the error still reaches the crash reporter.
function quietly(work: Promise<unknown>, where: string): void {
  // The work is already running when it arrives; this only attaches the rejection handler. The
  // second argument is the label handed to reportError with the error.
  work.catch((e: unknown) => reportError(e, where));
}

/**
 * Asks for the profile once per host generation and shows the fold behaviour found in it. Loading
 * and failure use the same tile with another subtitle.
 */
function FoldTile({ host }: { host: NooklyCardHost }) {
  const context = useBuildContext();
  const s = S.of(context);
  // The map is created once and changed in place, which causes no render of its own. It holds at
  // most one promise: two renders at generation 3 share one request, and a render at generation 4
  // clears the map and asks again.
  const [asked] = useState(() => new Map<number, Promise<unknown>>());
  let profile = asked.get(host.generation);
  if (!profile) {
    asked.clear();
    profile = GrovixRepository.getInstance().getUserProfile();
    // This side handler only prevents an unhandled rejection. The promise kept in the map still
    // rejects, so the error view below is reached.
    profile.catch(() => undefined);
    asked.set(host.generation, profile);
  }
  // A tap while loading or after a failure refreshes the host. The new generation that follows is
  // what makes this tile send another request.
  const waiting = (subtitle: string) => (
    <Row
      icon={null}
      title={s.nookly_nsfw_behavior}
      subtitle={subtitle}
      onTap={() => host.refresh()}
      testId="fold-tile"
    />
  );
  // The resolved value itself is ignored. The subtitle comes from the repository's cached
  // userInfo, the same object the sheet edits, so a choice made there can be read here.
  return (
    <FutureWidget<unknown>
      future={profile}
      nullable={false}
      loadingBuilder={() => waiting(s.loading)}
      errorBuilder={() => waiting(s.fatal_error)}
      successBuilder={(c) => (
        <Row
          icon={null}
          title={s.nookly_nsfw_behavior}
          subtitle={
            <span data-testid="fold-subtitle">
              {FoldBehaviorEx.displayTitle(
                foldBehaviorOf(GrovixRepository.getInstance().userInfo?.config?.show_folded),
                c,
              )}
            </span>
          }
          onTap={() => openFoldSheet(c, host)}
          testId="fold-tile"
        />
      )}
    />
  );
}

function CleanModeTile() {
  const context = useBuildContext();
  const s = S.of(context);
  const settings = useSettings();
  return (
    <IonItem data-testid="clean-mode-tile">
      <NoIcon />
      <IonToggle
        checked={settings.cleanMode}
        data-testid="clean-mode-toggle"
        onIonChange={(e) => {
          // The guide opens only when the switch is turned on, and isn't awaited: the setting is
          // saved below whatever the user does with the dialog.
          if (e.detail.checked) void showCleanModeGuideDialog(context);
          settings.cleanMode = e.detail.checked;
        }}
      >
        <IonLabel>
          <h3>{s.nookly_clean_mode}</h3>
          <p>{s.nookly_clean_mode_description}</p>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}

export function NooklySettingsCard({ host }: { host: NooklyCardHost }) {
  const context = useBuildContext();
  const s = S.of(context);
  const md = PlatformX.isMaterial(context);
  const repo = GrovixRepository.getInstance();
  // Read afresh at each render and not observed, which is why signing in and out must end with a
  // host refresh to change the card.
  const signedIn = repo.isUserInitialized;
  const entries: ReactNode[] = [];
  if (signedIn) {
    // The fold and notification tiles get the host's generation, so one refresh makes both ask
    // again. The blocked tags tile refreshes the forum tab only once the pushed page's promise
    // resolves, after the list may have been edited.
    entries.push(
      <FoldTile key="fold" host={host} />,
      <GXNotificationSettingsTile key="notify" refreshParent={() => host.refresh()} generation={host.generation} />,
      <CleanModeTile key="clean" />,
      <Row
        key="tags"
        icon={md ? pricetag : pricetagOutline}
        title={s.nookly_hidden_tags}
        subtitle={s.nookly_hidden_tags_description}
        testId="hidden-tags-tile"
        onTap={() => quietly(smartNavigatorPush(context, '/bbs/tags/blocklist').then(refreshForumTab), 'blocked tags')}
      />,
      <Row
        key="background"
        icon={md ? images : imagesOutline}
        title={s.background_image}
        subtitle={s.background_image_description}
        testId="background-tile"
        onTap={() => quietly(runBackgroundAction(context), 'background picture')}
      />,
      <Row
        key="cache"
        icon={md ? settingsIcon : settingsOutline}
        title={s.clear_cache}
        subtitle={
          <span data-testid="clear-cache-subtitle">{host.clearCacheSubtitle ?? s.clear_cache_description}</span>
        }
        testId="clear-cache-tile"
        onTap={() => quietly(clearImageCache(context, host), 'image cache')}
      />,
      <Row
        key="password"
        title={s.modify_password}
        testId="password-tile"
        onTap={() => quietly(BrowserUtil.openUrl(`${config.forumWebUrl}/#/forgetpassword`, context), 'password page')}
      />,
    );
  }
  // The last row is present in both states and is the only one when signed out. Both variants
  // share a key, so React updates one row instead of replacing it.
  entries.push(
    signedIn ? (
      <Row
        key="sign"
        title={s.logout}
        titleColor="var(--orvane-error-text)"
        testId="forum-logout-tile"
        onTap={() => quietly(signOut(context, host), 'forum sign-out')}
      />
    ) : (
      <Row
        key="sign"
        title={s.login}
        titleColor="var(--orvane-primary-text)"
        testId="forum-login-tile"
        onTap={() => quietly(signIn(context, host), 'forum sign-in')}
      />
    ),
  );
  // The subtitle falls back to user id 0 when the repository counts as initialized but holds no
  // userInfo yet.
  return (
    <ExpansionTileX
      leading={<IonIcon icon={md ? person : personOutline} />}
      title={<span data-testid="forum-card-title">{s.forum}</span>}
      subtitle={
        <span data-testid="forum-card-subtitle">
          {signedIn ? s.nookly_user_id(repo.userInfo?.user_id ?? 0) : s.not_logged_in}
        </span>
      }
      storageKey="settings-forum"
      expandedCrossAxisAlignment="stretch"
    >
      {entries}
    </ExpansionTileX>
  );
}
