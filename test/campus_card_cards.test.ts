/**
 * The campus-card balance card and the dining-hall card against the fake card and data-centre
 * sites: what they show of an answer, a failure and the tap that loads again, a page without a
 * balance, off hours; and the rules they show by (the low-balance colour, the busiest hall).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultBuildContext } from '#/base/build_context';
import { Campus } from '#/common/constant';
import { ConnectionStatus, type Feature } from '#/feature/base_feature';
import { DiningHallCrowdednessFeature, astrelBucket, summarizeCrowds } from '#/feature/dining_hall_crowdedness_feature';
import { EcardBalanceFeature, isLowBalance, latestRecordText } from '#/feature/ecard_balance_feature';
import { S } from '#/generated/l10n';
import { CardRecord } from '#/model/card_info';
import { TrafficInfo } from '#/model/data_center';
import { PersonInfo, UserGroup } from '#/model/person';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { fillOf } from '#/page/card/card_crowd_data';
import { formatRecordTime } from '#/page/card/card_detail_page';
import { CARD_INDEX_PATH, createCardSite, type CardSite } from '#fakes/sites/card_site';
import { createDataCenterSite, type DataCenterSite } from '#fakes/sites/data_center_site';
import { createUisSite, type UisAccount, type UisSite } from '#fakes/sites/uis_site';
import { resetAppState, startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

/**
 * The same account is known to the sign-on site and used for the signed-in person, so the password
 * the features send is one the site accepts.
 */
const STUDENT: UisAccount = { id: '22300631', password: 'ecard-pass', name: '陆清和', kind: 'normal' };

let s: S;
let bed: FakeBed;
let uis: UisSite;
let card: CardSite;
let dataCenter: DataCenterSite;

// The sign-on site is made first because the card and data-centre sites are built on it.
beforeAll(async () => {
  s = await S.load('en');
  uis = createUisSite({ accounts: [STUDENT] });
  card = createCardSite({ uis });
  dataCenter = createDataCenterSite({ uis });
  bed = await startFakeBed([uis, card, dataCenter]);
});

afterAll(async () => {
  await stopFakeBed(bed);
});

// Cases queue failures, empty the records, change the campus and turn off the dining time, so
// sites and app state are reset before each one. The person is set last, so that the reset cannot
// remove it again.
beforeEach(async () => {
  for (const site of [uis, card, dataCenter]) site.reset();
  resetAppState();
  await SettingsProvider.getInstance().init();
  StateProvider.personInfo.value = new PersonInfo(
    UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
    STUDENT.id,
    STUDENT.password,
    STUDENT.name,
  );
});

/** A container stand-in: builds the feature as a container does and resolves at the rebuild it asks for. */
class Shown<F extends Feature> {
  /**
   * The resolver of the load being waited for, null until load is first called. A rebuild asked
   * for before that does nothing, and one asked for after the promise has settled changes nothing.
   */
  private waiting: (() => void) | null = null;

  constructor(readonly feature: F) {}

  /**
   * Hands over the context and the container before buildFeature runs, because a load started
   * there reports its end through doUpdate. Returns itself so that a case can build and keep the
   * object in one expression.
   */
  build(): this {
    this.feature.context = { ...defaultBuildContext, localizations: s };
    this.feature.container = { doUpdate: () => this.waiting?.() };
    this.feature.buildFeature();
    return this;
  }

  /** Builds and waits for the load that build started to end. */
  async load(): Promise<F> {
    // The resolver is put in place before the build; a rebuild asked for during the build would
    // otherwise be missed and the wait would never end.
    const done = new Promise<void>((resolve) => (this.waiting = resolve));
    this.build();
    await done;
    // Builds once more, as a container does after a rebuild request, so the feature's texts are
    // worked out from the state the load left behind.
    this.build();
    return this.feature;
  }
}

const t = (current: number, max: number) => new TrafficInfo(current, max);
/**
 * Counts reads of the index page from any cause, including the landing at the end of a sign-on.
 */
const cardIndexReads = () => card.requests.filter((r) => r.path === CARD_INDEX_PATH).length;

describe('the balance colour and texts', () => {
  // The limit is 20 and is itself not low: 19.99 warns and 20.00 does not. Blanks around the
  // number are ignored. Two rows guard against loose parsing: parseFloat would read "19x" as 19,
  // and Number would turn an empty text into 0, and both would then count as low.
  it.each([
    ['19.99', true],
    ['0', true],
    [' 5.5 ', true],
    ['-3.20', true],
    ['20', false],
    ['20.00', false],
    ['128.40', false],
    // Not plainly a number: never the warning colour.
    ['abc', false],
    ['19x', false],
    ['', false],
    [null, false],
  ])('%j is low: %s', (cash, low) => {
    expect(isLowBalance(cash)).toBe(low);
  });

  it('writes the latest record as amount and place, a lone blank without one', () => {
    // With a blank amount the yen sign is dropped too, and the blank before the place stays.
    // Having no record at all gives a single blank, not an empty text.
    expect(latestRecordText(new CardRecord(new Date(), '北区第一食堂', '-12.50'))).toBe('¥-12.50 北区第一食堂');
    expect(latestRecordText(new CardRecord(new Date(), '网上充值', ' '))).toBe(' 网上充值');
    expect(latestRecordText(null)).toBe(' ');
  });

  it('writes a record time in full, with zeros', () => {
    // Month 2 is March, as Date counts from zero; month, day, hour, minute and second are each
    // padded to two digits.
    expect(formatRecordTime(new Date(2022, 2, 1, 8, 5, 3))).toBe('2022-03-01 08:05:03');
  });
});

describe('the balance card', () => {
  it('loads once, signing on as the fix, and shows the balance and the newest record', async () => {
    const profile = card.profile(STUDENT.id);
    profile.balance = '19.99';
    const shown = new Shown(new EcardBalanceFeature());
    const feature = await shown.load();
    // One more build after the load has ended. Were it to start another load, the single query and
    // the three index reads expected below would no longer hold.
    shown.build();
    expect(feature.status).toBe(ConnectionStatus.DONE);
    expect(feature.balance).toBe('19.99');
    expect(isLowBalance(feature.balance)).toBe(true);
    // Sorts a copy, because sort works in place and would reorder the records the fake site
    // serves.
    const newest = [...profile.records].sort((a, b) => b.time.getTime() - a.time.getTime())[0];
    expect(feature.subTitle).toBe(`¥${newest.amount} ${newest.location}`);
    // The first result page only.
    expect(feature.cardInfo?.records).toHaveLength(10);
    expect(card.queries).toHaveLength(1);
    // Signed out at first: one failed look, the sign-on (which lands on the index page), the second look.
    expect(cardIndexReads()).toBe(3);
  });

  it('fails after the one fix, keeps nothing, and a tap loads again instead of opening the page', async () => {
    card.failNext('index', 'status500', 2);
    const shown = new Shown(new EcardBalanceFeature());
    const feature = await shown.load();
    expect([feature.status, feature.subTitle, feature.trailing]).toEqual([
      ConnectionStatus.FAILED,
      'Failed to load',
      null,
    ]);
    // Nothing had been loaded before this failure, so there is no earlier card information to
    // keep; the case of a failed reload below differs in that.
    expect(feature.cardInfo).toBeNull();
    // The tap only puts the status back to NONE. The load itself starts with the next build, which
    // the load call below makes.
    feature.onTap();
    expect(feature.status).toBe(ConnectionStatus.NONE);
    await shown.load();
    expect(feature.status).toBe(ConnectionStatus.DONE);
  });

  it('a page without the balance fails the card but keeps its records for the page', async () => {
    const shown = new Shown(new EcardBalanceFeature());
    // Only signed-in looks are replaced: where the sign-on lands, and the look after it.
    card.replaceNext('index', '<html><body><p>姓名：陆清和</p></body></html>');
    card.replaceNext('index', '<html><body><p>姓名：陆清和</p></body></html>');
    const feature = await shown.load();
    // The balance and the records are kept apart: the missing balance leaves cash null and fails
    // the card, while the records read in the same load remain for the detail page.
    expect(feature.status).toBe(ConnectionStatus.FAILED);
    expect(feature.cardInfo?.cash).toBeNull();
    expect(feature.cardInfo?.records?.length).toBeGreaterThan(0);
  });

  it('an empty balance is shown as done with an empty text', async () => {
    card.profile(STUDENT.id).balance = '';
    const feature = await new Shown(new EcardBalanceFeature()).load();
    // An empty text is still a balance that was found on the page; only an absent one, null as in
    // the case above, fails the card.
    expect(feature.status).toBe(ConnectionStatus.DONE);
    expect(feature.balance).toBe('');
  });

  it('an answer without records keeps the earlier latest record; a failed reload keeps the card information', async () => {
    const shown = new Shown(new EcardBalanceFeature());
    const feature = await shown.load();
    const first = feature.subTitle;
    const info = feature.cardInfo;
    card.profile(STUDENT.id).records = [];
    // Makes the feature load again at its next build; without it the build would find the finished
    // load and start none.
    feature.refreshData();
    await shown.load();
    expect(feature.status).toBe(ConnectionStatus.DONE);
    expect(feature.cardInfo?.records).toEqual([]);
    // The subtitle still shows the old record although cardInfo.records is now empty, so the
    // latest record outlives the card information it came from.
    expect(feature.subTitle).toBe(first);

    // The look, the sign-on's landing on the index page, the look after it.
    card.failNext('index', 'status500', 3);
    feature.refreshData();
    await shown.load();
    expect(feature.status).toBe(ConnectionStatus.FAILED);
    expect(feature.cardInfo).not.toBeNull();
    // info comes from the first load and was replaced by the second. After the failed third load
    // there is still card information, but it must not be that first object.
    expect(feature.cardInfo).not.toBe(info);
  });

  it('never had a record: the subtitle is a single blank', async () => {
    card.profile(STUDENT.id).records = [];
    const feature = await new Shown(new EcardBalanceFeature()).load();
    expect(feature.subTitle).toBe(' ');
    // Without a record there is nothing to lay out, so the subtitle stays plain text.
    expect(feature.customSubtitle).toBeNull();
  });

  it('signed out, asks for a sign-in and loads nothing', () => {
    StateProvider.personInfo.value = null;
    // Uses build and not load: signed out, no load starts, so no rebuild would be asked for and
    // load would wait forever.
    const shown = new Shown(new EcardBalanceFeature()).build();
    expect([shown.feature.status, shown.feature.subTitle]).toEqual([
      ConnectionStatus.NONE,
      'You need to log in first.',
    ]);
    shown.feature.onTap();
    expect(card.requests).toHaveLength(0);
  });
});

describe('the busiest and least busy hall', () => {
  // The area has to match in full, so "北区食堂" falls to -1 although it begins with "北区". Two halls
  // of the area "南区" have buckets of their own, 3 and 4; its other halls, or an empty hall name,
  // go to bucket 1.
  it.each([
    ['北区', '一楼', 0],
    ['北区', '', 0],
    ['南区', '', 1],
    ['南区', '二楼', 1],
    ['Velyard', '', 2],
    ['南区', '南苑餐厅', 3],
    ['南区', '教工快餐', 4],
    ['北区食堂', '一楼', -1],
    ['Velyard餐厅', '', -1],
  ])('Astrel puts area %j, hall %j in bucket %i', (area, hall, bucket) => {
    expect(astrelBucket(area, hall)).toBe(bucket);
  });

  // Keys are area and hall split by a line break, and figures are summed per bucket. Buckets
  // without zones count as 0 and the lowest index wins a tie. In the row of equal sums, bucket 3
  // has 50 and bucket 0 has 10, so 3 is busiest; buckets 1, 2 and 4 share the lowest sum of 0, so
  // bucket 1 is least busy.
  it.each([
    [
      'every zone empty',
      [
        ['北区\n一楼', t(0, 100)],
        ['南区\n南苑餐厅', t(0, 100)],
      ],
      '北区餐厅',
      '北区餐厅',
    ],
    ['no zone of a known area', [['东区\n一楼', t(30, 100)]], '北区餐厅', '北区餐厅'],
    [
      'the lowest index among equal sums',
      [
        ['南区\n南苑餐厅', t(50, 100)],
        ['北区', t(10, 100)],
      ],
      '南苑餐厅',
      '南区餐厅',
    ],
    ['a one-line key with an empty hall', [['南区', t(10, 20)]], '南区餐厅', '北区餐厅'],
    [
      'sums over the zones of one hall',
      [
        ['北区\n一楼', t(30, 100)],
        ['北区\n二楼', t(30, 100)],
        ['Velyard\n西餐厅', t(50, 100)],
      ],
      '北区餐厅',
      '南区餐厅',
    ],
  ] as const)('Astrel: %s', (_label, zones, busiest, leastBusy) => {
    const figures = new Map(zones.map(([k, v]) => [k, v] as [string, TrafficInfo]));
    expect(summarizeCrowds(Campus.ASTREL_CAMPUS, figures)).toEqual({ busiest, leastBusy });
  });

  // Here zones are compared by people over seats, one by one, and zones without people are left
  // out. In the second row 5/100 is 0.05, 1/0 is Infinity and 1/100 is 0.01, so 乙 is busiest and 丙
  // least busy. With no zone left, both names are the text "null", not the value null.
  it.each([
    ['no zone with people', [['科湾食堂\n一楼', t(0, 100)]], 'null', 'null'],
    [
      'people in a zone without seats',
      [
        ['甲', t(5, 100)],
        ['乙', t(1, 0)],
        ['丙', t(1, 100)],
      ],
      '乙',
      '丙',
    ],
    [
      'equal shares go to the zone listed first',
      [
        ['甲\n一楼', t(1, 2)],
        ['乙', t(5, 10)],
      ],
      '甲\n一楼',
      '甲\n一楼',
    ],
    [
      'an empty zone is left out',
      [
        ['甲', t(0, 10)],
        ['乙', t(9, 10)],
        ['丙', t(3, 10)],
      ],
      '乙',
      '丙',
    ],
  ] as const)('another campus: %s', (_label, zones, busiest, leastBusy) => {
    // A Map keeps the order in which the zones were listed, which is what settles equal shares
    // such as 1/2 and 5/10.
    const figures = new Map(zones.map(([k, v]) => [k, v] as [string, TrafficInfo]));
    expect(summarizeCrowds(Campus.CORVEL_CAMPUS, figures)).toEqual({ busiest, leastBusy });
  });

  // The bar takes current over max within 0 to 1: 30/60 fills half, and 90/60 would be 1.5 but is
  // held at 1. Without seats the bar is empty, even with 7 people, unlike the comparison above,
  // where such a zone counts as the fullest.
  it.each([
    [t(30, 60), 0.5],
    [t(0, 0), 0],
    [t(7, 0), 0],
    [t(90, 60), 1],
  ])('a bar for %o is filled to %d', (traffic, fill) => {
    expect(fillOf(traffic)).toBe(fill);
  });
});

describe('the dining-hall card', () => {
  it("names the halls of the settings' campus", async () => {
    const feature = await new Shown(new DiningHallCrowdednessFeature()).load();
    expect(feature.status).toBe(ConnectionStatus.DONE);
    expect([feature.mostCrowdedCanteen, feature.leastCrowdedCanteen]).toEqual(['南苑餐厅', '南区餐厅']);
    expect(feature.subTitle).toBe('[Most Crowded]南苑餐厅餐厅 [Least Crowded]南区餐厅餐厅');
    expect(feature.customSubtitle).not.toBeNull();

    // A new feature is built after the campus changes, so its names come from a load of its own.
    // This campus names single zones by their full key, line break included.
    SettingsProvider.getInstance().campus = Campus.CORVEL_CAMPUS;
    const corvel = await new Shown(new DiningHallCrowdednessFeature()).load();
    expect([corvel.mostCrowdedCanteen, corvel.leastCrowdedCanteen]).toEqual(['咖啡厅', '科湾食堂\n二楼']);
  });

  it('off hours says so; another failure says it failed; a tap loads again either way', async () => {
    dataCenter.diningTime = false;
    const shown = new Shown(new DiningHallCrowdednessFeature());
    const feature = await shown.load();
    // Off hours have a status of their own, FATAL_ERROR, apart from the FAILED of an ordinary
    // error; the tap leads back to NONE from here as well.
    expect([feature.status, feature.subTitle]).toEqual([
      ConnectionStatus.FATAL_ERROR,
      "It's not dining time right now.",
    ]);
    expect(feature.customSubtitle).toBeNull();

    // Dining time is on again, so the next failure can come only from the queued server errors and
    // not from the hour.
    dataCenter.diningTime = true;
    // The look, the sign-on's landing on the page, the look after it.
    dataCenter.failNext('crowdedness', 'status500', 3);
    feature.onTap();
    expect(feature.status).toBe(ConnectionStatus.NONE);
    await shown.load();
    expect([feature.status, feature.subTitle]).toEqual([ConnectionStatus.FAILED, 'Failed to load']);

    feature.onTap();
    await shown.load();
    expect(feature.status).toBe(ConnectionStatus.DONE);
  });

  it('loads once however often it is built', async () => {
    const shown = new Shown(new DiningHallCrowdednessFeature());
    shown.build();
    expect(shown.feature.subTitle).toBe('Loading...');
    shown.build();
    // The build inside this call finds the load that the first build began and starts none of its
    // own; the call then waits for that one to end.
    await shown.load();
    shown.build();
    // One load: a look while signed out, the sign-on (its ticket hop and landing), the look after it.
    const reads = dataCenter.requests.filter((r) => r.path === '/simple_list/stqk');
    expect(reads.map((r) => r.signedIn)).toEqual([false, false, true, true]);
  });
});
