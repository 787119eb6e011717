/*
 * Runs the bus, classroom, dormitory and check-in repositories against a fake campus services site
 * and a fake sign-on site under hosts of their own. The classroom and dormitory repositories ask
 * first and sign on once if the answer is no use, then ask again; the check-in repository signs on
 * before each read. Cases follow this through the requests the site recorded and the tickets
 * issued. They also fix how odd answers are read, which errors reach the caller, and that one
 * sign-on serves the whole site.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '#/config';
import { ElectricityItem, RoomInfo } from '#/model/campus_services';
import { PersonInfo, UserGroup } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';
import { VeltraBusRepository } from '#/repository/vtr/bus_repository';
import { checkInDay, VeltraCOVID19Repository } from '#/repository/vtr/covid19_repository';
import { VeltraDormRepository } from '#/repository/vtr/dorm_repository';
import { EmptyClassroomRepository } from '#/repository/vtr/empty_classroom_repository';
import { CredentialsInvalidException } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { HttpError } from '#/util/io/http_error';
import {
  createCampusServicesSite,
  CS_CHECK_IN_RECORD_PATH,
  CS_ELECTRICITY_PATH,
  CS_FREE_CLASSROOM_PATH,
  CS_TARGETS,
  sampleRooms,
  type CampusServicesSite,
} from '#fakes/sites/campus_services_site';
import { createUisSite, DEMO_UIS_ACCOUNTS, type UisSite } from '#fakes/sites/uis_site';
import { resetAppState, startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

const STUDENT = DEMO_UIS_ACCOUNTS[0];
const CS = 'services.cstest.veltra';
const DAY_MS = 24 * 60 * 60 * 1000;

let restoreConfig: () => void;
let bed: FakeBed;
let uis: UisSite;
let site: CampusServicesSite;

// The hosts are overridden before the sites are made, so that fakes and repositories agree on
// them; the function returned puts the old configuration back at the end.
beforeAll(async () => {
  restoreConfig = overrideConfig({ uisHost: 'uis.cstest.veltra', campusServicesHost: CS });
  uis = createUisSite();
  site = createCampusServicesSite({ uis });
  bed = await startFakeBed([uis, site]);
});

afterAll(async () => {
  await stopFakeBed(bed);
  restoreConfig();
});

// The person is set after resetAppState, so that the reset cannot clear it.
beforeEach(() => {
  uis.reset();
  site.reset();
  resetAppState();
  StateProvider.personInfo.value = account();
});

/**
 * The password can be replaced to play a failed sign-on; without an argument it is the one the
 * sign-on site knows.
 */
function account(password = STUDENT.password): PersonInfo {
  return new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, STUDENT.id, password, STUDENT.name);
}

const requestsTo = (path: string) => site.requests.filter((r) => r.path === path);
/**
 * The service address is escaped once inside the login address and the redirect within it twice,
 * so a slash appears as %2F in the first and as %252F in the second. The tails in the table below
 * carry on at the second level.
 */
const PREFIX =
  'https://uis.cstest.veltra/authserver/login?service=https%3A%2F%2Fservices.cstest.veltra%2Fa_veltrazlapp%2Fapi%2Fsso%2Findex%3Fredirect%3Dhttps%253A%252F%252Fservices.cstest.veltra';

describe('sign-on addresses', () => {
  // In each tail the closing "%26from%3Dwap" is escaped only once, so it belongs to the service
  // address and not to the redirect. The classroom tail also carries "&amp;" as literal text:
  // "%2526amp%253B" is that after two rounds of unescaping.
  it.each([
    [
      'free classrooms',
      () => EmptyClassroomRepository.getInstance().loginUrl,
      '%252Fveltrazlfreeclass%252Fwap%252Fmobile%252Findex%253Fxqdm%253D%2526amp%253Bfloor%253D%2526amp%253Bdate%253D%2526amp%253Bpage%253D1%2526amp%253Bflag%253D3%2526amp%253Broomnum%253D%2526amp%253Bpagesize%253D10000%26from%3Dwap',
      CS_TARGETS.freeClassroom,
    ],
    [
      'dormitory',
      () => VeltraDormRepository.getInstance().loginUrl,
      '%252Fveltraelec%252Fwap%252Fdefault%252Finfo%26from%3Dwap',
      CS_TARGETS.electricity,
    ],
    [
      'check-in',
      () => VeltraCOVID19Repository.getInstance().loginUrl,
      '%252Fsite%252Fncov%252FveltraDaily%253Ffrom%253Dhistory%26from%3Dwap',
      CS_TARGETS.checkIn,
    ],
  ])('of the %s repository go on to its page', (_name, url, tail, target) => {
    expect(url()).toBe(PREFIX + tail);
    // Compared with the fake site's own address too, so the site cannot drift from the literal
    // text and wait for a different sign-on.
    expect(url()).toBe(site.loginUrl(target));
  });

  it('all four repositories share one client and one jar', () => {
    const repos = [
      VeltraBusRepository.getInstance(),
      EmptyClassroomRepository.getInstance(),
      VeltraDormRepository.getInstance(),
      VeltraCOVID19Repository.getInstance(),
    ];
    // A set keeps one entry per object, so a size of 1 means all four hold the very same client,
    // and the same goes for the jar.
    expect(new Set(repos.map((r) => r.client)).size).toBe(1);
    expect(new Set(repos.map((r) => r.cookieJar)).size).toBe(1);
  });
});

describe('free classrooms', () => {
  // A function, so that the instance is fetched while a case runs, after resetAppState, and not
  // while the file loads.
  const repo = () => EmptyClassroomRepository.getInstance();
  // The afternoon hour is there to show that only the day goes into the query.
  const MARCH_1 = new Date(2022, 2, 1, 15, 30);

  it('builds the query of a building and day with the codes as they are', () => {
    expect(EmptyClassroomRepository.detailUrl('Q', 'Q7', MARCH_1)).toBe(
      `https://${CS}/veltrazlfreeclass/wap/mobile/index?xqdm=Q&floor=Q7&date=2022-03-01&page=1&flag=3&roomnum=&pagesize=10000`,
    );
  });

  it('signs on when signed out and reads every offered room with its busy periods', async () => {
    const rooms = await repo().getBuildingRoomInfo(account(), 'Q', 'Q7', MARCH_1);

    // Builds the expectation from the site's sample data: floors are joined in order, rooms
    // without kxsds are left out, and a period is busy unless its text is exactly "闲".
    const expected = Object.values(sampleRooms('Q', 'Q7', '2022-03-01'))
      .flat()
      .filter((r) => r.kxsds != null)
      .map(
        (r) =>
          new RoomInfo(
            r.name,
            r.roomrl,
            Object.values(r.kxsds ?? {}).map((v) => v !== '闲'),
          ),
      );
    expect(rooms).toEqual(expected);
    expect(rooms).toHaveLength(11);
    expect(rooms.map((r) => r.name)).not.toContain('Q7204');
    expect(uis.counts.ticketsIssued).toBe(1);
    const queries = requestsTo(CS_FREE_CLASSROOM_PATH);
    // The signed-out query, the page the sign-on lands on (with its "&amp;" query), the query again.
    expect(queries.map((q) => [q.signedIn, q.search])).toEqual([
      [false, '?xqdm=Q&floor=Q7&date=2022-03-01&page=1&flag=3&roomnum=&pagesize=10000'],
      [true, '?xqdm=&amp;floor=&amp;date=&amp;page=1&amp;flag=3&amp;roomnum=&amp;pagesize=10000'],
      [true, '?xqdm=Q&floor=Q7&date=2022-03-01&page=1&flag=3&roomnum=&pagesize=10000'],
    ]);
  });

  it('reads periods and rooms as the answer gives them', async () => {
    // Signs on first, so that the queued answer goes to the query under test and not to a request
    // made on the way to a session.
    await repo().getBuildingRoomInfo(account(), 'Q', 'Q7', MARCH_1);
    site.answerNext('freeClassroom', {
      json: {
        e: 0,
        d: {
          list: {
            '1': [
              { name: 'Q7101', roomrl: '120', kxsds: { '1': '闲', '2': '上课', '3': '闲' } },
              { name: 'Q7102', roomrl: '60' },
              { name: 'Q7103', kxsds: [] },
              { kxsds: { '1': '考试' } },
            ],
            total: 4,
            '2': [{ name: 'Q7201', roomrl: '40', kxsds: {} }],
          },
        },
      },
    });

    // Three of the five rooms remain. Q7102 has no periods and Q7103 has a list in their place, so
    // both are left out, while the room without a name stays with nulls. An empty kxsds gives a
    // room with no periods, and "total" is passed over because it is not a list.
    expect(await repo().getBuildingRoomInfo(account(), 'Q', 'Q7', MARCH_1)).toEqual([
      new RoomInfo('Q7101', '120', [false, true, false]),
      new RoomInfo(null, null, [true]),
      new RoomInfo('Q7201', '40', []),
    ]);
  });

  it.each([
    ['a room name that is a number', { d: { list: { '1': [{ name: 7101, kxsds: {} }] } } }],
    ['a room that is not an object', { d: { list: { '1': ['Q7101'] } } }],
    ['a "list" that is a list', { d: { list: [] } }],
    ['no "d"', { e: 10013, m: '请先登录' }],
  ])('fails on %s after one sign-on and a second try', async (_name, json) => {
    await repo().getBuildingRoomInfo(account(), 'Q', 'Q7', MARCH_1);
    site.answerNext('freeClassroom', { json });
    site.answerNext('freeClassroom', { json });

    await expect(repo().getBuildingRoomInfo(account(), 'Q', 'Q7', MARCH_1)).rejects.toBeInstanceOf(FormatException);
    // One ticket is from the preparing call and one from the single fix; a third would mean that
    // the repository went on trying.
    expect(uis.counts.ticketsIssued).toBe(2);
  });
});

describe('dormitory electricity', () => {
  const repo = () => VeltraDormRepository.getInstance();

  it('signs on when signed out and reads every value as text', async () => {
    // The surplus and the room id are numbers here and the other values text; both kinds must come
    // out as text, and the last three are joined into the room's name.
    site.electricity.set(STUDENT.id, {
      fj_surplus: 86.3,
      fj_used: '213.68',
      fj_update_time: '2022-03-01 08:00:00',
      roomid: 1_203_305,
      xq: '雅岭校区',
      ssmc: '北区12号楼',
      fjmc: '305',
    });

    const item = await repo().loadElectricityInfo(account());

    expect(item).toEqual(
      new ElectricityItem('86.3', '213.68', '2022-03-01 08:00:00', '1203305', '雅岭校区北区12号楼305'),
    );
    expect(item.toString()).toBe(
      'ElectricityItem{available: 86.3, used: 213.68, updateTime: 2022-03-01 08:00:00, roomId: 1203305, dormName: 雅岭校区北区12号楼305}',
    );
    expect(uis.counts.ticketsIssued).toBe(1);
    // The look that finds the site signed out, the landing of the sign-on on the same path, and
    // the second look.
    expect(requestsTo(CS_ELECTRICITY_PATH).map((r) => r.signedIn)).toEqual([false, true, true]);
  });

  it('gives the text "null" for a value the answer lacks', async () => {
    // fj_used and ssmc are missing: one is a value by itself, the other a part of the joined name,
    // and both turn into the text "null".
    site.electricity.set(STUDENT.id, {
      fj_surplus: '12.5',
      fj_update_time: '2022-03-01 08:00:00',
      roomid: '1',
      xq: '雅岭校区',
      fjmc: '305',
    });

    const item = await repo().loadElectricityInfo(account());
    expect(item.used).toBe('null');
    expect(item.dormName).toBe('雅岭校区null305');
  });

  it.each([
    ['no "d"', { json: { e: 10013, m: '请先登录' } }],
    ['a "d" that is a text', { json: { d: 'none' } }],
    ['a page that is not JSON', { text: '<html><body>维护中</body></html>', contentType: 'text/html' }],
  ])('fails on an answer with %s', async (_name, answer) => {
    // Loads a normal answer first, so the session stands and the failure below comes from the
    // queued answers alone.
    await repo().loadElectricityInfo(account());
    // The first try, the page the sign-on lands on (the same address), the second try.
    for (let i = 0; i < 3; i++) site.answerNext('electricity', answer);

    await expect(repo().loadElectricityInfo(account())).rejects.toBeInstanceOf(FormatException);
  });
});

describe('daily check-in', () => {
  const repo = () => VeltraCOVID19Repository.getInstance();
  const record = (info: unknown) => ({ json: { e: 0, m: '操作成功', d: { info } } });

  it('signs on before every read and is true when the record is of today', async () => {
    expect(await repo().hasTick(account())).toBe(true);
    expect(await repo().hasTick(account())).toBe(true);

    // Two reads cost two tickets, as this repository signs on without first checking whether a
    // session exists; so neither read is ever signed out.
    expect(uis.counts.ticketsIssued).toBe(2);
    expect(requestsTo(CS_CHECK_IN_RECORD_PATH).map((r) => r.signedIn)).toEqual([true, true]);
    expect(repo().info?.id).toBe(STUDENT.id);
    // The record of the latest read stays on the repository, together with the person it was read
    // for.
    expect((repo().historyInfo?.info as Record<string, unknown>).date).toBe(checkInDay(new Date()));
  });

  // The dates are made when the case runs, so yesterday is counted back from that moment.
  it.each([
    ['yesterday', () => new Date(Date.now() - DAY_MS), false],
    ['never (no record object)', () => null, false],
  ])('is false for a last check-in of %s', async (_name, last, expected) => {
    site.lastCheckIn.set(STUDENT.id, last());
    expect(await repo().hasTick(account())).toBe(expected);
  });

  // The record counts only if info is an object whose date is today's date as text. A number made
  // from the same date is no match, and neither is the date standing directly in place of info.
  // These are answers of false, not errors.
  it.each([
    ["today's date as a number", () => record({ date: Number(checkInDay(new Date())) }), false],
    ["today's date as text", () => record({ date: checkInDay(new Date()) }), true],
    ['a record without "info"', () => ({ json: { e: 0, d: { uinfo: {} } } }), false],
    ['an "info" that is a text', () => record(checkInDay(new Date())), false],
  ])('compares %s', async (_name, answer, expected) => {
    site.answerNext('checkIn', answer());
    expect(await repo().hasTick(account())).toBe(expected);
  });

  it.each([
    ['a page that is not JSON', { text: '<html><body>请先登录</body></html>', contentType: 'text/html' }],
    ['no "d"', { json: { e: 10013, m: '请先登录' } }],
  ])('fails on %s without a second read', async (_name, answer) => {
    site.answerNext('checkIn', answer);

    await expect(repo().hasTick(account())).rejects.toBeInstanceOf(FormatException);
    // The sign-on has already happened before the read, so there is no fix left to try and the
    // first unreadable answer ends the call. historyInfo stays null.
    expect(requestsTo(CS_CHECK_IN_RECORD_PATH)).toHaveLength(1);
    expect(repo().historyInfo).toBeNull();
  });

  it('passes on a sign-on failure without reading the record', async () => {
    await expect(repo().hasTick(account('wrong'))).rejects.toBeInstanceOf(CredentialsInvalidException);
    // The sign-on comes first, so a wrong password ends the call before any record is asked for.
    expect(requestsTo(CS_CHECK_IN_RECORD_PATH)).toHaveLength(0);
  });

  it('passes on a network failure of the record', async () => {
    // A server error reaches the caller as the HttpError it is, not turned into false, which would
    // look like a missed check-in.
    site.failNext('checkIn', 'status500');
    await expect(repo().hasTick(account())).rejects.toBeInstanceOf(HttpError);
  });
});

describe('one site, one session', () => {
  it('a sign-on by one repository serves the others', async () => {
    // The calls run one after another: the bus repository finds the site signed out and signs on,
    // and the next two use its session. The dormitory therefore needs a single request, with no
    // failed look and no landing.
    await VeltraBusRepository.getInstance().loadBusList(account(), false);
    await VeltraDormRepository.getInstance().loadElectricityInfo(account());
    await EmptyClassroomRepository.getInstance().getBuildingRoomInfo(account(), 'A', 'A2', new Date());

    expect(uis.counts.ticketsIssued).toBe(1);
    expect(requestsTo(CS_ELECTRICITY_PATH).map((r) => r.signedIn)).toEqual([true]);
  });

  it('two loads that find the site signed out both end signed in', async () => {
    // Both loads start before either has a session. How their sign-ons interleave is left open, so
    // the checks look at the results and at the last request, not at the number of tickets.
    const [runs, electricity] = await Promise.all([
      VeltraBusRepository.getInstance().loadBusList(account(), false),
      VeltraDormRepository.getInstance().loadElectricityInfo(account()),
    ]);

    expect(runs.length).toBeGreaterThan(0);
    expect(electricity.roomId).toBe('1203301');
    expect(requestsTo(CS_ELECTRICITY_PATH).at(-1)?.signedIn).toBe(true);
  });
});
