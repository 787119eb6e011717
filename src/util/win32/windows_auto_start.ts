/**
 * Start at login on Windows. The desktop host keeps the Run-key value "Orvane" of the user (the
 * program's path) and compares it with the running program; the app only asks and switches.
 * Where there is no host, or the system is not Windows, start at login reads as off and
 * switching it does nothing.
 */
import type { AutoStartState } from '#/platform/bridge_protocol';
import { getPlatform, hasPlatform } from '#/platform/platform';
import { PlatformX } from '#/util/platform_universal';

/** Where the switch is kept. */
export interface AutoStartService {
  get(): Promise<AutoStartState>;
  set(enabled: boolean): Promise<AutoStartState>;
}

const OFF: AutoStartState = { supported: false, enabled: false };

/** Not Windows, or no host to keep the value: always off. */
export const noAutoStart: AutoStartService = {
  get: () => Promise.resolve(OFF),
  set: () => Promise.resolve(OFF),
};

function currentService(): AutoStartService {
  if (WindowsAutoStart.serviceOverride) return WindowsAutoStart.serviceOverride;
  const bridge = hasPlatform() ? getPlatform().bridge : null;
  if (!bridge || !PlatformX.isWindows) return noAutoStart;
  return {
    get: () => bridge.call('autostart.get', {}),
    set: (enabled) => bridge.call('autostart.set', { enabled }),
  };
}

export class WindowsAutoStart {
  /** Tests, and shells that keep the switch elsewhere. */
  static serviceOverride: AutoStartService | null = null;

  private constructor() {}

  /** Whether this program starts at login; read afresh on every call. */
  static get autoStart(): Promise<boolean> {
    return currentService()
      .get()
      .then((s) => s.supported && s.enabled);
  }

  /** Switches start at login without waiting; read `autoStart` again to see the outcome. */
  static set autoStart(value: boolean) {
    void WindowsAutoStart.setAutoStart(value).catch(() => undefined);
  }

  /** Switches start at login; gives whether it is on afterwards, and fails when the switch failed. */
  static async setAutoStart(value: boolean): Promise<boolean> {
    const state = await currentService().set(value);
    return state.supported && state.enabled;
  }
}
