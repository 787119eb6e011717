/** The view harness served to one Chromium for the tests of a file. */
import { afterAll, beforeAll } from 'vitest';
import { serveHarness, type HarnessServer } from '#e2e/harness_views/serve';
import { launchBrowser, type LaunchedBrowser } from './launch';

export interface HarnessBed {
  server: HarnessServer;
  browser: LaunchedBrowser;
}

/** Registers the hooks of one test file; the fields are filled in by the time a test runs. */
export function setUpHarnessBed(): HarnessBed {
  const bed = {} as HarnessBed;
  beforeAll(async () => {
    bed.server = await serveHarness();
    bed.browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await bed.browser?.close();
    await bed.server?.close();
  });
  return bed;
}
