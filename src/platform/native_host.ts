/**
 * The device services a phone shell or a native host app would give, where this build has none:
 * method channels to the host app, the push client's callbacks, and the system tray with the
 * desktop window. Each is one object per process that the app talks to as it would to the real
 * one; a shell that has the real facility installs its own in their place. The stand-ins record
 * what the app sends and let a test (or a shell) deliver what the device would.
 *
 * Handlers and listeners belong to whoever set them, and setting a new one replaces or adds
 * without keeping a stale one alive: every setter answers a remover that takes away exactly
 * what it set, so a home page built anew after a restart leaves nothing of the old one behind.
 */
import { singleton } from '#/base/singleton';

export type MethodCallHandler = (method: string, args: unknown) => unknown;

export interface SentCall {
  channel: string;
  method: string;
  args: unknown;
}

/** Method channels between the app and a native host app. */
export interface NativeChannels {
  /** Sets the one handler of `channel` (replacing any); the remover clears it only while it is still the one set. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler): () => void;
  /** A call from the app to the host app; answers the host's answer. */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** No host app: the app's calls are recorded and answered with no value; `deliver` plays the host's part. */
export class StandInChannels implements NativeChannels {
  private readonly handlers = new Map<string, MethodCallHandler>();
  /** What the app sent to the host app, oldest first. */
  readonly sent: SentCall[] = [];

  setMethodCallHandler(channel: string, handler: MethodCallHandler): () => void {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  invokeMethod(channel: string, method: string, args: unknown = null): Promise<unknown> {
    this.sent.push({ channel, method, args });
    return Promise.resolve(null);
  }

  /** A call from the host app: the handler's answer, its failure as a rejection; no handler answers no value. */
  async deliver(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return null;
    return (await handler(method, args)) ?? null;
  }
}

/** What a push client reports. */
export type PushEvent =
  | { type: 'notification_clicked'; content: string | null }
  | { type: 'registration'; args: readonly string[] }
  | { type: 'other'; name: string };

export type PushListener = (event: PushEvent) => unknown;

export interface PushClient {
  /** Starts the client; a stand-in only notes it. */
  start(appId: string, appKey: string): void;
  addListener(listener: PushListener): () => void;
}

/** No push service: `emit` delivers an event to the listeners there are, in the order added. */
export class StandInPushClient implements PushClient {
  private readonly listeners = new Set<PushListener>();
  started = false;

  start(): void {
    this.started = true;
  }

  addListener(listener: PushListener): () => void {
    // A function given twice is still one listener; each remover takes away its own.
    const own = (event: PushEvent) => listener(event);
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers `event`; resolves when every listener's work has ended (failures are theirs). */
  async emit(event: PushEvent): Promise<void> {
    await Promise.allSettled([...this.listeners].map(async (l) => l(event)));
  }
}

export type TrayMenuEntry = { kind: 'item'; label: string; onClicked: () => void } | { kind: 'separator' };

/** A tray icon with a context menu. */
export interface SystemTray {
  /** Puts the icon up; fails when the icon cannot be shown. */
  setUp(iconPath: string): Promise<void>;
  setContextMenu(menu: readonly TrayMenuEntry[]): Promise<void>;
}

/** The main window of a desktop app. */
export interface DesktopWindow {
  show(): Promise<void>;
  hide(): Promise<void>;
  close(): Promise<void>;
}

/** A tray no system draws: it keeps the icon and menu it was given, and `click` plays the user. */
export class StandInTray implements SystemTray {
  iconPath: string | null = null;
  menu: readonly TrayMenuEntry[] = [];
  /** Every call, in order ("setUp", "setContextMenu"). */
  readonly calls: string[] = [];
  /** When set, `setUp` fails with it (a missing icon). */
  failSetUp: Error | null = null;

  setUp(iconPath: string): Promise<void> {
    this.calls.push('setUp');
    if (this.failSetUp) return Promise.reject(this.failSetUp);
    this.iconPath = iconPath;
    return Promise.resolve();
  }

  setContextMenu(menu: readonly TrayMenuEntry[]): Promise<void> {
    this.calls.push('setContextMenu');
    this.menu = menu;
    return Promise.resolve();
  }

  /** The labels of the menu, a separator as "-". */
  get labels(): string[] {
    return this.menu.map((e) => (e.kind === 'separator' ? '-' : e.label));
  }

  click(label: string): void {
    const entry = this.menu.find((e) => e.kind === 'item' && e.label === label);
    if (!entry || entry.kind !== 'item') throw new Error(`The tray menu has no entry "${label}"`);
    entry.onClicked();
  }
}

/** A window no system draws: it records what it was asked. */
export class StandInWindow implements DesktopWindow {
  visible = true;
  readonly calls: string[] = [];

  show(): Promise<void> {
    this.calls.push('show');
    this.visible = true;
    return Promise.resolve();
  }

  hide(): Promise<void> {
    this.calls.push('hide');
    this.visible = false;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.calls.push('close');
    this.visible = false;
    return Promise.resolve();
  }
}

export interface NativeServices {
  channels: NativeChannels;
  push: PushClient;
  tray: SystemTray;
  window: DesktopWindow;
}

function standIns(): NativeServices {
  return {
    channels: new StandInChannels(),
    push: new StandInPushClient(),
    tray: new StandInTray(),
    window: new StandInWindow(),
  };
}

const services = singleton<NativeServices>(standIns);

/** The native services of this process: the stand-ins unless a shell installed its own. */
export function nativeServices(): NativeServices {
  return services.get();
}

/** A shell with real facilities puts them in place before the app starts. */
export function installNativeServices(given: Partial<NativeServices>): NativeServices {
  const current = services.get();
  Object.assign(current, given);
  return current;
}
