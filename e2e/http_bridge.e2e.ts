/**
 * A request made by the app's page in Chromium goes through the host bridge to a fake site and
 * comes back with its cookies. The page is a tiny harness built here with Vite and served by the
 * host itself (the bridge answers only to pages of its own origin); it opens the platform the
 * way the app does and, as the app's entry does, sets the bridge transport.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEchoSite, type EchoSite } from '#fakes/sites/echo_site';
import { buildHarness } from './support/harness_build';
import { launchBrowser, launchHost, type LaunchedBrowser, type LaunchedHost } from './support/launch';

const HARNESS = `
import { openPlatform } from '#/platform/platform';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { setHttpTransport } from '#/util/io/current_transport';
import { HttpError } from '#/util/io/http_error';
import { BridgeTransport } from '#/util/io/transport_bridge';

class EchoRepository extends BaseRepositoryWithClient {
  get linkHost() { return 'page.echo.test'; }
}

async function run() {
  const platform = await openPlatform();
  setHttpTransport(new BridgeTransport(platform.bridge));
  const repo = new EchoRepository();
  await repo.client.get('https://page.echo.test/text', { query: { setcookie: ['sid=from-site; Path=/; HttpOnly', 'theme=dark; Expires=Wed, 01 Jan 2031 00:00:00 GMT; Path=/'] } });
  const res = await repo.client.post('https://page.echo.test/chain/2', { hello: 'bridge' });
  let failure = null;
  try {
    await repo.client.get('https://page.echo.test/status/503');
  } catch (e) {
    failure = e instanceof HttpError ? { kind: e.kind, status: e.response && e.response.statusCode } : String(e);
  }
  const jar = (await repo.cookieJar.loadForRequest('https://page.echo.test/')).map((c) => c.name + '=' + c.value);
  return { status: res.statusCode, seen: res.data, jar, failure, pageCookies: document.cookie };
}

run().then(
  (result) => { document.body.dataset.result = JSON.stringify(result); },
  (e) => { document.body.dataset.error = String(e && e.stack || e); },
);
`;

describe("the app's HTTP client in Chromium", () => {
  let workDir: string;
  let site: EchoSite;
  let host: LaunchedHost;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'orvane-e2e-http-'));
    const distDir = await buildHarness(workDir, 'http bridge', HARNESS);
    site = createEchoSite(['page.echo.test']);
    host = await launchHost({ distDir: distDir, fakeSites: [site] });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await rm(workDir, { recursive: true, force: true });
  });

  it("sends a page-side request through the host and keeps the cookies in the app's own jar", async () => {
    const opened = await browser.openApp(host);
    const { page } = opened;
    await expect
      .poll(
        async () =>
          (await page.evaluate(() => document.body.dataset.result ?? document.body.dataset.error ?? null)) !== null,
        { timeout: 20_000 },
      )
      .toBe(true);
    const error = await page.evaluate(() => document.body.dataset.error ?? null);
    expect(error).toBeNull();
    const result = JSON.parse((await page.evaluate(() => document.body.dataset.result)) as string) as {
      status: number;
      seen: { method: string; path: string; cookies: Record<string, string>; headers: Record<string, string> };
      jar: string[];
      failure: { kind: string; status: number };
      pageCookies: string;
    };

    // The POST was redirected twice (302 turns it into a GET); every hop got the cookies so far.
    expect(result.status).toBe(200);
    expect(result.seen.path).toBe('/chain/0');
    expect(result.seen.method).toBe('GET');
    expect(result.seen.cookies).toEqual({ sid: 'from-site', theme: 'dark', hop2: '2', hop1: '1' });
    expect(result.seen.headers['user-agent']).toBe('Orvane/1.3.6');
    expect(result.jar).toEqual(['sid=from-site', 'theme=dark', 'hop2=2', 'hop1=1']);
    expect(result.failure).toEqual({ kind: 'badResponse', status: 503 });
    // The site's cookies live in the app's jar, not in the browser's.
    expect(result.pageCookies).toBe('');

    const first = site.requests.find((r) => r.path === '/chain/2');
    expect(first?.method).toBe('POST');
    expect(first?.body).toBe('{"hello":"bridge"}');
    expect(first?.headers.cookie).toBe('sid=from-site; theme=dark');
    // The 503 travels inside a bridge answer: the page itself sees no failed load.
    expect(opened.errors).toEqual([]);
    await opened.close();
  });
});
