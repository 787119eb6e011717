/**
 * The diagnostic console: the checks' lines and their order, a failing check written down, the
 * device-id line, the ad check on phones, and above all that no secret reaches the text: the
 * password and the forum token held now, cookies and form bodies, whether they come from a crash
 * report kept before or from the request log of a real exchange with a fake site.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEchoSite } from '#fakes/sites/echo_site';
import { S } from '#/generated/l10n';
import { PASSWORD_CREDENTIAL, PersonInfo, UserGroup } from '#/model/person';
import type { CrashReport } from '#/platform/crash_reports';
import { installMemoryPlatform, type Platform } from '#/platform/platform';
import { FORUM_TOKEN_CREDENTIAL, SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { HttpClient } from '#/util/io/http_client';
import { NetworkLog, RequestLogInterceptor } from '#/util/io/request_log';
import { AdManager, noAdsFacility, type AdsFacility } from '#/widget/libraries/ad_manager';
import { BuildContextScope } from '#/widget/framework/build_context';
import {
  defaultDiagnoses,
  DiagnosticConsole,
  DiagnosticRun,
  diagnose,
  diagnoseGoogleAds,
  diagnoseNookly,
  StringBufferNotifier,
  type Diagnosis,
} from '#/page/settings/diagnostic_console';
import { startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Without animations the page's content does not wait for a transition.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Both values are unmistakable, so finding one in the text can only mean that a secret got
 * through.
 */
const PASSWORD = 'CANARY-pass-7c21e0';
const TOKEN = 'CANARY-token-90ab4f';

let bed: FakeBed;
let platform: Platform;
let s: S;

beforeAll(async () => {
  bed = await startFakeBed([createEchoSite(['echo.test'])]);
  // The texts are loaded once; the page receives them through BuildContextScope.
  s = await S.load('en');
});

afterAll(async () => {
  await stopFakeBed(bed);
});

beforeEach(async () => {
  // A new platform per test, so kept crash reports and credentials do not carry over. The settings
  // are loaded after it, because they read from it.
  platform = installMemoryPlatform();
  await SettingsProvider.getInstance().init();
});

afterEach(() => {
  AdManager.facility = noAdsFacility;
});

/**
 * Runs the given checks and returns what the buffer holds when start resolves. Anything a check
 * writes later is not in it.
 */
async function textOf(diagnoses: Diagnosis[]): Promise<string> {
  const run = new DiagnosticRun(() => diagnoses);
  await run.start();
  return run.buffer.toString();
}

describe('the checks', () => {
  it('write the forum lines, then an empty line for each check; the ad check writes nothing off phones', async () => {
    const text = await textOf([diagnoseNookly(), diagnoseGoogleAds]);
    // After the device id the text ends in three line breaks: one closes that line, and one empty
    // line follows each of the two checks. Splitting therefore leaves three empty strings.
    expect(text.split('\n')).toEqual([
      'Nookly is user initialized: false',
      'Nookly is user admin: false',
      'Nookly Push Token last uploaded on this device: false',
      'Nookly Token stored: false',
      'Your Device Id(Real ID): 00000000-0000-4000-8000-000000000000',
      '',
      '',
      '',
    ]);
  });

  it('say a signed-in admin and a stored token is so, without writing either token', async () => {
    // The stored token lives in the settings, while the signed-in state, the admin flag and the
    // uploaded push token live in the forum repository. Both are filled so that all four lines
    // turn true.
    SettingsProvider.getInstance().nooklyToken = TOKEN;
    const forum = GrovixRepository.getInstance();
    forum.token = TOKEN;
    forum.userInfo = { is_admin: true } as never;
    forum.lastUploadedPushToken = 'push-CANARY-1';
    const text = await textOf([diagnoseNookly()]);
    expect(text).toContain('Nookly is user initialized: true\nNookly is user admin: true\n');
    expect(text).toContain('Nookly Push Token last uploaded on this device: true\nNookly Token stored: true\n');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('push-CANARY-1');
  });

  it('write a random UUID, new at every opening, when the device has no id, and an id failure in full', async () => {
    // A null id is no error: the check falls back to a random UUID without writing an error line.
    const none = { deviceId: () => Promise.resolve(null) };
    const uuid = (t: string) => /Your Device Id\(Random UUID\): ([0-9a-f-]{36})\n/.exec(t)?.[1];
    const first = uuid(await textOf([diagnoseNookly(none)]));
    const second = uuid(await textOf([diagnoseNookly(none)]));
    // The 4 opening the third group marks a random UUID, and the fourth group must open with 8, 9,
    // a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Needed before the next line, because a missing match would be undefined and would differ
    // from the first id too.
    expect(second).toBeDefined();
    expect(second).not.toBe(first);

    const failing = { deviceId: () => Promise.reject(new Error('no id here')) };
    const text = await textOf([diagnoseNookly(failing)]);
    expect(text).toContain('Met error when retrieving Device Id! Error is:Error: no id here\n');
    // The failure does not end the check: the random id still follows the error line, and then the
    // closing empty line.
    expect(text).toMatch(/Your Device Id\(Random UUID\): [0-9a-f-]{36}\n\n$/);
  });

  it('go on after a failing check, with its error and stack written down', async () => {
    const out = new StringBufferNotifier();
    let notified = 0;
    out.addListener(() => notified++);
    // The first check rejects before writing anything; the second gets the same buffer and must
    // still run.
    await diagnose(out, [
      () => Promise.reject(new TypeError('broken check')),
      (o) => {
        o.writeln('second ran');
        return Promise.resolve();
      },
    ]);
    const lines = out.toString().split('\n');
    expect(lines[0]).toBe('Met error when diagnosing! Error is:TypeError: broken check');
    expect(lines[1]).toContain('TypeError: broken check');
    expect(out.toString()).toMatch(/\n\nsecond ran\n\n$/);
    expect(out.length).toBe(out.toString().length);
    // One notification per write: the error, its stack, the empty line after the first check,
    // 'second ran', and the last empty line.
    expect(notified).toBe(5);
  });

  it('on a phone load one banner and write its failure after the empty line closing the check', async () => {
    installMemoryPlatform({ device: { os: 'android' } });
    // Filled in when the banner is loaded. Calling it reports the failure and lets the pending
    // load finish, so the test decides when the ad fails.
    let release: () => void = () => undefined;
    const facility: AdsFacility = {
      createBannerAd: (adUnitId, size, listener) => {
        const ad = {
          adUnitId,
          size,
          responseId: null,
          disposed: false,
          load: () =>
            new Promise<void>((resolve) => {
              release = () => {
                listener.onAdFailedToLoad(ad, new Error('no fill'));
                resolve();
              };
            }),
          dispose: () => void (ad.disposed = true),
          view: () => null,
        };
        return ad;
      },
    };
    AdManager.facility = facility;
    const run = new DiagnosticRun(() => [diagnoseGoogleAds]);
    await run.start();
    // start has resolved although the load is still pending, so the check does not wait for the
    // ad, and its closing empty line is already written.
    expect(run.buffer.toString()).toBe('Trying to load google ads……\n\n');
    release();
    // The late failure is added to the same buffer, behind the text that was already complete.
    await expect
      .poll(() => run.buffer.toString())
      .toBe('Trying to load google ads……\n\nUnable to load ads! error is no fill\n');
  });
});

/**
 * Only the message and the stack vary. The cause always carries the password in a JSON body, so
 * masking must reach nested causes as well as the top of the report.
 */
function crashReport(message: string, stack: string): CrashReport {
  return {
    id: 'r1',
    time: '2026-01-02T03:04:05.000Z',
    source: 'window_error',
    where: null,
    name: 'Error',
    message,
    stack,
    causes: [{ name: 'HttpError', message: `POST /login {"password":"${PASSWORD}"}`, stack: null }],
    componentStack: null,
    device: { os: 'linux', osVersion: 'test', model: 'test', platform: 'memory', userAgent: 'ua', screen: '1x1' },
    app: { version: '1.3.6', buildMode: 'release', look: 'md', language: 'en' },
  };
}

describe('the secrets', () => {
  // Runs after the outer hook, so the secrets go into the fresh platform. Both are held in the
  // credential store and in live app state: the password with the person, the token in the
  // settings.
  beforeEach(async () => {
    StateProvider.personInfo.value = new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, '22300001', PASSWORD, 'n');
    await platform.credentials.set(PASSWORD_CREDENTIAL, PASSWORD);
    await platform.credentials.set(FORUM_TOKEN_CREDENTIAL, TOKEN);
    SettingsProvider.getInstance().nooklyToken = TOKEN;
  });

  it('are masked in crash reports kept before they were known, and in every form they take', async () => {
    // Kept as written: a report from before the secrets were held (or from another build).
    await platform.crashReports.add(
      crashReport(
        `failed with ${PASSWORD} and ${encodeURIComponent(TOKEN)}; Cookie: CASTGC=TGT-1-abc; JSESSIONID=${TOKEN}`,
        `Error: at send (body username=22300001&password=${PASSWORD}&execution=e1s1)\n    at x.js:1:1`,
      ),
    );
    const text = await textOf(defaultDiagnoses());
    // This line and the next prove that the report was written out; without them, the missing
    // secrets below would prove nothing.
    expect(text).toContain('Crash reports kept on this device: 1');
    expect(text).toContain('Crash report (window_error) at 2026-01-02T03:04:05.000Z');
    // The ticket 'TGT-1-abc' and the form value 'e1s1' are not among the secrets stored above, so
    // they have to be masked by where they stand, in a cookie and in a form body.
    for (const secret of [PASSWORD, TOKEN, encodeURIComponent(TOKEN), 'TGT-1-abc', 'e1s1']) {
      expect(text).not.toContain(secret);
    }
  });

  it('never come out of the request log: one line per request, no headers, no bodies', async () => {
    const client = new HttpClient();
    client.interceptors.push(new RequestLogInterceptor());
    // Puts secrets in the body, in two headers and in the query, so that each way into the log is
    // tried.
    await client.post('http://echo.test/echo', `username=22300001&password=${PASSWORD}&lt=LT-77`, {
      contentType: 'application/x-www-form-urlencoded',
      headers: { cookie: `JSESSIONID=${TOKEN}`, Authorization: `Token ${TOKEN}` },
      query: { token: TOKEN },
    });
    // The 500 makes the call reject. The error is dropped here because only the log entry matters,
    // and a failed request must leave one as well.
    await client.get(`http://echo.test/status/500?ticket=ST-${TOKEN}`).catch(() => undefined);
    expect(NetworkLog.getInstance().entries).toHaveLength(2);
    const text = await textOf(defaultDiagnoses());
    // Cuts off the other checks' output. If the heading were missing, indexOf would give -1, only
    // the last character would remain, and the count of lines would fail.
    const requests = text.slice(text.indexOf('Recent requests: 2'));
    const lines = requests.trim().split('\n');
    // The heading and one line for each of the two requests.
    expect(lines).toHaveLength(3);
    // The query keeps its key and loses its value, so the line still tells which parameter was
    // sent.
    expect(lines[1]).toMatch(/ POST http:\/\/echo\.test\/echo\?token=\*\*\* → 200 in \d+ ms$/);
    expect(lines[2]).toMatch(
      / GET http:\/\/echo\.test\/status\/500\?ticket=\*\*\* → failed \(badResponse\) in \d+ ms$/,
    );
    // 'LT-77' is not a stored secret and 'username=' is only a field name; their absence shows
    // that the body was left out altogether and not just masked.
    for (const secret of [PASSWORD, TOKEN, 'LT-77', 'username=']) expect(text).not.toContain(secret);
  });
});

describe('the page', () => {
  let root: Root;
  let container: HTMLElement;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(() => {
    // Unmounted while its container is still in the document, and inside act so that the cleanup
    // effects have run before the next test.
    act(() => root.unmount());
    container.remove();
  });

  it('runs the checks once per opening and shows their text as it grows', async () => {
    // Counts how often the list of checks is asked for, which happens once per run.
    let runs = 0;
    const run = new DiagnosticRun(() => {
      runs++;
      return [
        (o) => {
          o.writeln('first line');
          return Promise.resolve();
        },
      ];
    });
    await act(async () => {
      root.render(
        <BuildContextScope value={{ localizations: s }}>
          <DiagnosticConsole run={run} />
        </BuildContextScope>,
      );
    });
    // Polled because the checks finish after the first render. The text is the line itself plus
    // the empty line that closes the check.
    await expect
      .poll(() => container.querySelector('[data-testid=diagnostic-text]')?.textContent)
      .toBe('first line\n\n');
    // Still 1 after the text has arrived, so showing new output does not start the checks again.
    expect(runs).toBe(1);
    expect(container.querySelector('ion-title, [data-testid=diagnostic-console]')).not.toBeNull();
    expect(container.textContent).toContain('Diagnostics');
  });
});
