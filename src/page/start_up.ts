/**
 * The order the app starts in. Each step is handed in, so the order itself is tested with a
 * recording stand-in; `main.tsx` hands in the real ones.
 */
export interface StartupSteps {
  /** The crash reporter's hooks, before anything can fail unseen. */
  installCrashReporter(): void;
  /** Where the announcement backend is, from the build configuration. */
  configureBackend(): void;
  /** Android's push client; not waited for, and its failure changes nothing. */
  startPush?(): Promise<void>;
  registerFeatures(): void;
  /** Screen brightness; not waited for. */
  initScreen(): Promise<void>;
  /** Desktop: shows the window once it is ready, whether or not the settings have opened. */
  onWindowReady?(): void;
  openSettings(): Promise<void>;
  isAdEnabled(): boolean;
  /** The ads service; not waited for. */
  startAds(): Promise<void>;
  /** Builds the root view. */
  render(): void | Promise<void>;
}

function quietly(work: Promise<void> | undefined, what: string): void {
  work?.catch((e: unknown) => console.warn(`${what} is not available:`, e));
}

export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.installCrashReporter();
  steps.configureBackend();
  quietly(steps.startPush?.(), 'Push');
  steps.registerFeatures();
  quietly(steps.initScreen(), 'Screen brightness');
  steps.onWindowReady?.();
  await steps.openSettings();
  if (steps.isAdEnabled()) quietly(steps.startAds(), 'The ads service');
  await steps.render();
}
