/**
 * Screenshots and screen recordings taken while the app is open. A browser page and this
 * desktop host cannot see either, so the watcher installed by default never reports; a phone
 * host (or a test) installs one that does.
 */

/** Hears of a screenshot; the file's path when the system gives one. */
export type ScreenshotListener = (filePath: string | null) => void;
/** Hears that a screen recording started (true) or stopped (false). */
export type ScreenRecordListener = (recording: boolean) => void;

export interface ScreenCaptureWatcher {
  addScreenshotListener(listener: ScreenshotListener): void;
  addScreenRecordListener(listener: ScreenRecordListener): void;
  /** Starts watching; listeners hear nothing before. */
  watch(): void;
  /** Stops watching and forgets every listener. */
  dispose(): void;
}

/** A watcher that keeps its listeners and reports what it is told to, while it watches. */
export class ReportingScreenCaptureWatcher implements ScreenCaptureWatcher {
  private screenshotListeners: ScreenshotListener[] = [];
  private recordListeners: ScreenRecordListener[] = [];
  private watching = false;

  addScreenshotListener(listener: ScreenshotListener): void {
    this.screenshotListeners.push(listener);
  }

  addScreenRecordListener(listener: ScreenRecordListener): void {
    this.recordListeners.push(listener);
  }

  watch(): void {
    this.watching = true;
  }

  dispose(): void {
    this.watching = false;
    this.screenshotListeners = [];
    this.recordListeners = [];
  }

  get isWatching(): boolean {
    return this.watching;
  }

  reportScreenshot(filePath: string | null = null): void {
    if (!this.watching) return;
    for (const l of [...this.screenshotListeners]) l(filePath);
  }

  reportRecording(recording: boolean): void {
    if (!this.watching) return;
    for (const l of [...this.recordListeners]) l(recording);
  }
}

/** Never reports: nothing here can see a screen being captured. */
class SilentScreenCaptureWatcher implements ScreenCaptureWatcher {
  addScreenshotListener(): void {}
  addScreenRecordListener(): void {}
  watch(): void {}
  dispose(): void {}
}

let makeWatcher: () => ScreenCaptureWatcher = () => new SilentScreenCaptureWatcher();

/** A new watcher of the kind installed, not yet watching. */
export function createScreenCaptureWatcher(): ScreenCaptureWatcher {
  return makeWatcher();
}

/** Installs the maker of watchers; the returned function puts the previous one back. */
export function installScreenCaptureWatchers(make: () => ScreenCaptureWatcher): () => void {
  const previous = makeWatcher;
  makeWatcher = make;
  return () => {
    makeWatcher = previous;
  };
}
