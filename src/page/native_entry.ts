/**
 * Where the device's entry points meet the app: the host app's "nookly" channel, the push
 * client's callbacks and the desktop tray. The home page installs them when it starts and
 * removes them when it is disposed, through the removers these answer, so a home page built
 * anew after a restart is the only one that hears anything. The tray is one per process: a
 * later home page takes over its menu instead of putting up a second icon.
 */
import { registerResetForTests } from '#/base/singleton';
import { S } from '#/generated/l10n';
import { nativeServices, type PushEvent, type TrayMenuEntry } from '#/platform/native_host';
import type { OperatingSystem } from '#/platform/device';
import { SettingsProvider } from '#/provider/settings_provider';
import { generateUserFriendlyDescription } from '#/util/error_description';
import { PlatformX } from '#/util/platform_universal';
import { Noticing } from '#/widget/libraries/noticing';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import type { BuildContext } from '#/widget/framework/build_context';

export const kNooklyChannel = 'nookly';
export const kMessagesRoute = '/bbs/messages';

/** What the entry points need of the home page that installed them. */
export interface EntryHost {
  /** The home page's context, read at the time of each call. */
  context(): BuildContext;
  /** Opens a page; the forum's messages page goes over the tabs, also on a wide screen. */
  push?(context: BuildContext, route: string): Promise<unknown>;
}

// The forum client is a chunk the first screen does not need.
const forumModule = () => import('#/repository/grovix/grovix_repository');

type PushService = 'APNS' | 'MIPUSH';

const defaultPush = (context: BuildContext, route: string) =>
  smartNavigatorPush(context, route, { forcePushOnMainNavigator: true });

/** Opens the forum's messages page; fails with "No token" when no forum token is stored. */
export async function onTapNotification(host: EntryHost): Promise<void> {
  const forum = (await forumModule()).GrovixRepository.getInstance();
  if (!forum.isUserInitialized) forum.initializeToken();
  const context = host.context();
  void (host.push ?? defaultPush)(context, kMessagesRoute).catch(() => undefined);
}

/** Hands the forum token to the host app's watch companion; not waited for. */
export function sendNooklyTokenToWatch(token: string): void {
  nativeServices()
    .channels.invokeMethod(kNooklyChannel, 'send_token', token)
    .catch(() => undefined);
}

function showRegistrationFailure(host: EntryHost, error: unknown): void {
  const context = host.context();
  const s = S.of(context);
  void Noticing.showNotice(context, s.push_notification_reg_failed_des(generateUserFriendlyDescription(s, error)), {
    title: s.push_notification_reg_failed,
  });
}

async function registerToken(host: EntryHost, token: string, service: PushService): Promise<void> {
  try {
    const deviceId = await PlatformX.getUniqueDeviceId();
    const { GrovixRepository, PushNotificationServiceType } = await forumModule();
    await GrovixRepository.getInstance().updatePushNotificationToken(
      token,
      deviceId,
      PushNotificationServiceType[service],
    );
  } catch (e) {
    showRegistrationFailure(host, e);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One call of the host app on "nookly"; answers no value, a failed notification tap with its failure. */
export async function handleNooklyCall(host: EntryHost, method: string, args: unknown): Promise<null> {
  switch (method) {
    case 'launch_from_notification':
      await onTapNotification(host);
      return null;
    case 'upload_apns_token': {
      const token = isRecord(args) && typeof args['token'] === 'string' ? args['token'] : null;
      if (token !== null) await registerToken(host, token, 'APNS');
      return null;
    }
    case 'get_token': {
      let token: string | null = null;
      try {
        token = SettingsProvider.getInstance().nooklyToken;
      } catch {
        // The settings store is not open: nothing is stored as far as this run knows.
      }
      if (token) sendNooklyTokenToWatch(token);
      return null;
    }
    default:
      return null;
  }
}

/** The "code" and "data" of a push notification's content; null when its data is not a JSON object. */
export function parsePushContent(
  content: string,
): { code: string | null; data: Record<string, unknown> | null } | null {
  const query = new URLSearchParams(content);
  const rawData = query.get('data');
  let data: Record<string, unknown> | null = null;
  if (rawData !== null) {
    try {
      const parsed: unknown = JSON.parse(rawData);
      if (!isRecord(parsed)) return null;
      data = parsed;
    } catch {
      return null;
    }
  }
  return { code: query.get('code'), data };
}

/** One callback of the push client. */
export async function handlePushEvent(host: EntryHost, event: PushEvent): Promise<void> {
  if (event.type === 'notification_clicked') {
    if (typeof event.content !== 'string') return;
    if (parsePushContent(event.content) === null) return;
    await onTapNotification(host);
  } else if (event.type === 'registration' && event.args.length > 0) {
    await registerToken(host, event.args[0], 'MIPUSH');
  }
}

/**
 * Installs the "nookly" handler on every system and the push listener on Android; answers the
 * remover the home page calls when it is disposed.
 */
export function installEntryPoints(host: EntryHost, os: OperatingSystem = PlatformX.operatingSystem): () => void {
  const { channels, push } = nativeServices();
  const removers = [
    channels.setMethodCallHandler(kNooklyChannel, (method, args) => handleNooklyCall(host, method, args)),
  ];
  if (os === 'android') removers.push(push.addListener((event) => handlePushEvent(host, event)));
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}

export interface TrayOwner {
  /** Ends the app (`ApplicationControl.exitApp`). */
  exitApp(): void;
}

interface ProcessTray {
  ready: Promise<void>;
  owner: TrayOwner;
}

let processTray: ProcessTray | null = null;

/** The tray's icon among the app's assets beside the running program. */
export function trayIconPath(): string {
  const dir = PlatformX.getPathFromFile(PlatformX.executablePath);
  return PlatformX.createPlatformFile(`${dir}/data/assets/graphics/app_icon.ico`).path;
}

/**
 * Puts the tray up on Windows (elsewhere nothing): Hide and Show alternate in its menu, Exit
 * closes the window and ends the app. Once per process: a later call hands the menu's Exit to
 * the new owner and keeps the one icon.
 */
export function initSystemTray(owner: TrayOwner, os: OperatingSystem = PlatformX.operatingSystem): Promise<void> {
  if (os !== 'windows') return Promise.resolve();
  if (processTray) {
    processTray.owner = owner;
    return processTray.ready;
  }
  const { tray, window } = nativeServices();
  const entry: ProcessTray = { owner, ready: Promise.resolve() };
  let showingMenu: TrayMenuEntry[] = [];
  let hidingMenu: TrayMenuEntry[] = [];
  const separator: TrayMenuEntry = { kind: 'separator' };
  const exit: TrayMenuEntry = {
    kind: 'item',
    label: 'Exit',
    onClicked: () => {
      void window.close().finally(() => entry.owner.exitApp());
    },
  };
  showingMenu = [
    {
      kind: 'item',
      label: 'Hide',
      onClicked: () => void window.hide().then(() => tray.setContextMenu(hidingMenu)),
    },
    separator,
    exit,
  ];
  hidingMenu = [
    {
      kind: 'item',
      label: 'Show',
      onClicked: () => void window.show().then(() => tray.setContextMenu(showingMenu)),
    },
    separator,
    exit,
  ];
  entry.ready = (async () => {
    try {
      await tray.setUp(trayIconPath());
      await tray.setContextMenu(showingMenu);
    } catch (e) {
      // No tray then; a later home page may try again.
      processTray = null;
      throw e;
    }
  })();
  processTray = entry;
  return entry.ready;
}

registerResetForTests(() => {
  processTray = null;
});
