/**
 * What the settings tab asks of the app around it: a restart from the root, the switch of the
 * whole app to the other look, and a tap of haptic feedback. The root view plugs its own in;
 * until it does, a restart and a look switch reload the page (the session key lives in session
 * storage, so a reload keeps the sign-in to the host) and the look goes in the address only.
 */
import type { BuildContext, Look } from '#/widget/framework/build_context';

export interface SettingsShell {
  restartApp(context: BuildContext): Promise<void>;
  /** Shows the whole app in `look`; not stored. */
  switchLook(context: BuildContext, look: Look): void;
  hapticMedium(): void;
}

const reloadingShell: SettingsShell = {
  restartApp() {
    globalThis.location.reload();
    return Promise.resolve();
  },
  switchLook(_context, look) {
    const url = new URL(globalThis.location.href);
    url.searchParams.set('look', look);
    // The address keeps no start token (it is taken out at once), so this only swaps the query.
    globalThis.location.replace(url.toString());
  },
  hapticMedium() {
    globalThis.navigator?.vibrate?.(20);
  },
};

let shell: SettingsShell = reloadingShell;

export function settingsShell(): SettingsShell {
  return shell;
}

/** Plugs in the app's own restart, look switch or haptics; null goes back to the reloading ones. */
export function setSettingsShell(replacement: Partial<SettingsShell> | null): void {
  shell = replacement ? { ...reloadingShell, ...replacement } : reloadingShell;
}
