/*
 * Drives BrowserUtil, CustomInAppBrowser, isUisLoginPage and UisAutoFill over an in-memory
 * platform, with a facility, page and clock supplied by the tests. Addresses go in through openUrl
 * and come out either in the platform's list of opened addresses or at the in-app facility. The
 * auto-fill is tested in three layers: the login-page check, the script body run against a small
 * made-up page, and the timing of one opening. Config, platform, signed-in person and the static
 * facility and storeReview fields are shared state, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '#/config';
import { PersonInfo, UserGroup } from '#/model/person';
import { installMemoryPlatform, setPlatform } from '#/platform/platform';
import type { OperatingSystem } from '#/platform/device';
import {
  BrowserUtil,
  CustomInAppBrowser,
  isUisLoginPage,
  noStoreReview,
  systemBrowserFacility,
  UisAutoFill,
  UIS_LOGIN_FUNCTION_BODY,
  type InAppBrowserCallbacks,
  type InAppBrowserFacility,
  type InAppBrowserSession,
  type UisLoginScript,
} from '#/util/browser_util';
import { StateProvider } from '#/provider/state_provider';
import { defaultBuildContext } from '#/widget/framework/build_context';

/**
 * Uses the same host that beforeEach puts into the config, so code that builds the login address
 * from the config agrees with it.
 */
const LOGIN = 'https://uis.test.example/authserver/login';
let restoreConfig: () => void;

beforeEach(() => {
  // The returned function undoes the override and has to be kept for afterEach, or the test hosts
  // would stay in force.
  restoreConfig = overrideConfig({ uisHost: 'uis.test.example', campusServicesHost: 'services.test.example' });
});

afterEach(() => {
  restoreConfig();
  setPlatform(null);
  StateProvider.personInfo.value = null;
  // The facility and storeReview are static fields, so a spy left in them would answer calls made
  // by later tests.
  CustomInAppBrowser.facility = systemBrowserFacility;
  CustomInAppBrowser.storeReview = noStoreReview;
});

/**
 * Installs a new platform, so its list of opened addresses starts empty, and returns it for
 * inspection. With refuse set, open answers false instead of throwing, and nothing is recorded
 * because the recording function is replaced.
 */
function platformOn(os: OperatingSystem, refuse = false) {
  const p = installMemoryPlatform({ device: { os } });
  if (refuse) p.urls.open = () => Promise.resolve(false);
  return p;
}

describe('opening an address', () => {
  // The results are those of a full decode followed by an encode that leaves reserved characters
  // alone. So %20 becomes a space and then %20 again, not %2520, while %3A becomes a colon and
  // stays one.
  it.each([
    [
      'spaces and non-ASCII letters are encoded',
      'https://example.org/a b/ü?q=x y',
      'https://example.org/a%20b/%C3%BC?q=x%20y',
    ],
    [
      'an encoded address is not encoded twice',
      'https://example.org/a%20b?q=%E4%BD%A0',
      'https://example.org/a%20b?q=%E4%BD%A0',
    ],
    [
      'an escaped slash, colon or question mark is opened plain',
      'https://example.org/r?u=https%3A%2F%2Fo.example%2Fx%3Fy',
      'https://example.org/r?u=https://o.example/x?y',
    ],
    ['a mail address', 'mailto:someone@example.org', 'mailto:someone@example.org'],
  ])('%s', async (_label, given, opened) => {
    const p = platformOn('linux');
    await BrowserUtil.openUrl(given, null);
    expect(p.urls.opened).toEqual([opened]);
  });

  // The second row has no visible scheme until %3A is decoded, so the scheme has to be judged on
  // the decoded address. The empty list of opened addresses shows that the refusal comes before
  // the launcher is called.
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['script hidden behind an escape', 'javascript%3Aalert(1)'],
    ['a custom scheme', 'ms-settings:privacy'],
    ['no address at all', 'not a url'],
  ])('refuses %s with "This URL cannot be launched."', async (_label, given) => {
    const p = platformOn('linux');
    await expect(BrowserUtil.openUrl(given, null)).rejects.toThrow('This URL cannot be launched.');
    expect(p.urls.opened).toEqual([]);
  });

  it('fails on a malformed escape before anything is opened', async () => {
    const p = platformOn('linux');
    // %E4 starts a multi-byte UTF-8 sequence and %ZZ is not hexadecimal, so decoding throws. The
    // URIError reaches the caller as it is, not turned into the "cannot be launched" message.
    await expect(BrowserUtil.openUrl('https://example.org/%E4%ZZ', null)).rejects.toThrow(URIError);
    expect(p.urls.opened).toEqual([]);
  });

  it('fails when the launcher refuses', async () => {
    // The address itself is acceptable here; the launcher's false answer alone has to become the
    // same error that a refused scheme gives.
    platformOn('linux', true);
    await expect(BrowserUtil.openUrl('https://example.org/', null)).rejects.toThrow('This URL cannot be launched.');
  });

  it('on a desktop the in-app flag goes to the launcher, and needs no context', async () => {
    const p = platformOn('windows');
    // The facility claims to be embedded, so its unused spy proves that the operating system
    // decides the route, not the facility. The null context is accepted because no options are
    // built on this route.
    const facility = { embedded: true, open: vi.fn() };
    CustomInAppBrowser.facility = facility;
    await BrowserUtil.openUrl('https://jwc.example/notice', null, true);
    expect(p.urls.opened).toEqual(['https://jwc.example/notice']);
    expect(facility.open).not.toHaveBeenCalled();
  });

  it('on a phone the in-app flag opens the in-app browser with the options of the context', async () => {
    const p = platformOn('android');
    const opened: Array<[string, unknown]> = [];
    // Records the address with one option taken from the context, which shows that the options
    // were built from the look and dark mode passed in. Resolving to null means that no page
    // session is available.
    CustomInAppBrowser.facility = {
      embedded: true,
      open: (url, options) => {
        opened.push([url, options.browser.toolbarTopBackgroundColor]);
        return Promise.resolve(null);
      },
    };
    // The space arrives as %20, so addresses are encoded on the in-app route too. The md look in
    // dark mode yields #424242 for the toolbar.
    await BrowserUtil.openUrl('https://jwc.example/a b', { ...defaultBuildContext, look: 'md', isDark: true }, true);
    expect(opened).toEqual([['https://jwc.example/a%20b', '#424242']]);
    expect(p.urls.opened).toEqual([]);
    // The phone route cannot build options without a context and rejects. The last check of the
    // opened list, which holds just the mail address, shows that this call did not fall back to
    // the launcher.
    await expect(BrowserUtil.openUrl('https://jwc.example/', null, true)).rejects.toThrow('needs a view context');
    // A mail address is never a page for the in-app browser.
    await BrowserUtil.openUrl('mailto:a@example.org', null, true);
    expect(p.urls.opened).toEqual(['mailto:a@example.org']);
  });

  it('the desktop stand-in opens the system browser and gives no page to fill', async () => {
    const p = platformOn('linux');
    const callbacks = new CustomInAppBrowser();
    // A null session tells the caller that there is no page to run a script in, although the
    // address was opened.
    await expect(
      systemBrowserFacility.open('https://example.org/', BrowserUtil.getOptions(defaultBuildContext), callbacks),
    ).resolves.toBeNull();
    expect(p.urls.opened).toEqual(['https://example.org/']);
  });
});

describe('the sign-on page test', () => {
  // Origin and path are compared after URL parsing, not as text. Port 443 is the https default and
  // drops out, the host is lower-cased, and "login/../../evil" resolves to /evil and fails. A
  // query or a ;jsessionid suffix is accepted, but login2 is another path. Null and unparsable
  // input give false instead of throwing.
  it.each([
    [LOGIN, true],
    [`${LOGIN}?service=https%3A%2F%2Fcard.example%2Fepay`, true],
    [`${LOGIN};jsessionid=ABC?service=x`, true],
    ['https://uis.test.example:443/authserver/login', true],
    ['https://uis.test.example/authserver/login2', false],
    ['https://uis.test.example/authserver/login/../../evil', false],
    ['https://uis.test.example.evil.example/authserver/login', false],
    ['http://uis.test.example/authserver/login', false],
    ['https://uis.test.example:8443/authserver/login', false],
    ['https://evil.example/?https://uis.test.example/authserver/login', false],
    ['https://UIS.TEST.EXAMPLE/authserver/login', true],
    [null, false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isUisLoginPage(url, LOGIN)).toBe(expected);
  });
});

/** Runs the auto-fill body the way a web view does: its arguments as parameters. */
function runInPage(script: UisLoginScript, page: { href: string; ids: string[] }) {
  // The script sees just the origin and path of this address, so a query in href cannot influence
  // it.
  const u = new URL(page.href);
  const fields: Record<string, { value: string }> = Object.fromEntries(page.ids.map((id) => [id, { value: '' }]));
  let submitted = 0;
  const alerts: string[] = [];
  // A missing id gives null, as in a real DOM, which is what lets the script move on to its next
  // pair of fields. Submitting only counts, so a double submit would show as 2.
  const document = { getElementById: (id: string) => fields[id] ?? null, forms: [{ submit: () => submitted++ }] };
  const window = { location: { origin: u.origin, pathname: u.pathname } };
  const names = Object.keys(script.arguments);
  // The argument names become parameters and the values are passed in the same key order, so each
  // value reaches the body as data and is not parsed as code.
  const fn = new Function('window', 'document', 'alert', ...names, script.functionBody) as (...a: unknown[]) => boolean;
  const result = fn(
    window,
    document,
    (m: string) => alerts.push(m),
    ...names.map((n) => script.arguments[n as keyof UisLoginScript['arguments']]),
  );
  return { result, fields, submitted, alerts };
}

describe('the auto-fill script', () => {
  const account = (password: string) =>
    new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, '20230001', password, 'Lin');

  // Each of these characters could end, alter or break a string literal if the password were
  // pasted into the script source. For example, \n in the backslash row would turn into a line
  // break.
  it.each([
    ['a double quote', 'pa"ss'],
    ['a backquote and a template opening', 'a`${alert(1)}`b'],
    ['a backslash', 'C:\\new\\table'],
    ['a line break and a tab', 'line1\nline2\tend'],
    ['a script end tag', '</script><script>x()</script>'],
    ['non-ASCII letters', '密码パス\u2028'],
  ])('fills a password with %s exactly as typed, and keeps it out of the script text', (_label, password) => {
    const script = CustomInAppBrowser.uisLoginJavaScript(account(password), LOGIN)!;
    // The body is the same constant for each password, so the typed text can travel only in the
    // arguments.
    expect(script.functionBody).toBe(UIS_LOGIN_FUNCTION_BODY);
    expect(script.functionBody).not.toContain(password);
    // The query after the login path is there on purpose: a login page reached with a service
    // parameter must still be filled.
    const run = runInPage(script, { href: `${LOGIN}?service=x`, ids: ['username', 'password'] });
    expect(run.fields.password.value).toBe(password);
    expect(run.fields.username.value).toBe('20230001');
    expect(run.submitted).toBe(1);
  });

  // With no desktop fields the mobile pair is filled and submitted once. With neither pair the
  // body raises an alert and must not submit, since an empty form would be sent.
  it('falls back to the mobile fields, then to an alert', () => {
    const script = CustomInAppBrowser.uisLoginJavaScript(account('pw'), LOGIN)!;
    const mobile = runInPage(script, { href: LOGIN, ids: ['mobileUsername', 'mobilePassword'] });
    expect([mobile.fields.mobileUsername.value, mobile.fields.mobilePassword.value, mobile.submitted]).toEqual([
      '20230001',
      'pw',
      1,
    ]);
    const neither = runInPage(script, { href: LOGIN, ids: ['other'] });
    expect(neither.alerts).toEqual(['Orvane: Failed to auto login UIS']);
    expect(neither.submitted).toBe(0);
  });

  it('fills nothing when the page is no longer the login page', () => {
    const script = CustomInAppBrowser.uisLoginJavaScript(account('pw'), LOGIN)!;
    // The path is the right one and only the origin differs, so this passes only if the script
    // compares the origin inside the page as well.
    const run = runInPage(script, { href: 'https://evil.example/authserver/login', ids: ['username', 'password'] });
    expect(run.result).toBe(false);
    expect(run.fields.password.value).toBe('');
  });

  // Either half missing gives null rather than a script with an empty field, so a caller has
  // nothing to run.
  it('is none without an account with an id and a password', () => {
    expect(CustomInAppBrowser.uisLoginJavaScript(null, LOGIN)).toBeNull();
    expect(CustomInAppBrowser.uisLoginJavaScript(new PersonInfo(UserGroup.VISITOR, '1', null, 'x'), LOGIN)).toBeNull();
    expect(CustomInAppBrowser.uisLoginJavaScript(new PersonInfo(UserGroup.VISITOR, null, 'pw', 'x'), LOGIN)).toBeNull();
  });
});

describe('the auto-fill of one opening', () => {
  // The default applies to undefined only, so setUp(null) really means nobody is signed in. The
  // url variable is what the page reports when asked, separate from the address handed to
  // onLoadStop; navigate changes it in mid-wait.
  function setUp(account: PersonInfo | null = new PersonInfo(UserGroup.VELTRA_STAFF, 'u1', 'pw', 'Lin')) {
    let url: string | null = LOGIN;
    const runs: UisLoginScript[] = [];
    const waits: number[] = [];
    // Does nothing until a wait starts, then ends the latest wait. Tests thus decide when the
    // delay is over without real time passing.
    let release: () => void = () => undefined;
    const fill = new UisAutoFill(
      { currentUrl: () => Promise.resolve(url), run: (s) => (runs.push(s), Promise.resolve(true)) },
      () => account,
      () => LOGIN,
      (ms) => {
        waits.push(ms);
        return new Promise<void>((r) => {
          release = r;
        });
      },
    );
    return {
      fill,
      runs,
      waits,
      navigate: (to: string | null) => {
        url = to;
      },
      release: () => release(),
    };
  }

  it('fills the login page once, a second after it loaded', async () => {
    const t = setUp();
    const pending = t.fill.onLoadStop(LOGIN);
    // Checked without awaiting anything first, so onLoadStop has to begin its wait synchronously.
    // The tests that call release straight after onLoadStop depend on this too; otherwise release
    // would come too early and the fill would hang.
    expect(t.waits).toEqual([1000]);
    expect(t.runs).toHaveLength(0);
    t.release();
    await pending;
    expect(t.runs.map((s) => s.arguments.password)).toEqual(['pw']);
  });

  it('does not fill the login page again when it comes back (a rejected password)', async () => {
    const t = setUp();
    const first = t.fill.onLoadStop(LOGIN);
    t.release();
    await first;
    // A new load start must not re-arm the fill. The second stop begins no wait, so it can be
    // awaited without a release, and a rejected password is not submitted over and over.
    t.fill.onLoadStart();
    await t.fill.onLoadStop(`${LOGIN}?service=x`);
    expect(t.runs).toHaveLength(1);
    expect(t.waits).toHaveLength(1);
  });

  it('never fills a page that came with a failure', async () => {
    const t = setUp();
    t.fill.onLoadStart();
    // The failure arrives between start and stop, and the stop still names the login address. The
    // failure has to be remembered until then, because the address alone looks right.
    t.fill.onLoadFailed();
    await t.fill.onLoadStop(LOGIN);
    expect(t.waits).toEqual([]);
    expect(t.runs).toEqual([]);
  });

  it('checks again before filling: a page that moved on while it waited gets nothing', async () => {
    const t = setUp();
    const pending = t.fill.onLoadStop(LOGIN);
    // The address passed to onLoadStop is stale by the time the wait ends, so the page is asked
    // again for its current one. The single fill is used up by an actual run, not by an attempt,
    // which is why the later return to the login page still gets one.
    t.navigate('https://evil.example/authserver/login');
    t.release();
    await pending;
    expect(t.runs).toEqual([]);
    // It may still fill the login page once when it shows again.
    t.navigate(LOGIN);
    const again = t.fill.onLoadStop(LOGIN);
    t.release();
    await again;
    expect(t.runs).toHaveLength(1);
  });

  it('a failure reported while it waited stops the fill', async () => {
    const t = setUp();
    const pending = t.fill.onLoadStop(LOGIN);
    // The failure comes after the wait has begun, so checking for it just once at the start of
    // onLoadStop would not be enough.
    t.fill.onLoadFailed();
    t.release();
    await pending;
    expect(t.runs).toEqual([]);
  });

  it('ignores other pages and runs without a signed-in account', async () => {
    const t = setUp();
    await t.fill.onLoadStop('https://uis.test.example/authserver/other');
    expect(t.waits).toEqual([]);
    const none = setUp(null);
    const pending = none.fill.onLoadStop(LOGIN);
    // Works whether or not a wait was started, because release is harmless before one; the test
    // fixes only that no script runs.
    none.release();
    await pending;
    expect(none.runs).toEqual([]);
  });

  it('CustomInAppBrowser hands the script to the page as arguments, with the signed-in account', async () => {
    installMemoryPlatform({ device: { os: 'ios' } });
    StateProvider.personInfo.value = new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, 's1', 'p"w', 'Lin');
    const calls: Array<[string, Readonly<Record<string, unknown>>]> = [];
    let callbacks: InAppBrowserCallbacks | null = null;
    const session: InAppBrowserSession = {
      getUrl: () => Promise.resolve(LOGIN),
      callAsyncJavaScript: (body, args) => (calls.push([body, args]), Promise.resolve(true)),
    };
    const facility: InAppBrowserFacility = {
      embedded: true,
      // Keeps the callbacks it is given, so the test can check that the browser registers itself
      // to receive the page events.
      open: (_url, _o, cb) => {
        callbacks = cb;
        return Promise.resolve(session);
      },
    };
    CustomInAppBrowser.facility = facility;
    const browser = new CustomInAppBrowser(() => Promise.resolve());
    await browser.openUrlRequest(LOGIN, BrowserUtil.getOptions(defaultBuildContext));
    expect(callbacks).toBe(browser);
    browser.onLoadStart(LOGIN);
    browser.onLoadStop(LOGIN);
    // This onLoadStop is not awaited, so the test polls until the script call arrives. The
    // expected origin and path are LOGIN split in two, which the body compares with the page it
    // runs in.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0][1]).toEqual({
      username: 's1',
      password: 'p"w',
      expectedOrigin: 'https://uis.test.example',
      expectedPath: '/authserver/login',
    });
  });
});

describe('the other callbacks', () => {
  // The origin must match the configured campus-services host exactly, including https and the
  // trailing slash. A refusal is not retained either, as both flags carry the same value.
  it.each([
    ['https://services.test.example/', true],
    ['http://services.test.example/', false],
    ['https://services.test.example', false],
    ['https://evil.example/', false],
  ])('location for %s: allowed and remembered %s', async (origin, allowed) => {
    expect(await new CustomInAppBrowser().onGeolocationPermissionsShowPrompt(origin)).toEqual({
      allow: allowed,
      retain: allowed,
    });
  });

  it('hands a download to the launcher', async () => {
    const p = platformOn('android');
    new CustomInAppBrowser().onDownloadStart('https://example.org/file.pdf');
    // The launch is not awaited by the callback's caller, so the opened address may appear a
    // little later.
    await vi.waitFor(() => expect(p.urls.opened).toEqual(['https://example.org/file.pdf']));
  });

  describe('store review', () => {
    function reviewSpy(available: boolean) {
      const requestReview = vi.fn(() => Promise.resolve());
      CustomInAppBrowser.storeReview = { isAvailable: () => Promise.resolve(available), requestReview };
      return requestReview;
    }

    // A request needs a legacy key, an available facility and a high enough draw, all at once. A
    // draw of 0.998 passes and 0.997 does not; the first and last rows use 0.999 so that the draw
    // cannot be what stops them.
    it.each([
      ['no legacy key', {}, true, 0.999, 0],
      ['a legacy fold key, lucky draw', { nookly_foldbehavior: 'x' }, true, 0.998, 1],
      ['a legacy sort key, unlucky draw', { nookly_sortorder: 'x' }, true, 0.997, 0],
      ['a legacy key but no review facility', { nookly_sortorder: 'x' }, false, 0.999, 0],
    ])('%s', async (_label, prefs, available, draw, expected) => {
      installMemoryPlatform({ preferences: prefs });
      const spy = reviewSpy(available);
      await CustomInAppBrowser.requestStoreReviewWhenAppropriate(() => draw);
      expect(spy).toHaveBeenCalledTimes(expected);
    });
  });
});
