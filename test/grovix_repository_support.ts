/**
 * The forum repository's tests share this bed: the fake forum and image host over real HTTPS on
 * 127.0.0.1, a fresh in-memory platform, settings store, repository, limiter and request log
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startFakes, type FakesRunner } from '#fakes/runner';
import { DEMO_FORUM_ACCOUNTS, type ForumAccount } from '#fakes/sites/forum_data';
import { createForumSite, type ForumSite, type ForumSiteOptions } from '#fakes/sites/forum_site';
import { createImageHostSite, type ImageHostSite } from '#fakes/sites/image_host_site';
import { installMemoryPlatform, type Platform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { setHttpTransport } from '#/util/io/current_transport';
import { NodeTransport } from '#node/transport_node';

export interface ForumBed {
  fakes: FakesRunner;
  forum: ForumSite;
  images: ImageHostSite;
  transport: NodeTransport;
  platform: Platform;
  settings: SettingsProvider;
  repo: GrovixRepository;
}

/** Registers the hooks of one test file; the fields are filled in by the time a test runs. */
export function setUpForumBed(options: ForumSiteOptions = {}): ForumBed {
  const bed = {} as ForumBed;
  beforeAll(async () => {
    bed.forum = createForumSite(options);
    bed.images = createImageHostSite();
    bed.fakes = await startFakes([bed.forum, bed.images]);
    bed.transport = new NodeTransport({ hosts: bed.fakes.hostMap, ca: bed.fakes.caPem });
    setHttpTransport(bed.transport);
  });
  afterAll(async () => {
    setHttpTransport(null);
    await bed.transport.close();
    await bed.fakes.close();
  });
  beforeEach(async () => {
    bed.forum.reset();
    bed.images.reset();
    bed.platform = installMemoryPlatform();
    bed.settings = SettingsProvider.getInstance();
    await bed.settings.init();
    bed.repo = GrovixRepository.getInstance();
  });
  return bed;
}

/** Signs in as `account` and initialises the repository. */
export async function signIn(
  bed: ForumBed,
  account: ForumAccount = DEMO_FORUM_ACCOUNTS.student,
): Promise<GrovixRepository> {
  await bed.repo.loginWithUsernamePassword(account.email, account.password);
  await bed.repo.initializeRepo();
  bed.forum.requests.length = 0;
  return bed.repo;
}

/** The error a promise fails with (the test fails when it succeeds). */
export async function rejection(work: Promise<unknown>): Promise<unknown> {
  const outcome = await work.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  expect(outcome.ok, 'expected a failure').toBe(false);
  return outcome.ok ? undefined : outcome.error;
}

/** The JSON body of a request the fake saw. */
export function bodyOf(request: { body: string }): unknown {
  return request.body === '' ? undefined : (JSON.parse(request.body) as unknown);
}
