/**
 * The settings tab, last of the home page: one pull-to-refresh list of cards (the ad banner, the
 * university account and campus, high contrast, start at login, the forum card, the debug look
 * switch, the sponsor tile and the about card). From the account tile the user deletes every
 * piece of local data and the app starts again.
 */
import {
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonToggle,
} from '@ionic/react';
import {
  accessibility,
  accessibilityOutline,
  colorPalette,
  colorPaletteOutline,
  heart,
  location,
  locationOutline,
  personCircle,
  personCircleOutline,
  power,
  powerOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { reportError } from '#/base/error_report';
import { Campus, CampusEx } from '#/common/constant';
import { S } from '#/generated/l10n';
import { backgroundImageStore } from '#/platform/background_image';
import { getPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { deleteCrashReports } from '#/util/crash_reporter';
import { PlatformX } from '#/util/platform_universal';
import { WindowsAutoStart } from '#/util/win32/windows_auto_start';
import type { BuildContext } from '#/widget/framework/build_context';
import type { GlobalKey } from '#/widget/framework/global_key';
import { useSettings } from '#/widget/framework/provider_scope';
import { useNotifier } from '#/widget/framework/use_notifier';
import { AdManager, AutoBannerAdWidget, type BannerAd } from '#/widget/libraries/ad_manager';
import { Noticing, showPlatformDialog, showPlatformModalSheet } from '#/widget/libraries/noticing';
import {
  CupertinoActionSheetAction,
  PlatformContextMenu,
  PlatformContextMenuItem,
} from '#/widget/libraries/platform_context_menu';
import { showProgressDialog } from '#/widget/grovix/treehole_widgets';
import { dashboardPageKey, timetablePageKey, treeholePageKey, type HomeTabState } from '#/page/home_keys';
import { PlatformSubpage, PlatformSubpageState } from '#/page/platform_subpage';
import { AboutCard } from '#/page/settings/about_card';
import { NooklySettingsCard, type NooklyCardHost } from '#/page/settings/nookly_settings_card';
import { settingsShell } from '#/page/settings/settings_shell';

/** The campuses the sheet offers, in its order (never NONE). */
export const kCampusChoices: readonly Campus[] = [
  Campus.ASTREL_CAMPUS,
  Campus.CORVEL_CAMPUS,
  Campus.DIMMAR_CAMPUS,
  Campus.ELSK_CAMPUS,
];

/**
 * Each selector starts at the list's own class, so these rules leave the cards and items of other
 * pages alone. The row height goes through `--min-height`, since `ion-item` lays itself out inside
 * a shadow root that plain outside selectors do not reach. `white-space: normal` lets a long
 * description wrap.
 */
const SETTINGS_CSS = `
.orvane-settings-list { padding: 4px 0 24px; max-width: 720px; margin: 0 auto; }
.orvane-settings-list ion-card { margin: 8px 12px; }
.orvane-settings-list ion-item { --min-height: 56px; }
.orvane-settings-list ion-label h3 { font-size: 16px; margin: 0 0 2px; }
.orvane-settings-list ion-label p { white-space: normal; }
.orvane-settings-list ion-item.item-disabled { opacity: 0.7; }
`;

/**
 * The widget holds no data of its own: what changes lives in the state from `createState`, and the
 * key given to `settingsTab` is how other code reaches that state.
 */
export class SettingsSubpage extends PlatformSubpage<SettingsSubpage> {
  static override readonly typeName = 'SettingsSubpage';

  createState(): SettingsSubpageState {
    return new SettingsSubpageState();
  }

  /**
   * A function of the context and not a ready node, so the text is looked up in the language of
   * the place where the title is drawn.
   */
  get title() {
    return (context: BuildContext): ReactNode => <span data-testid="tab-title">{S.of(context).settings}</span>;
  }
}

/** The settings tab for the home page's tab list, under the home page's key. */
export const settingsTab = (key: GlobalKey<HomeTabState>) =>
  // The key is typed for any tab; this one holds this sub-page's state.
  new SettingsSubpage(key as unknown as GlobalKey<PlatformSubpageState<SettingsSubpage>>);

/** Asks a home-page tab to draw itself again, when it stands. */
function rebuildTab(key: GlobalKey<HomeTabState>): void {
  // `currentState` is empty while the tab is not mounted, and then the call does nothing.
  // `setState` gets no callback because the changed value lives in the settings, not in the tab's
  // state.
  key.currentState?.setState();
}

/**
 * One instance is handed to the function components below as `state`, and to the forum card as its
 * `host`. They read its fields while drawing and call its methods from their handlers, so a field
 * that shows on screen has to change inside `setState`.
 */
export class SettingsSubpageState extends PlatformSubpageState<SettingsSubpage> implements NooklyCardHost {
  bannerAd: BannerAd | null = null;
  /** Set by the forum card once the image cache is empty; kept for the life of this state. */
  clearCacheSubtitle: string | null = null;
  /**
   * Counts the refreshes. `AutoStartCard` has it as an effect dependency: going from 0 to 1 makes
   * it ask the system again, which a redraw with the same number would not do.
   */
  generation = 0;
  /** Set once everything is deleted: the tab shows nothing more, so no view reads (and writes back) a default. */
  cleared = false;

  override initState(): void {
    super.initState();
    // Loaded whether ads are on or off; the banner view shows it only while they are on.
    this.bannerAd ??= AdManager.loadBannerAd(3);
  }

  /**
   * Draws the tab again and also renews what was read from outside the settings. A bare
   * `setState()` would do only the first, as the counter would stand still.
   */
  refresh(): void {
    this.setState(() => {
      this.generation += 1;
    });
  }

  /**
   * The drawing is left to a function component because hooks such as `useSettings` need one; this
   * method belongs to a class and only passes the state along.
   */
  buildPage(context: BuildContext): ReactNode {
    return <SettingsBody state={this} context={context} />;
  }

  /**
   * The sheet's own result is not used: a choice arrives through the item's `onTap`, and Cancel
   * just pops. The pop goes through `menuContext`, the context the sheet was built with, while the
   * campus names are read with the tab's context.
   */
  openCampusSheet(): void {
    const context = this.context;
    const s = S.of(context);
    void showPlatformModalSheet(context, (menuContext) => (
      <PlatformContextMenu
        cancelButton={
          <CupertinoActionSheetAction onPressed={() => menuContext.navigator?.pop()} testId="campus-cancel">
            {s.cancel}
          </CupertinoActionSheetAction>
        }
        actions={kCampusChoices.map((campus) => (
          <PlatformContextMenuItem
            key={campus}
            menuContext={menuContext}
            testId={`campus-${campus}`}
            onTap={() => this.chooseCampus(campus)}
          >
            {CampusEx.displayTitle(campus, context)}
          </PlatformContextMenuItem>
        ))}
      />
    ));
  }

  /**
   * Runs when a campus is tapped in the sheet. The setting is written first, because the dashboard
   * and this tab both draw after it and must find the new campus.
   */
  chooseCampus(campus: Campus): void {
    SettingsProvider.getInstance().campus = campus;
    // Null when the dashboard is not mounted, and then only the setting and this tab change. The
    // key is typed for any tab, so the cast adds `rebuildFeatures` as optional and the call below
    // tolerates a state without it.
    const dashboard = dashboardPageKey.currentState as (HomeTabState & { rebuildFeatures?: () => void }) | null;
    if (dashboard) {
      // Comes before `setState`, so the redraw already works with the rebuilt features.
      dashboard.rebuildFeatures?.();
      dashboard.setState();
    }
    this.refresh();
  }

  /**
   * Flips the stored switch, then redraws the three other tabs and this one. The flip has to come
   * first, or they would draw with the old value. It shows no message itself; the sponsor tile
   * decides on that.
   */
  toggleAdDisplay(): void {
    const settings = SettingsProvider.getInstance();
    settings.isAdEnabled = !settings.isAdEnabled;
    rebuildTab(dashboardPageKey);
    rebuildTab(treeholePageKey);
    rebuildTab(timetablePageKey);
    this.refresh();
  }

  showAdsThankDialog(): void {
    void Noticing.showNotice(this.context, S.of(this.context).thankyouforenablingads, {
      title: '',
      useSnackBar: false,
    });
  }

  /**
   * Nothing is deleted without a yes. The check is for exactly `true`, so Cancel's `false` and a
   * dialog that closes without a result both leave the data as it was.
   */
  async askDeleteAll(): Promise<void> {
    const context = this.context;
    const s = S.of(context);
    const ok = await showPlatformDialog<boolean>(context, {
      title: s.logout_question_prompt_title,
      dismissible: false,
      content: () => <p data-testid="delete-all-prompt">{s.logout_question_prompt}</p>,
      actions: [
        { label: s.cancel, result: () => false, testId: 'dialog-cancel' },
        { label: s.i_see, result: () => true, isDestructive: true, testId: 'dialog-ok' },
      ],
    });
    if (ok === true) await this.deleteAllDataAndExit();
  }

  /**
   * Signs out of the forum (a failure stops here: nothing is deleted), then deletes every
   * setting, both secrets, the crash reports, the cached pictures and the background picture,
   * tells the user and starts the app again.
   */
  async deleteAllDataAndExit(): Promise<void> {
    const context = this.context;
    const s = S.of(context);
    // The returned function takes the progress dialog down. Each way out calls it once: failed
    // sign-out, failed delete, and success. A new early return needs the call too, or the dialog
    // stays over the page.
    const dismiss = showProgressDialog(context, s.logout);
    try {
      await GrovixRepository.getInstance().logout();
    } catch (e) {
      dismiss();
      reportError(e, 'deleting all data (forum sign-out)');
      return;
    }
    const platform = getPlatform();
    // Set before the first delete, so the cards are replaced by an empty page while the settings
    // go. It follows the sign-out, so a failure there leaves the tab as it was.
    this.setState(() => {
      this.cleared = true;
    });
    try {
      // The settings go first and alone; if that fails, the other three deletes never start. Those
      // three run together, and `Promise.all` rejects at the first failure without stopping or
      // undoing the rest, so a failure can leave part of the data already gone.
      await SettingsProvider.getInstance().deleteAllData();
      await Promise.all([
        deleteCrashReports(),
        platform.images.clear(),
        backgroundImageStore(platform.bridge).remove(),
      ]);
    } catch (e) {
      // Something is still stored: the user is told, and the tab shows what is left.
      dismiss();
      // Brings the cards back. The return after the error dialog skips the restart, so the user
      // can start the deletion again from the account tile.
      this.setState(() => {
        this.cleared = false;
      });
      await Noticing.showModalError(context, e);
      return;
    }
    dismiss();
    // Awaited, so the restart does not begin before the notice completes; a page reload would
    // otherwise take the message away unread.
    await Noticing.showNotice(context, s.delete_all_done, { title: s.logout, useSnackBar: false });
    await settingsShell().restartApp(context);
  }
}

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <IonCard data-testid={testId}>
      <IonList lines="none">{children}</IonList>
    </IonCard>
  );
}

function AccountCard({ state, context }: { state: SettingsSubpageState; context: BuildContext }) {
  const s = S.of(context);
  const md = PlatformX.isMaterial(context);
  // Null when no account is known, which leaves the subtitle blank. A person named "Ann" with id
  // "123" reads "Ann (123)"; a missing name or id is left out while the brackets stay.
  const person = useNotifier(StateProvider.personInfo).value;
  const settings = useSettings();
  return (
    <Card testId="account-card">
      <IonItem button detail={false} onClick={() => void state.askDeleteAll()} data-testid="account-tile">
        <IonIcon slot="start" icon={md ? personCircle : personCircleOutline} />
        <IonLabel>
          <h3>{s.account}</h3>
          <p data-testid="account-subtitle">{person ? `${person.name ?? ''} (${person.id ?? ''})` : ''}</p>
        </IonLabel>
      </IonItem>
      <IonItem button detail={false} onClick={() => state.openCampusSheet()} data-testid="campus-tile">
        <IonIcon slot="start" icon={md ? location : locationOutline} />
        <IonLabel>
          <h3>{s.default_campus}</h3>
          <p data-testid="campus-subtitle">{CampusEx.displayTitle(settings.campus, context)}</p>
        </IonLabel>
      </IonItem>
    </Card>
  );
}

function HighContrastCard({ context }: { context: BuildContext }) {
  const s = S.of(context);
  const settings = useSettings();
  return (
    <Card testId="high-contrast-card">
      <IonItem>
        <IonIcon slot="start" icon={PlatformX.isMaterial(context) ? accessibility : accessibilityOutline} />
        <IonToggle
          checked={settings.useAccessibilityColoring}
          data-testid="high-contrast-toggle"
          onIonChange={(e) => {
            // Written before the other tab is redrawn, so that redraw picks up the new colouring.
            settings.useAccessibilityColoring = e.detail.checked;
            rebuildTab(treeholePageKey);
          }}
        >
          <IonLabel>
            <h3>{s.accessibility_coloring}</h3>
            <p>{s.high_contrast_color_description}</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
    </Card>
  );
}

/**
 * The switch mirrors what the system reports, not a stored setting. It starts as off and is
 * corrected when the read completes; a failed read also shows off.
 */
function AutoStartCard({ state, context }: { state: SettingsSubpageState; context: BuildContext }) {
  const s = S.of(context);
  const [enabled, setEnabled] = useState(false);
  const generation = state.generation;
  useEffect(() => {
    // Belongs to one run of the effect. If the generation goes from 3 to 4 while a read is
    // pending, the cleanup turns the old flag off, and the late answer of run 3 cannot overwrite
    // that of run 4. The same holds after unmounting.
    let live = true;
    WindowsAutoStart.autoStart.then(
      (on) => live && setEnabled(on),
      () => live && setEnabled(false),
    );
    return () => {
      live = false;
    };
  }, [generation]);
  return (
    <Card testId="auto-start-card">
      <IonItem>
        <IonIcon slot="start" icon={PlatformX.isMaterial(context) ? power : powerOutline} />
        <IonToggle
          checked={enabled}
          data-testid="auto-start-toggle"
          onIonChange={(e) => {
            const value = e.detail.checked;
            void (async () => {
              // A failed write is reported and goes no further, so the notice and the refresh
              // still follow.
              await WindowsAutoStart.setAutoStart(value).catch((err: unknown) => reportError(err, 'start at login'));
              await Noticing.showNotice(context, s.windows_auto_start_wait_dialog_message, {
                title: s.windows_auto_start_wait_dialog_title,
                useSnackBar: false,
              });
              // The handler never sets `enabled` from the tapped value. The new generation reruns
              // the effect, and the system's answer decides what the switch shows.
              state.refresh();
            })();
          }}
        >
          <IonLabel>
            <h3>{s.windows_auto_start_title}</h3>
            <p>{s.windows_auto_start_description}</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
    </Card>
  );
}

/**
 * The tile names the look in use and a tap asks for the other one: under Material it passes 'ios',
 * otherwise 'md'.
 */
function LookCard({ context }: { context: BuildContext }) {
  const s = S.of(context);
  const md = PlatformX.isMaterial(context);
  return (
    <Card testId="look-card">
      <IonItem
        button
        detail={false}
        data-testid="look-tile"
        onClick={() => settingsShell().switchLook(context, md ? 'ios' : 'md')}
      >
        <IonIcon slot="start" icon={md ? colorPalette : colorPaletteOutline} />
        <IonLabel>
          <h3>{s.theme}</h3>
          <p>{md ? s.material : s.cupertino}</p>
        </IonLabel>
      </IonItem>
    </Card>
  );
}

function SponsorCard({ state, context }: { state: SettingsSubpageState; context: BuildContext }) {
  const s = S.of(context);
  const settings = useSettings();
  // Read at drawing time, so inside the tap handler it is still the value from before the flip.
  // With ads off, `on` is false, the toggle turns them on, and `!on` brings the thanks; turning
  // them off shows none.
  const on = settings.isAdEnabled;
  return (
    <Card testId="sponsor-card">
      <IonItem
        button
        detail={false}
        data-testid="sponsor-tile"
        onClick={() => {
          state.toggleAdDisplay();
          if (!on) state.showAdsThankDialog();
        }}
      >
        <IonIcon slot="start" icon={heart} />
        <IonLabel>
          <h3>{s.sponsor_us}</h3>
          <p>{on ? s.sponsor_us_enabled : s.sponsor_us_disabled}</p>
        </IonLabel>
      </IonItem>
    </Card>
  );
}

function SettingsBody({ state, context }: { state: SettingsSubpageState; context: BuildContext }) {
  // Stays above the early return, since React needs the same hooks in the same order on each draw,
  // also when `cleared` changes.
  const settings = useSettings();
  if (state.cleared) return <IonContent data-testid="settings-cleared" />;
  return (
    <IonContent data-testid="settings-content">
      <style href="orvane-settings" precedence="default">
        {SETTINGS_CSS}
      </style>
      <IonRefresher
        slot="fixed"
        data-testid="settings-refresher"
        onIonRefresh={(e) => {
          settingsShell().hapticMedium();
          state.refresh();
          // Completed at once: `refresh` returns nothing to wait for, and cards that read again
          // fill in their answer later.
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="orvane-settings-list" data-testid="settings-list" data-generation={state.generation}>
        <AutoBannerAdWidget bannerAd={state.bannerAd} />
        <AccountCard state={state} context={context} />
        <HighContrastCard context={context} />
        {PlatformX.isWindows ? <AutoStartCard state={state} context={context} /> : null}
        <IonCard data-testid="forum-card">
          <NooklySettingsCard host={state} />
        </IonCard>
        {settings.debugMode ? <LookCard context={context} /> : null}
        {PlatformX.isMobile ? <SponsorCard state={state} context={context} /> : null}
        <IonCard data-testid="about-card-frame">
          <AboutCard />
        </IonCard>
      </div>
    </IonContent>
  );
}
