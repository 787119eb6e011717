/**
 * The load cycles of the simple dashboard cards against the fake sites: one load however often a
 * card is built, a failure and the tap that loads again, the check-in warning kept to one, and the
 * welcome card's greeting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultBuildContext } from '#/base/build_context';
import { ConnectionStatus, type Feature } from '#/feature/base_feature';
import { DormElectricityFeature, VeltraLibraryCrowdednessFeature } from '#/feature/campus_count_features';
import { VeltraDailyFeature, VeltraDailyWarningNotification } from '#/feature/veltra_daily_feature';
import { FeatureMap } from '#/feature/feature_map';
import { defineSimpleCards } from '#/feature/simple_cards';
import { WelcomeFeature } from '#/feature/welcome_feature';
import { S } from '#/generated/l10n';
import { Celebration, CelebrationType } from '#/model/celebration';
import { PersonInfo, UserGroup } from '#/model/person';
import { NotificationProvider } from '#/provider/notification_provider';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import {
  CS_CHECK_IN_RECORD_PATH,
  createCampusServicesSite,
  type CampusServicesSite,
} from '#fakes/sites/campus_services_site';
import { createDataCenterSite, type DataCenterSite } from '#fakes/sites/data_center_site';
import { createLibrarySite, type LibrarySite } from '#fakes/sites/library_site';
import { createUisSite, type UisAccount, type UisSite } from '#fakes/sites/uis_site';
import { resetAppState, startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

const STUDENT: UisAccount = { id: '22300621', password: 'cards-pass', name: '沈知远', kind: 'normal' };

let s: S;
let bed: FakeBed;
let uis: UisSite;
let dataCenter: DataCenterSite;
let library: LibrarySite;
let services: CampusServicesSite;

beforeAll(async () => {
  s = await S.load('en');
  // The sign-on site is made first because the data centre and the campus services take it as an
  // argument.
  uis = createUisSite({ accounts: [STUDENT] });
  dataCenter = createDataCenterSite({ uis });
  library = createLibrarySite();
  services = createCampusServicesSite({ uis });
  bed = await startFakeBed([uis, dataCenter, library, services]);
});

afterAll(async () => {
  await stopFakeBed(bed);
});

beforeEach(async () => {
  for (const site of [uis, dataCenter, library, services]) site.reset();
  resetAppState();
  await SettingsProvider.getInstance().init();
  // Signed in is the starting point of each test. A test of the signed-out state puts null here
  // before it builds its card.
  StateProvider.personInfo.value = new PersonInfo(
    UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
    STUDENT.id,
    STUDENT.password,
    STUDENT.name,
  );
});

/** A container stand-in: builds the feature as a container does and counts the rebuilds asked for. */
class Shown<F extends Feature> {
  updates = 0;
  /**
   * Holds one waiter at a time: a further nextUpdate replaces the one before, whose promise then
   * stays pending if no update had come yet. It is not cleared after use, which does no harm since
   * resolving a promise twice has no effect.
   */
  private waiting: (() => void) | null = null;

  constructor(readonly feature: F) {}

  /**
   * Hands over the context and the container before buildFeature, which may need both at once. It
   * returns the object itself so that a test can build and read in one expression.
   */
  build(): this {
    this.feature.context = { ...defaultBuildContext, localizations: s };
    this.feature.container = {
      // Counts the request and wakes the waiter but does not rebuild. A test calls build again
      // when it wants the card as drawn after the update.
      doUpdate: () => {
        this.updates++;
        this.waiting?.();
      },
    };
    this.feature.buildFeature();
    return this;
  }

  /** Resolves at the next rebuild the feature asks for. */
  nextUpdate(): Promise<void> {
    // Call this before the build that starts a load. It reports updates from now on and does not
    // remember an earlier one.
    return new Promise((resolve) => (this.waiting = resolve));
  }
}

/**
 * Counts the reads of the check-in record that came signed in; a request to the same path without
 * a sign-in is left out.
 */
const checkInReads = () => services.requests.filter((r) => r.path === CS_CHECK_IN_RECORD_PATH && r.signedIn).length;

describe('a figure card', () => {
  it('loads once however often it is built, and shows the figure', async () => {
    const shown = new Shown(new VeltraLibraryCrowdednessFeature());
    const done = shown.nextUpdate();
    shown.build();
    // There is no await between the build and this check, so the load must begin within the build
    // itself.
    expect(shown.feature.status).toBe(ConnectionStatus.CONNECTING);
    expect(shown.feature.subTitle).toBe('Loading...');
    // Two builds during the load and one after it, and the site still sees a single request in the
    // end.
    shown.build();
    shown.build();
    await done;
    shown.build();
    expect(shown.feature.status).toBe(ConnectionStatus.DONE);
    expect(shown.feature.subTitle).toBe('理图: 412 文图: 268 Elsk: 95 Corvel: 0');
    expect(shown.feature.trailing).toBeNull();
    expect(library.requests).toHaveLength(1);
  });

  it('fails without retrying by itself, and a tap loads it again', async () => {
    // The failure is used up by the first load, so the load after the tap gets a proper answer.
    library.failNext('status500');
    const shown = new Shown(new VeltraLibraryCrowdednessFeature());
    const failed = shown.nextUpdate();
    shown.build();
    await failed;
    shown.build();
    expect([shown.feature.status, shown.feature.subTitle]).toEqual([ConnectionStatus.FAILED, 'Failed to load']);
    // Still one request after the card was rebuilt in its failed state: a build does not start a
    // load from FAILED.
    expect(library.requests).toHaveLength(1);
    // The tap only sets the status back to NONE. The request goes out at the next build, which is
    // why nextUpdate is asked for between the two.
    shown.feature.onTap();
    expect(shown.feature.status).toBe(ConnectionStatus.NONE);
    const done = shown.nextUpdate();
    shown.build();
    await done;
    expect(shown.feature.status).toBe(ConnectionStatus.DONE);
    expect(library.requests).toHaveLength(2);
  });

  it('an empty page says No Data and a tap loads again instead of opening a notice', async () => {
    // The site answers, but with no libraries in it. The tap then leads back to NONE just as it
    // does after a failure.
    library.libraries = [];
    const shown = new Shown(new VeltraLibraryCrowdednessFeature());
    const done = shown.nextUpdate();
    shown.build();
    await done;
    expect(shown.feature.subTitle).toBe('No Data');
    shown.feature.onTap();
    expect(shown.feature.status).toBe(ConnectionStatus.NONE);
  });

  it('signed out, a card that signs on asks for a sign-in and loads nothing', () => {
    StateProvider.personInfo.value = null;
    const shown = new Shown(new DormElectricityFeature()).build();
    // The status stays at NONE and does not become FAILED: no load was attempted, and the subtitle
    // alone tells the user why.
    expect(shown.feature.status).toBe(ConnectionStatus.NONE);
    expect(shown.feature.subTitle).toBe('You need to log in first.');
    expect(services.requests).toHaveLength(0);
  });
});

describe('the check-in card', () => {
  it('keeps one warning while the check-in is missing and takes it down once it is done', async () => {
    // One provider serves all the cards of this test, so the second card meets the warning the
    // first one left and must not add another.
    const notifications = new NotificationProvider();
    services.lastCheckIn.set(STUDENT.id, null);
    for (let i = 0; i < 2; i++) {
      // A refresh makes new cards; each loads and finds the check-in missing.
      const shown = new Shown(new VeltraDailyFeature(notifications));
      const done = shown.nextUpdate();
      shown.build();
      // A tap while it loads does nothing.
      shown.feature.onTap();
      expect(shown.feature.status).toBe(ConnectionStatus.CONNECTING);
      await done;
      shown.build();
      expect(shown.feature.subTitle).toBe('Tap to open check-in webpage');
      expect(shown.feature.customSubtitle).not.toBeNull();
    }
    // Both cards really asked the site, so the single warning below does not come from a load that
    // was left out.
    expect(checkInReads()).toBe(2);
    expect(notifications.notifications.map((f) => f.typeName)).toEqual([VeltraDailyWarningNotification.typeName]);

    // A check-in dated now counts as done. The third card's load then takes down a warning that an
    // earlier card put up.
    services.lastCheckIn.set(STUDENT.id, new Date());
    const shown = new Shown(new VeltraDailyFeature(notifications));
    const done = shown.nextUpdate();
    shown.build();
    await done;
    shown.build();
    expect([shown.feature.subTitle, shown.feature.customSubtitle]).toEqual(['Already done', null]);
    expect(notifications.notifications).toEqual([]);
  });

  it('a failure leaves the warning list as it was and a tap loads again', async () => {
    const notifications = new NotificationProvider();
    // The warning is there beforehand, so the test would notice a failed load that clears the
    // list, as well as one that adds to it.
    notifications.addNotification(new VeltraDailyWarningNotification());
    services.failNext('checkIn', 'status500');
    const shown = new Shown(new VeltraDailyFeature(notifications));
    const failed = shown.nextUpdate();
    shown.build();
    await failed;
    expect(shown.feature.status).toBe(ConnectionStatus.FAILED);
    expect(notifications.notifications).toHaveLength(1);
    shown.feature.onTap();
    const done = shown.nextUpdate();
    shown.build();
    await done;
    expect(shown.feature.status).toBe(ConnectionStatus.DONE);
    // The successful load finds the check-in done in the site's reset state and removes the
    // warning that the failure had left alone.
    expect(notifications.notifications).toHaveLength(0);
  });
});

describe('the welcome card', () => {
  // Months count from zero in Date, so 11 is December and this is 27 December, one minute before
  // the night greeting ends.
  const today = new Date(2026, 11, 27, 4, 59);

  // Replaces the card's clock and its random source, so the greeting depends on neither the real
  // time nor chance. Both are plain fields, and a test can change them again between two builds.
  function welcome(now: Date, random = 0): WelcomeFeature {
    const f = new WelcomeFeature();
    f.now = () => now;
    f.random = () => random;
    return f;
  }

  // The rows sit on both sides of the two limits of the night greeting: it covers 23:00 up to and
  // including 04:59.
  it.each([
    ['04:59', new Date(2026, 11, 26, 4, 59), 'The dead of midnight is the noon of thought.'],
    ['05:00', new Date(2026, 11, 26, 5, 0), 'Every dawn is a new sunrise.'],
    ['22:59', new Date(2026, 11, 26, 22, 59), 'Goodnight stars, goodnight air, goodnight noises everywhere.'],
    ['23:00', new Date(2026, 11, 26, 23, 0), 'The dead of midnight is the noon of thought.'],
  ])('greets by the hour at %s', async (_label, now, greeting) => {
    // Without holiday entries the greeting is left to the hour.
    SettingsProvider.getInstance().celebrationWords = [];
    const shown = new Shown(welcome(now));
    const done = shown.nextUpdate();
    // The greeting is there right after the first build, before the load has ended. The wait
    // afterwards keeps that load from running on into the next test.
    expect(shown.build().feature.subTitle).toBe(greeting);
    await done;
  });

  it("picks one of the day's holiday greetings at every build and still loads the entry permission", async () => {
    // The words of both 12-27 entries form one list, 甲, 乙, 丁, and the 1-1 entry adds nothing. A
    // random value of 0.99 gives 0.99 × 3 = 2.97, so index 2, 丁; 0.4 gives 1.2, so index 1, 乙.
    SettingsProvider.getInstance().celebrationWords = [
      new Celebration(CelebrationType.GREGORIAN_DATE, '12-27', ['甲', '乙']),
      new Celebration(CelebrationType.GREGORIAN_DATE, '1-1', ['丙']),
      new Celebration(CelebrationType.GREGORIAN_DATE, '12-27', ['丁']),
    ];
    const feature = welcome(today, 0.99);
    const shown = new Shown(feature);
    const done = shown.nextUpdate();
    shown.build();
    expect(feature.subTitle).toBe('丁');
    // A changed random value shows up at the next build, although the load begun by the first
    // build has not been waited for yet.
    feature.random = () => 0.4;
    shown.build();
    expect(feature.subTitle).toBe('乙');
    await done;
    expect(feature.permissionState).toBe('verified');
    expect(feature.mainTitle).toBe('Welcome, 沈知远');
  });

  it('falls back to the hour when a greeting cannot be matched', async () => {
    // The date text "x" names no month and day. The card must not fail over it but fall back to
    // the hour, which at 04:59 gives the night greeting.
    SettingsProvider.getInstance().celebrationWords = [new Celebration(CelebrationType.GREGORIAN_DATE, 'x', ['甲'])];
    const shown = new Shown(welcome(today));
    const done = shown.nextUpdate();
    expect(shown.build().feature.subTitle).toBe('The dead of midnight is the noon of thought.');
    await done;
  });

  it('a failed entry-permission load is tapped back to a new load', async () => {
    dataCenter.failNext('cardInfo', 'status500', 2);
    const feature = welcome(today);
    const shown = new Shown(feature);
    const failed = shown.nextUpdate();
    shown.build();
    await failed;
    expect(feature.permissionState).toBe('failed');
    // As with the figure cards, the tap only returns the status to NONE, and the following build
    // starts the load.
    feature.tapEntryPermission();
    expect(feature.status).toBe(ConnectionStatus.NONE);
    const done = shown.nextUpdate();
    shown.build();
    await done;
    expect(feature.permissionState).toBe('verified');
  });

  it('signed out greets "?" and asks for nothing', () => {
    StateProvider.personInfo.value = null;
    const shown = new Shown(welcome(today)).build();
    expect(shown.feature.mainTitle).toBe('Welcome, ?');
    expect(shown.feature.trailing).toBeNull();
    expect(dataCenter.requests).toHaveLength(0);
  });
});

describe('the card names', () => {
  it('make new cards of the right types; the check-in card finds a notice list given after it was made', async () => {
    // The card definitions are shared by everything that uses FeatureMap, so they are cleared
    // before this test adds its own and again at its end.
    FeatureMap.clearCardsForTests();
    let notifications: NotificationProvider | null = null;
    // The cards get a function and not the provider, which is still null at this point. They look
    // it up when they need it, so a provider assigned later is found.
    defineSimpleCards(() => notifications);
    const first = FeatureMap.createFeatures();
    // Object equality ignores the order of the keys, so this checks which names exist and the type
    // behind each, not their sequence.
    expect(Object.fromEntries([...first].map(([name, f]) => [name, f.typeName]))).toEqual({
      welcome_feature: 'WelcomeFeature',
      qr_feature: 'QRFeature',
      pe_feature: 'PEFeature',
      veltra_library_crowdedness_feature: 'VeltraLibraryCrowdednessFeature',
      dorm_electricity_feature: 'DormElectricityFeature',
      veltra_daily_feature: 'VeltraDailyFeature',
      next_course_feature: 'NextCourseFeature',
      bus_feature: 'BusFeature',
      ecard_balance_feature: 'EcardBalanceFeature',
      dining_hall_crowdedness_feature: 'DiningHallCrowdednessFeature',
    });
    // Each call makes new cards. A shared one would carry its load state over into the next set.
    expect(FeatureMap.createFeatures().get('pe_feature')).not.toBe(first.get('pe_feature'));

    services.lastCheckIn.set(STUDENT.id, null);
    const shown = new Shown(first.get('veltra_daily_feature')!);
    // Assigned after the card was made but before it is built; the warning landing in this list
    // shows that the lookup happens late.
    notifications = new NotificationProvider();
    const done = shown.nextUpdate();
    shown.build();
    await done;
    expect(notifications.notifications).toHaveLength(1);
    FeatureMap.clearCardsForTests();
  });
});
