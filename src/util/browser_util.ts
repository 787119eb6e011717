/**
 * Opening web addresses. Everything goes to the system's launcher, except university pages that
 * a caller asks to open in the in-app browser on a phone: there the app fills the signed-in
 * account into the sign-on page once, so the user reaches the service without typing it.
 *
 * Only web addresses (and mail addresses, for the launcher) are opened, judged on the address
 * after its escapes are decoded. The auto-fill runs only on the configured sign-on host's login
 * page, checked again right before the account is handed over, and the account reaches the page
 * as arguments of a fixed script, never as part of its text.
 */
import { config } from '#/config';
import type { PersonInfo } from '#/model/person';
import { getPlatform } from '#/platform/platform';
import { StateProvider } from '#/provider/state_provider';
import { PlatformX } from '#/util/platform_universal';
import type { BuildContext } from '#/base/build_context';

/** The launcher refused the address (or it is not one the app opens). */
export class CannotLaunchUrlError extends Error {
  override name = 'CannotLaunchUrlError';

  constructor() {
    super('This URL cannot be launched.');
  }
}

const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:']);
const WEB = new Set(['http:', 'https:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** The options the in-app browser is opened with. */
export interface InAppBrowserOptions {
  browser: {
    hidden: boolean;
    toolbarTop: boolean;
    /** CSS colour: the theme's card colour. */
    toolbarTopBackgroundColor: string;
    hideUrlBar: boolean;
    hideProgressBar: boolean;
  };
  android: {
    hideTitleBar: boolean;
    /** The back button goes back in the page history and closes the browser when there is none. */
    closeOnCannotGoBack: boolean;
    shouldCloseOnBackButtonPressed: boolean;
  };
  ios: {
    toolbarTopTranslucent: boolean;
    hideToolbarBottom: boolean;
    toolbarBottomTranslucent: boolean;
    presentationStyle: 'fullScreen';
    transitionStyle: 'coverVertical';
  };
  webView: {
    useOnDownloadStart: boolean;
    /** The browser's web data does not outlast it. */
    incognito: boolean;
  };
  webViewIos: {
    sharedCookiesEnabled: boolean;
    dataDetectorTypes: string[];
    allowsInlineMediaPlayback: boolean;
    allowsAirPlayForMediaPlayback: boolean;
    allowsLinkPreview: boolean;
    minimumZoomScale: number;
    maximumZoomScale: number;
    pageZoom: number;
    scrollsToTop: boolean;
    bounces: boolean;
    isPagingEnabled: boolean;
  };
}

export interface GeolocationAnswer {
  allow: boolean;
  retain: boolean;
}

/** What the in-app browser reports to the app. */
export interface InAppBrowserCallbacks {
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): void;
  /** The page could not be loaded at all. */
  onLoadError(url: string | null, message: string): void;
  /** The page came with an HTTP failure status. */
  onLoadHttpError(url: string | null, statusCode: number): void;
  onGeolocationPermissionsShowPrompt(origin: string): Promise<GeolocationAnswer>;
  onDownloadStart(url: string): void;
  onExit(): void;
}

/** One open in-app browser. */
export interface InAppBrowserSession {
  /** The address of the page shown now. */
  getUrl(): Promise<string | null>;
  /**
   * Runs `functionBody` in the page as the body of an async function whose parameters are the
   * keys of `args`; the values cross as JSON data.
   */
  callAsyncJavaScript(functionBody: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The platform's in-app browser. */
export interface InAppBrowserFacility {
  /** False when addresses go to the system browser instead (no page to fill). */
  readonly embedded: boolean;
  open(
    url: string,
    options: InAppBrowserOptions,
    callbacks: InAppBrowserCallbacks,
  ): Promise<InAppBrowserSession | null>;
}

/**
 * Where there is no embedded web view (the desktop, a shell without one), the in-app browser is
 * the system browser: the address is opened there and nothing is filled in.
 */
export const systemBrowserFacility: InAppBrowserFacility = {
  embedded: false,
  async open(url) {
    if (!(await getPlatform().urls.open(url))) throw new CannotLaunchUrlError();
    return null;
  },
};

/** The store's review prompt. */
export interface StoreReviewFacility {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** No store here to ask for a review. */
export const noStoreReview: StoreReviewFacility = {
  isAvailable: () => Promise.resolve(false),
  requestReview: () => Promise.resolve(),
};

/** The sign-on service's login page, the page the auto-fill serves. */
export function uisLoginPageUrl(): string {
  return `https://${config.uisHost}/authserver/login`;
}

/** The daily check-in site's root: the only origin allowed the device location. */
export function checkInRootUrl(): string {
  return `https://${config.campusServicesHost}/`;
}

/**
 * True when `url` is the login page `loginUrl` names: the same origin and the same path (a
 * ";jsessionid=…" path parameter allowed), whatever the query. A text that merely begins like
 * the login address (another host under it, a longer path) is not.
 */
export function isUisLoginPage(url: string | null | undefined, loginUrl: string = uisLoginPageUrl()): boolean {
  if (!url) return false;
  let page: URL;
  let login: URL;
  try {
    page = new URL(url);
    login = new URL(loginUrl);
  } catch {
    return false;
  }
  if (page.origin !== login.origin) return false;
  return page.pathname === login.pathname || page.pathname.startsWith(`${login.pathname};`);
}

/** The auto-fill script and the data it is run with. */
export interface UisLoginScript {
  functionBody: string;
  arguments: {
    username: string;
    password: string;
    expectedOrigin: string;
    expectedPath: string;
  };
}

/**
 * Fills the sign-on form and submits the page's first form: the desktop fields first, then the
 * mobile ones, else an alert. It fills nothing unless the page is still the login page.
 */
export const UIS_LOGIN_FUNCTION_BODY = `
var here = window.location;
if (here.origin !== expectedOrigin || (here.pathname !== expectedPath && here.pathname.indexOf(expectedPath + ';') !== 0)) return false;
function fill(userField, passwordField) {
  document.getElementById(userField).value = username;
  document.getElementById(passwordField).value = password;
  document.forms[0].submit();
}
try {
  fill('username', 'password');
} catch (e) {
  try {
    fill('mobileUsername', 'mobilePassword');
  } catch (e2) {
    alert('Orvane: Failed to auto login UIS');
  }
}
return true;
`;

/** A pause the auto-fill waits before filling (the page's own scripts settle first). */
export type Delay = (ms: number) => Promise<void>;
const sleep: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the auto-fill needs of the open browser. */
export interface AutoFillTarget {
  currentUrl(): Promise<string | null>;
  run(script: UisLoginScript): Promise<unknown>;
}

/**
 * The sign-on auto-fill of one opening of the in-app browser. It fills at most once: a login
 * page that comes back after the form was sent (a rejected password) is left to the user, so a
 * wrong password is never sent over and over. A load that failed is never filled.
 */
export class UisAutoFill {
  private state: 'idle' | 'waiting' | 'done' = 'idle';
  private loadFailed = false;

  constructor(
    private readonly target: AutoFillTarget,
    private readonly account: () => PersonInfo | null = () => StateProvider.personInfo.value,
    private readonly loginUrl: () => string = uisLoginPageUrl,
    private readonly delay: Delay = sleep,
  ) {}

  get hasFilled(): boolean {
    return this.state === 'done';
  }

  onLoadStart(): void {
    this.loadFailed = false;
  }

  onLoadFailed(): void {
    this.loadFailed = true;
  }

  /** A page finished loading; gives the pending fill (nobody needs to wait for it). */
  async onLoadStop(url: string | null): Promise<void> {
    if (this.state !== 'idle' || this.loadFailed) return;
    if (!isUisLoginPage(url, this.loginUrl())) return;
    this.state = 'waiting';
    await this.delay(1000);
    const script = CustomInAppBrowser.uisLoginJavaScript(this.account(), this.loginUrl());
    let current: string | null;
    try {
      current = await this.target.currentUrl();
    } catch {
      current = null;
    }
    // The page may have moved on, or failed, while we waited.
    if (this.loadFailed || script === null || !isUisLoginPage(current, this.loginUrl())) {
      this.state = 'idle';
      return;
    }
    this.state = 'done';
    try {
      await this.target.run(script);
    } catch {
      // A failing script is not the user's concern; they can still sign on by hand.
    }
  }
}

export class CustomInAppBrowser implements InAppBrowserCallbacks {
  /** The platform's in-app browser (a phone shell installs its own). */
  static facility: InAppBrowserFacility = systemBrowserFacility;
  static storeReview: StoreReviewFacility = noStoreReview;

  private session: InAppBrowserSession | null = null;
  readonly autoFill: UisAutoFill;

  constructor(delay?: Delay) {
    this.autoFill = new UisAutoFill(
      {
        currentUrl: () => this.session?.getUrl() ?? Promise.resolve(null),
        run: (script) => {
          if (!this.session) return Promise.resolve(null);
          return this.session.callAsyncJavaScript(script.functionBody, script.arguments);
        },
      },
      undefined,
      undefined,
      delay,
    );
  }

  /** Opens `url` with `options`; completes once the browser has opened. */
  async openUrlRequest(url: string, options: InAppBrowserOptions): Promise<void> {
    this.session = await CustomInAppBrowser.facility.open(url, options, this);
  }

  /** The auto-fill script for `person`, or null without an account with an id and a password. */
  static uisLoginJavaScript(person: PersonInfo | null, loginUrl: string = uisLoginPageUrl()): UisLoginScript | null {
    if (!person || person.id == null || person.password == null) return null;
    const login = new URL(loginUrl);
    return {
      functionBody: UIS_LOGIN_FUNCTION_BODY,
      arguments: {
        username: person.id,
        password: person.password,
        expectedOrigin: login.origin,
        expectedPath: login.pathname,
      },
    };
  }

  onLoadStart(_url: string | null): void {
    this.autoFill.onLoadStart();
  }

  onLoadStop(url: string | null): void {
    void this.autoFill.onLoadStop(url);
  }

  onLoadError(_url: string | null, _message: string): void {
    this.autoFill.onLoadFailed();
  }

  onLoadHttpError(_url: string | null, _statusCode: number): void {
    this.autoFill.onLoadFailed();
  }

  onGeolocationPermissionsShowPrompt(origin: string): Promise<GeolocationAnswer> {
    const allowed = origin === checkInRootUrl();
    return Promise.resolve({ allow: allowed, retain: allowed });
  }

  onDownloadStart(url: string): void {
    void getPlatform()
      .urls.open(url)
      .catch(() => false);
  }

  onExit(): void {
    void CustomInAppBrowser.requestStoreReviewWhenAppropriate().catch(() => undefined);
  }

  /**
   * Asks for a store review after about one in 333 closings, and only for users of an older
   * version (whose preferences still hold one of the forum's legacy keys).
   */
  static async requestStoreReviewWhenAppropriate(random: () => number = Math.random): Promise<void> {
    const facility = CustomInAppBrowser.storeReview;
    if (!(await facility.isAvailable())) return;
    const prefs = getPlatform().preferences;
    if (!prefs.containsKey('nookly_foldbehavior') && !prefs.containsKey('nookly_sortorder')) return;
    if (random() > 0.997) void facility.requestReview().catch(() => undefined);
  }
}

export class BrowserUtil {
  private constructor() {}

  /**
   * Decodes every escape of `url` and encodes it again as a full address: characters an address
   * may not hold are escaped, those it may hold stay. Fails on a malformed escape.
   */
  static normalizeUrl(url: string): string {
    return encodeURI(decodeURIComponent(url));
  }

  /** The in-app browser's options for the look and theme of `context`. */
  static getOptions(context: BuildContext): InAppBrowserOptions {
    return {
      browser: {
        hidden: false,
        toolbarTop: true,
        toolbarTopBackgroundColor: PlatformX.getTheme(context).card.color.toCss(),
        hideUrlBar: false,
        hideProgressBar: false,
      },
      android: { hideTitleBar: true, closeOnCannotGoBack: true, shouldCloseOnBackButtonPressed: false },
      ios: {
        toolbarTopTranslucent: true,
        hideToolbarBottom: true,
        toolbarBottomTranslucent: true,
        presentationStyle: 'fullScreen',
        transitionStyle: 'coverVertical',
      },
      webView: { useOnDownloadStart: true, incognito: true },
      webViewIos: {
        sharedCookiesEnabled: true,
        dataDetectorTypes: [],
        allowsInlineMediaPlayback: false,
        allowsAirPlayForMediaPlayback: true,
        allowsLinkPreview: true,
        minimumZoomScale: 1,
        maximumZoomScale: 1,
        pageZoom: 1,
        scrollsToTop: true,
        bounces: false,
        isPagingEnabled: false,
      },
    };
  }

  /**
   * Opens `url`: in the in-app browser when `useInAppBrowser` is set on a phone (then `context`
   * is needed), else with the system's launcher. Fails with "This URL cannot be launched." when
   * the address is not a web or mail address, or the launcher refuses it.
   */
  static async openUrl(url: string, context: BuildContext | null, useInAppBrowser = false): Promise<void> {
    const address = BrowserUtil.normalizeUrl(url);
    const scheme = schemeOf(address);
    if (scheme === null || !LAUNCHABLE.has(scheme)) throw new CannotLaunchUrlError();
    if (useInAppBrowser && PlatformX.isMobile && WEB.has(scheme)) {
      if (!context) throw new Error('The in-app browser needs a view context.');
      const browser = new CustomInAppBrowser();
      // Not waited for: the browser reports back through its callbacks.
      void browser.openUrlRequest(address, BrowserUtil.getOptions(context)).catch(() => undefined);
      return;
    }
    if (!(await getPlatform().urls.open(address))) throw new CannotLaunchUrlError();
  }
}
