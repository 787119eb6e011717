/**
 * The whole app on its home page for a file of forum tests: the fake forum and image host, the
 * campus sites the dashboard signs on to beside them, and a quiet announcement backend (no
 * notice over the pages). Started once per file; before each test the forum and the announcement
 * backend are reset, the preferences cleared and, unless told otherwise, a university and a forum
 * session seeded.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createBmobSite, quietAnnouncementRows, type BmobSite } from '#fakes/sites/bmob_site';
import { createCardSite } from '#fakes/sites/card_site';
import { createEduSite } from '#fakes/sites/edu_site';
import { createEhallSite } from '#fakes/sites/ehall_site';
import { createForumSite, type ForumSite } from '#fakes/sites/forum_site';
import { seedForumSession } from '#fakes/sites/forum_session';
import { createImageHostSite, type ImageHostSite } from '#fakes/sites/image_host_site';
import { createUisSite } from '#fakes/sites/uis_site';
import { launchBrowser, launchHost, type LaunchedBrowser, type LaunchedHost } from './launch';

export interface ForumApp {
  host: LaunchedHost;
  browser: LaunchedBrowser;
  forum: ForumSite;
  images: ImageHostSite;
  bmob: BmobSite;
}

export interface ForumAppOptions {
  /** Default true: each test starts signed in to the university and the forum. */
  signedIn?: boolean;
}

/** Registers the file's set-up; `take` is handed the started app before the first test. */
export function setUpForumApp(take: (app: ForumApp) => void, options: ForumAppOptions = {}): void {
  let app: ForumApp | null = null;
  beforeAll(async () => {
    const forum = createForumSite();
    const images = createImageHostSite();
    const bmob = createBmobSite();
    const uis = createUisSite();
    const host = await launchHost({
      fakeSites: [forum, images, uis, createCardSite({ uis }), createEhallSite({ uis }), createEduSite({ uis }), bmob],
      screen: 'home',
    });
    try {
      app = { host, browser: await launchBrowser(), forum, images, bmob };
    } catch (e) {
      await host.stop();
      throw e;
    }
    take(app);
  }, 120_000);

  afterAll(async () => {
    await app?.browser.close();
    await app?.host.stop();
  });

  beforeEach(async () => {
    const { forum, bmob, host } = app!;
    // The image host is left as it is: a file that uploads resets it itself.
    forum.reset();
    bmob.reset();
    bmob.setRows('Announcement', quietAnnouncementRows());
    await host.context.prefs.clear();
    if (options.signedIn ?? true) await seedForumSession(host.context);
  });
}
