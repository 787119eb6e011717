/**
 * The simple dashboard cards on a page of their own, served by the desktop host so that the real
 * repositories reach the fake sites through the host bridge. ?look=md|ios&lang=en|zh|ja. The
 * test signs in with `__mount({ account })` (or mounts signed out), makes new cards with
 * `__mount` again, and reads `__brightness` and `__permission` for the device stand-ins.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '#/theme/app_theme.css';
import { IonApp, IonCard, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Constant } from '#/common/constant';
import type { Feature } from '#/feature/base_feature';
import { DormElectricityFeature, PEFeature, VeltraLibraryCrowdednessFeature } from '#/feature/campus_count_features';
import { QRFeature } from '#/feature/qr_feature';
import { VeltraDailyFeature, type LocationPermissionAnswer } from '#/feature/veltra_daily_feature';
import { WelcomeFeature } from '#/feature/welcome_feature';
import { S } from '#/generated/l10n';
import { PersonInfo, UserGroup } from '#/model/person';
import { openPlatform } from '#/platform/platform';
import { NotificationProvider } from '#/provider/notification_provider';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { setHttpTransport } from '#/util/io/current_transport';
import { BridgeTransport } from '#/util/io/transport_bridge';
import { ScreenProxy } from '#/util/screen_proxy';
import { BuildContextScope, type Look } from '#/widget/framework/build_context';
import { useNotifier } from '#/widget/framework/use_notifier';
import { DynamicThemeController } from '#/widget/libraries/dynamic_theme_controller';
import { NoticeHost } from '#/widget/libraries/noticing';
import { FeatureCardItem } from '#/widget/feature_item/feature_card_item';
import { FeatureListItem } from '#/widget/feature_item/feature_list_item';

/**
 * An omitted account and a null one both mean signed out, and an omitted debugMode means off, so a
 * mount inherits neither from the mount before it.
 */
interface MountOptions {
  account?: { id: string; password: string; name: string } | null;
  debugMode?: boolean;
  /** The phone's answer to the location question (the page then acts as a phone). */
  permission?: LocationPermissionAnswer;
}

interface CardsWindow {
  __mount(options: MountOptions): Promise<void>;
  __ready: boolean;
  /** Brightness requests, in order: "full" or "reset". */
  __brightness: string[];
  /**
   * Grows over the life of the page: mounting again does not set it back to 0, so compare it with
   * an earlier reading.
   */
  __permissionAsked: number;
}

const w = window as unknown as CardsWindow;
const params = new URLSearchParams(location.search);
const look: Look = params.get('look') === 'ios' ? 'ios' : 'md';
w.__brightness = [];
w.__permissionAsked = 0;

// Replaced while the module loads, ahead of any mount, so that requests are recorded and no real
// screen changes. The level asked for is dropped: a raise followed by a reset reads as full,
// reset.
ScreenProxy.facility = {
  setAutoReset: () => Promise.resolve(),
  setScreenBrightness: () => {
    w.__brightness.push('full');
    return Promise.resolve();
  },
  resetScreenBrightness: () => {
    w.__brightness.push('reset');
    return Promise.resolve();
  },
};

/**
 * One provider for the whole page: the daily feature receives it and Cards draws from it. Mounting
 * again does not empty it, so a notification still in it shows above the new cards too.
 */
const notifications = new NotificationProvider();

/**
 * Builds new objects for each mount, so nothing a feature kept in its own fields reaches the next
 * one. The array order is the order on the card.
 */
function makeFeatures(): Feature[] {
  return [
    new WelcomeFeature(),
    new QRFeature(),
    new PEFeature(),
    new VeltraLibraryCrowdednessFeature(),
    new DormElectricityFeature(),
    new VeltraDailyFeature(notifications),
  ];
}

/**
 * The notifications come from the shared provider and not from props, so the subscription is what
 * redraws them when one is added or dismissed. Type names serve as React keys and must differ
 * within each list.
 */
function Cards({ features }: { features: Feature[] }) {
  useNotifier(notifications);
  return (
    <IonContent>
      <div style={{ maxWidth: 720, margin: '0 auto' }}>
        {notifications.notifications.map((f) => (
          <FeatureCardItem
            key={f.typeName}
            feature={f as Feature}
            onDismissed={() => notifications.removeNotification(f)}
          />
        ))}
        <IonCard data-testid="cards">
          {features.map((f) => (
            <FeatureListItem key={f.typeName} feature={f} />
          ))}
        </IonCard>
      </div>
    </IonContent>
  );
}

async function start(): Promise<void> {
  const platform = await openPlatform();
  // Has to happen before the first mount, since cards may load data as soon as they render.
  // Without a bridge the current transport stays in place.
  if (platform.bridge) setHttpTransport(new BridgeTransport(platform.bridge));
  setupIonicReact({ mode: look });
  await SettingsProvider.getInstance().init();
  const localeName = params.get('lang') ?? 'en';
  const s = await S.load(localeName);
  document.documentElement.lang = localeName;
  const root = createRoot(document.getElementById('root')!);
  // Used as the key of Cards: a new number makes React discard the old tree with its state instead
  // of updating it in place.
  let generation = 0;
  const render = (features: Feature[]) =>
    root.render(
      <BuildContextScope value={{ look, localizations: s, localeName, width: innerWidth, height: innerHeight }}>
        <DynamicThemeController
          lightTheme={Constant.lightTheme(look === 'ios')}
          darkTheme={Constant.darkTheme(look === 'ios')}
        >
          <IonApp>
            <NoticeHost />
            <Cards key={generation} features={features} />
          </IonApp>
        </DynamicThemeController>
      </BuildContextScope>,
    );
  // The order matters: account, debug mode and permission are set first, then the features are
  // made and drawn, so they start from the new state.
  w.__mount = async (options) => {
    const a = options.account ?? null;
    StateProvider.personInfo.value = a
      ? new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, a.id, a.password, a.name)
      : null;
    SettingsProvider.getInstance().debugMode = options.debugMode ?? false;
    // Leaving permission out undoes nothing: after one mount with an answer, later mounts on this
    // page keep the android setting and that answer.
    if (options.permission) {
      const answer = options.permission;
      (platform.device as { os: string }).os = 'android';
      VeltraDailyFeature.locationPermission = {
        requestWhenInUse: () => {
          w.__permissionAsked++;
          return Promise.resolve(answer);
        },
      };
    }
    generation++;
    render(makeFeatures());
    // Yields a single microtask, which does not promise that React has drawn the cards; callers
    // still wait for the elements they need.
    await Promise.resolve();
  };
  // Set last, so whoever sees it true can call __mount. Until that call the page stays blank.
  w.__ready = true;
}

void start();
