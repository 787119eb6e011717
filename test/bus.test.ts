/*
 * Runs VeltraBusRepository against simulated sign-on and campus-services sites, then checks
 * BusScheduleItem on its own. A load posts a form to the bus list, signs on when that fails, and
 * tries once more; the sites count tickets and record posts so that this path can be followed. The
 * sites are created once and reset before each test, together with the app state. Many tests load
 * once first to obtain a session, then queue a special answer for the next request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Campus, Constant } from '#/common/constant';
import { overrideConfig } from '#/config';
import { PersonInfo, UserGroup } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';
import {
  BusDirection,
  BusScheduleItem,
  VagueTimeExtension,
  VeltraBusRepository,
} from '#/repository/vtr/bus_repository';
import { CredentialsInvalidException } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { HttpError } from '#/util/io/http_error';
import { VagueTime } from '#/util/vague_time';
import {
  createCampusServicesSite,
  CS_BUS_PATH,
  CS_TARGETS,
  type CampusServicesSite,
  type FakeBusRun,
} from '#fakes/sites/campus_services_site';
import { createUisSite, DEMO_UIS_ACCOUNTS, type UisSite } from '#fakes/sites/uis_site';
import { resetAppState, startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

const STUDENT = DEMO_UIS_ACCOUNTS[0];
const CS = 'services.bustest.veltra';

let restoreConfig: () => void;
let bed: FakeBed;
let uis: UisSite;
let site: CampusServicesSite;

beforeAll(async () => {
  // The hosts are overridden before the sites are created, so both sides work with the same test
  // hosts. Teardown goes the other way round: the sites stop first, then the config returns.
  restoreConfig = overrideConfig({ uisHost: 'uis.bustest.veltra', campusServicesHost: CS });
  uis = createUisSite();
  site = createCampusServicesSite({ uis });
  bed = await startFakeBed([uis, site]);
});

afterAll(async () => {
  await stopFakeBed(bed);
  restoreConfig();
});

// Tests expect exact numbers, such as one ticket, from a signed-out start. A session or count left
// over from another test would break them.
beforeEach(() => {
  uis.reset();
  site.reset();
  resetAppState();
  StateProvider.personInfo.value = account();
});

function account(password = STUDENT.password): PersonInfo {
  return new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, STUDENT.id, password, STUDENT.name);
}

/**
 * Looked up at each use instead of at module load, when the test hosts are not yet in the config.
 */
const repo = () => VeltraBusRepository.getInstance();
/**
 * Used for differences before and after a load, so a failed try and its repeat can be counted as
 * 2.
 */
const busPosts = () => site.requests.filter((r) => r.path === CS_BUS_PATH && r.method === 'POST');
const time = (t: VagueTime | null) => (t == null ? null : VagueTimeExtension.toDisplayFormat(t));
const brief = (items: BusScheduleItem[]) =>
  items.map((i) => [i.id, i.start, i.end, time(i.startTime), time(i.endTime), i.direction, i.holidayRun]);

/**
 * A valid run from ASTREL_CAMPUS to CORVEL_CAMPUS with only a start time, so that each test
 * changes just the field it is about. A field set to undefined disappears when the answer is
 * written as JSON, which is how a missing field is made.
 */
function rawRun(changes: Partial<Record<keyof FakeBusRun, unknown>> = {}): Record<string, unknown> {
  return {
    id: '9',
    start: '雅岭校区',
    end: '科湾校区',
    stime: '07:05',
    etime: '',
    arrow: '3',
    holiday: '0',
    ...changes,
  };
}

/** A bus answer with one route of the given runs. */
function busAnswer(...runs: unknown[]) {
  return { json: { e: 0, m: '操作成功', d: { data: [{ id: '1', name: 'test', lists: runs }] } } };
}

describe('the sign-on address', () => {
  // The bus address sits inside a redirect parameter, which sits inside the service parameter, so
  // it is encoded twice: its colon becomes %3A and then %253A. The second check compares with the
  // address the simulated site computes itself.
  it('is the campus-services entry going on to the bus list, encoded as the site expects', () => {
    expect(repo().loginUrl).toBe(
      'https://uis.bustest.veltra/authserver/login?service=https%3A%2F%2Fservices.bustest.veltra%2Fa_veltrazlapp%2Fapi%2Fsso%2Findex%3Fredirect%3Dhttps%253A%252F%252Fservices.bustest.veltra%252Fveltrabus%252Fwap%252Fdefault%252Flists%26from%3Dwap',
    );
    expect(repo().loginUrl).toBe(site.loginUrl(CS_TARGETS.bus));
  });
});

describe('loadBusList', () => {
  it('signs on when signed out and reads the workday runs in the site order, without runs that have no time', async () => {
    const items = await repo().loadBusList(account(), false);

    expect(uis.counts.ticketsIssued).toBe(1);
    // Run 103 has only an end time and is kept with a null start time. Run 402 shows that an
    // unmatched start becomes Campus.NONE instead of failing the load.
    expect(brief(items)).toEqual([
      ['101', Campus.ASTREL_CAMPUS, Campus.CORVEL_CAMPUS, '07:05', null, BusDirection.FORWARD, false],
      ['102', Campus.ASTREL_CAMPUS, Campus.CORVEL_CAMPUS, '08:30', null, BusDirection.FORWARD, false],
      ['103', Campus.CORVEL_CAMPUS, Campus.ASTREL_CAMPUS, null, '12:10', BusDirection.BACKWARD, false],
      ['104', Campus.ASTREL_CAMPUS, Campus.CORVEL_CAMPUS, '17:40', '18:20', BusDirection.DUAL, false],
      ['201', Campus.ASTREL_CAMPUS, Campus.DIMMAR_CAMPUS, '07:30', null, BusDirection.FORWARD, false],
      ['202', Campus.DIMMAR_CAMPUS, Campus.ASTREL_CAMPUS, '16:50', null, BusDirection.BACKWARD, false],
      ['401', Campus.CORVEL_CAMPUS, Campus.ELSK_CAMPUS, '09:00', null, BusDirection.FORWARD, false],
      ['402', Campus.NONE, Campus.ELSK_CAMPUS, '13:15', null, BusDirection.NONE, false],
    ]);
    // First the signed-out post, then the one after the sign-on; each a multipart form of one field.
    expect(site.busQueries.map((q) => q.signedIn)).toEqual([false, true]);
    // The boundary differs from request to request, so only the beginning of the content type is
    // compared.
    for (const q of site.busQueries) {
      expect(q.contentType).toMatch(/^multipart\/form-data; boundary=/);
      expect(q.fields).toEqual([['holiday', '0']]);
    }
  });

  it('asks for the holiday timetable with holiday=1 and reuses the session', async () => {
    await repo().loadBusList(account(), false);
    const items = await repo().loadBusList(account(), true);

    // Still one ticket after two loads: the second load uses the session of the first and does not
    // sign on again.
    expect(uis.counts.ticketsIssued).toBe(1);
    expect(site.busQueries.at(-1)).toMatchObject({ signedIn: true, fields: [['holiday', '1']] });
    expect(items.map((i) => i.id)).toEqual(['101', '103', '104', '201', '202']);
    expect(items.every((i) => i.holidayRun)).toBe(true);
  });

  it('reads an answer the site sends as text like one it sends as JSON', async () => {
    // Signs on first, so that the answer queued below goes to a signed-in request instead of to
    // the post that starts the sign-on.
    await repo().loadBusList(account(), false);
    const body = busAnswer(rawRun({ id: 'T1' })).json;
    site.answerNext('bus', { text: JSON.stringify(body), contentType: 'text/html; charset=utf-8' });

    expect((await repo().loadBusList(account(), false)).map((i) => i.id)).toEqual(['T1']);
  });

  it('skips route entries whose "lists" is not a list', async () => {
    await repo().loadBusList(account(), false);
    // A route whose runs are null, absent, an object or not even part of an object is passed over,
    // and the good route after them still counts. The answer has no "e" or "m", so reading it does
    // not depend on them.
    site.answerNext('bus', {
      json: {
        d: {
          data: [
            { id: '1', lists: null },
            { id: '2' },
            { id: '3', lists: { a: rawRun() } },
            'route',
            { id: '4', lists: [rawRun({ id: 'kept' })] },
          ],
        },
      },
    });

    expect((await repo().loadBusList(account(), false)).map((i) => i.id)).toEqual(['kept']);
  });

  // An empty text means no time. With both empty the run is dropped, shown by null in the table;
  // with one it is kept. The time '7:5' is accepted and displayed as 07:05.
  it.each([
    ['both times empty', rawRun({ stime: '', etime: '' }), null],
    ['only an end time', rawRun({ stime: '', etime: '12:10' }), [null, '12:10']],
    ['only a start time', rawRun({ stime: '7:5', etime: '' }), ['07:05', null]],
  ])('keeps a run with at least one time (%s)', async (_name, run, times) => {
    await repo().loadBusList(account(), false);
    site.answerNext('bus', busAnswer(run));

    const items = await repo().loadBusList(account(), false);
    expect(items.map((i) => [time(i.startTime), time(i.endTime)])).toEqual(times == null ? [] : [times]);
  });

  // A bad run inside a list fails the whole load, unlike a bad route entry, which is skipped. The
  // fields have to be texts: arrow 2 as a number fails, while '2' is valid.
  it.each([
    ['an arrow outside 0..3', rawRun({ arrow: '4' })],
    ['an arrow that is not a number', rawRun({ arrow: 'up' })],
    ['an arrow given as a number', rawRun({ arrow: 2 })],
    ['a missing start', rawRun({ start: undefined })],
    ['a missing stime', rawRun({ stime: undefined })],
    ['a time that is not HH:MM', rawRun({ stime: '7点05' })],
    ['a holiday flag that is not a number', rawRun({ holiday: 'yes' })],
    ['an id that is not a text', rawRun({ id: 9 })],
    ['a run that is not an object', 'run'],
  ])('fails the load on %s, after one sign-on and a second try', async (_name, run) => {
    await repo().loadBusList(account(), false);
    const ticketsBefore = uis.counts.ticketsIssued;
    const postsBefore = busPosts().length;
    // Two bad answers are queued because an unreadable answer leads to a sign-on and a second try.
    // With only one, the second try would get the normal timetable and the load would succeed.
    // Hence one more ticket and two more posts.
    site.answerNext('bus', busAnswer(run));
    site.answerNext('bus', busAnswer(run));

    await expect(repo().loadBusList(account(), false)).rejects.toBeInstanceOf(FormatException);
    expect(uis.counts.ticketsIssued).toBe(ticketsBefore + 1);
    expect(busPosts().length).toBe(postsBefore + 2);
  });

  // A wrong outer shape is treated like a bad run: it is retried once, hence the two queued
  // answers, and then fails. It does not pass as an empty timetable.
  it.each([
    ['no "d"', { e: 0, m: 'ok' }],
    ['no "data"', { e: 0, d: {} }],
    ['a "data" that is not a list', { e: 0, d: { data: {} } }],
    ['a list instead of an object', [1, 2]],
  ])('fails on an answer with %s', async (_name, json) => {
    await repo().loadBusList(account(), false);
    site.answerNext('bus', { json });
    site.answerNext('bus', { json });

    await expect(repo().loadBusList(account(), false)).rejects.toBeInstanceOf(FormatException);
  });

  it('passes on the HTTP failure of the second try', async () => {
    // Both tries fail. The first 500 leads to the sign-on, which accounts for the single ticket,
    // and the second one reaches the caller with its response still attached.
    site.failNext('bus', 'status500', 2);

    const error = await repo()
      .loadBusList(account(), false)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response?.statusCode).toBe(500);
    expect(uis.counts.ticketsIssued).toBe(1);
  });

  it('with a wrong password fails with the unreadable login page and announces the credentials once', async () => {
    let announced = 0;
    // The rejected credentials are announced on the event bus, while the load itself fails with a
    // FormatException because the second try still gets a login page. One post to the sign-on site
    // shows that the wrong password is not sent again.
    Constant.eventBus.on(CredentialsInvalidException, () => announced++);

    await expect(repo().loadBusList(account('wrong'), false)).rejects.toBeInstanceOf(FormatException);
    expect(announced).toBe(1);
    expect(uis.posts.length).toBe(1);
    expect(site.busQueries.map((q) => q.signedIn)).toEqual([false, false]);
  });
});

describe('BusScheduleItem', () => {
  // Spaces around a number are tolerated, a nonzero holiday flag counts as true, and a campus is
  // recognised inside a longer name. A missing id gives null, whereas a numeric id fails, as the
  // load tests show.
  it.each([
    ['arrow 0', { arrow: '0' }, 'direction', BusDirection.NONE],
    ['arrow 1', { arrow: '1' }, 'direction', BusDirection.DUAL],
    ['arrow 2', { arrow: '2' }, 'direction', BusDirection.BACKWARD],
    ['arrow 3', { arrow: ' 3 ' }, 'direction', BusDirection.FORWARD],
    ['holiday 0', { holiday: '0' }, 'holidayRun', false],
    ['holiday 2', { holiday: '2' }, 'holidayRun', true],
    ['a start naming no campus', { start: '校外' }, 'start', Campus.NONE],
    ['a start naming a campus inside a longer text', { start: '迪原校区东门' }, 'start', Campus.DIMMAR_CAMPUS],
    ['no id', { id: undefined }, 'id', null],
  ] as const)('reads %s', (_name, changes, field, expected) => {
    expect(BusScheduleItem.fromRawJson(rawRun(changes))[field]).toBe(expected);
  });

  it('sorts by start time, and a run without one by its end time', () => {
    const run = (id: string, stime: string, etime: string) => BusScheduleItem.fromRawJson(rawRun({ id, stime, etime }));
    // The sort keys are 12:00 for a, 08:30 for b, 07:05 for c and 23:00 for d. Run c also has an
    // end time, but its start time takes precedence.
    const runs = [run('a', '12:00', ''), run('b', '', '08:30'), run('c', '07:05', '09:40'), run('d', '', '23:00')];
    const now = new Date(2022, 2, 1, 10, 0);

    // Both times of a comparison are placed relative to the same fixed moment, 10:00, which lies
    // between b and a and must not affect their order.
    expect([...runs].sort((x, y) => x.compareTo(y, now)).map((r) => r.id)).toEqual(['c', 'b', 'a', 'd']);
  });

  it.each([
    [9, 0, '09:00'],
    [7, 5, '07:05'],
    [17, 45, '17:45'],
  ])('shows %i:%i as %s', (hour, minute, text) => {
    expect(VagueTimeExtension.toDisplayFormat(new VagueTime({ hour, minute }))).toBe(text);
  });

  it('has the text form of its fields', () => {
    // The empty stime is there to show that an absent time prints as null, while the end time
    // appears in VagueTime's own text form.
    const item = BusScheduleItem.fromRawJson(rawRun({ id: '7', stime: '', etime: '12:10', arrow: '2', holiday: '1' }));

    expect(item.toString()).toBe(
      `BusScheduleItem{id: 7, start: Campus.ASTREL_CAMPUS, end: Campus.CORVEL_CAMPUS, startTime: null, endTime: ${new VagueTime({ hour: 12, minute: 10 })}, direction: BusDirection.BACKWARD, holidayRun: true}`,
    );
  });
});
