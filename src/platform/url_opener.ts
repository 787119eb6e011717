/** Opening an address outside the app (the system browser, the mail program). */
export interface UrlOpener {
  /** True when the system took the address. */
  open(url: string): Promise<boolean>;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/**
 * Only web and mail addresses leave the app. The scheme is read from the parsed address, so
 * escapes and odd casing cannot smuggle another one through.
 */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createBrowserUrlOpener(): UrlOpener {
  return {
    open(url) {
      if (!isOpenableUrl(url)) return Promise.resolve(false);
      // With noopener the browser gives no window handle back, so there is nothing to check.
      globalThis.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    },
  };
}

/** Remembers what it was asked to open (tests). */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
