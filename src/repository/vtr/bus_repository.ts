/**
 * The shuttle-bus timetable between the campuses, from the campus-services site: the workday or
 * the holiday timetable. Also the run record, its direction and the display form of a time.
 *
 * The run record lives here rather than under model/ because it is built from the campus table
 * and the vague time of the app's foundations, which records may not import.
 */
import { CampusEx, type Campus } from '#/common/constant';
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import type { PersonInfo } from '#/model/person';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import {
  isJsonObject,
  jsonObjectOf,
  listEntry,
  objectEntry,
  optionalTextEntry,
  textEntry,
  type JsonObject,
} from '#/repository/vtr/json_answer';
import { UISLoginTool } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { ListEx } from '#/util/extension_methods';
import { MultipartForm } from '#/util/io/http_body';
import { previewJson } from '#/util/json_preview';
import { Retrier } from '#/util/retrier';
import { parseStrictInt } from '#/util/strict_number';
import { VagueTime } from '#/util/vague_time';

export const BusDirection = {
  NONE: 'NONE',
  DUAL: 'DUAL',
  BACKWARD: 'BACKWARD',
  FORWARD: 'FORWARD',
} as const;
export type BusDirection = (typeof BusDirection)[keyof typeof BusDirection];

/** The directions in their order; the site's "arrow" number is an index into it. */
export const BUS_DIRECTIONS: readonly BusDirection[] = [
  BusDirection.NONE,
  BusDirection.DUAL,
  BusDirection.BACKWARD,
  BusDirection.FORWARD,
];

/** "BusDirection." and the value's name. */
export function busDirectionText(direction: BusDirection): string {
  return `BusDirection.${direction}`;
}

export const VagueTimeExtension = {
  /** Hour and minute with at least two digits each, joined by ":" (7:05 shows as 07:05). */
  toDisplayFormat(time: VagueTime): string {
    const two = (n: number | null) => (n == null ? '--' : String(n).padStart(2, '0'));
    return `${two(time.hour)}:${two(time.minute)}`;
  },
} as const;

/**
 * The UIS login page for the campus-services site's own sign-on entry, asked to go on to a page
 * of the site: `tail` is that page's path (encoded twice) and the entry's "from" parameter.
 */
export function campusServicesLoginUrl(tail: string): string {
  const cs = config.campusServicesHost;
  return `https://${config.uisHost}/authserver/login?service=https%3A%2F%2F${cs}%2Fa_veltrazlapp%2Fapi%2Fsso%2Findex%3Fredirect%3Dhttps%253A%252F%252F${cs}${tail}`;
}

const RUN = 'A bus run';

/** "HH:MM" as a time; the empty text is no time. */
function runTime(map: JsonObject, key: string): VagueTime | null {
  const text = textEntry(map, key, RUN);
  if (text === '') return null;
  try {
    return VagueTime.onlyMMSS(text);
  } catch {
    throw new FormatException(`${RUN}'s "${key}" is not a time: "${text.slice(0, 40)}"`, text);
  }
}

/** One run of the timetable; the bus page turns backward runs forward in place, so the route fields are writable. */
export class BusScheduleItem {
  constructor(
    /** The site's id of the run. */
    readonly id: string | null,
    public start: Campus,
    public end: Campus,
    public startTime: VagueTime | null,
    public endTime: VagueTime | null,
    public direction: BusDirection,
    readonly holidayRun: boolean,
  ) {}

  /** One run as the site lists it; a field of the wrong kind or out of range fails. */
  static fromRawJson(map: JsonObject): BusScheduleItem {
    const arrow = parseStrictInt(textEntry(map, 'arrow', RUN), `${RUN}'s "arrow"`);
    const direction = BUS_DIRECTIONS[arrow];
    if (direction === undefined) throw new FormatException(`${RUN}'s "arrow" is not a direction: ${arrow}`);
    return new BusScheduleItem(
      optionalTextEntry(map, 'id', RUN),
      CampusEx.fromChineseName(textEntry(map, 'start', RUN)),
      CampusEx.fromChineseName(textEntry(map, 'end', RUN)),
      runTime(map, 'stime'),
      runTime(map, 'etime'),
      direction,
      parseStrictInt(textEntry(map, 'holiday', RUN), `${RUN}'s "holiday"`) !== 0,
    );
  }

  /** By start time, or by end time for a run without one; a run with neither sorts last. */
  compareTo(other: BusScheduleItem, now: Date = new Date()): number {
    const mine = this.startTime ?? this.endTime;
    const theirs = other.startTime ?? other.endTime;
    if (mine == null || theirs == null) return mine == null ? (theirs == null ? 0 : 1) : -1;
    return mine.compareTo(theirs, now);
  }

  toString(): string {
    return (
      `BusScheduleItem{id: ${this.id}, start: ${CampusEx.toText(this.start)}, end: ${CampusEx.toText(this.end)}, ` +
      `startTime: ${this.startTime}, endTime: ${this.endTime}, direction: ${busDirectionText(this.direction)}, holidayRun: ${this.holidayRun}}`
    );
  }
}

export class VeltraBusRepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new VeltraBusRepository());

  static getInstance(): VeltraBusRepository {
    return VeltraBusRepository.instance.get();
  }

  /** Tests start with a new repository (and no clients or jars). */
  static override resetForTests(): void {
    VeltraBusRepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  private constructor() {
    super();
  }

  /** Shared with the free-classroom, dormitory and check-in repositories. */
  get linkHost(): string {
    return config.campusServicesHost;
  }

  /** The UIS login page for the site's own sign-on entry, asked to go on to the bus list. */
  get loginUrl(): string {
    return campusServicesLoginUrl('%252Fveltrabus%252Fwap%252Fdefault%252Flists%26from%3Dwap');
  }

  get busListUrl(): string {
    return `https://${config.campusServicesHost}/veltrabus/wap/default/lists`;
  }

  /** The runs of the holiday or the workday timetable, in the site's order. */
  loadBusList(info: PersonInfo, dataIsHoliday: boolean): Promise<BusScheduleItem[]> {
    return Retrier.tryAsyncWithFix(
      () => this._loadBusList(dataIsHoliday),
      () => UISLoginTool.fixByLoginUIS(this.client, this.loginUrl, this.cookieJar, info),
    );
  }

  async _loadBusList(dataIsHoliday: boolean): Promise<BusScheduleItem[]> {
    const answer = await this.client.post(this.busListUrl, new MultipartForm({ holiday: dataIsHoliday ? '1' : '0' }));
    const body = jsonObjectOf(answer.data, 'The bus list');
    const routes = listEntry(objectEntry(body, 'd', 'The bus list'), 'data', 'The bus list');
    const items: BusScheduleItem[] = [];
    for (const route of routes) {
      if (!isJsonObject(route) || !Array.isArray(route.lists)) continue;
      for (const run of route.lists) {
        if (!isJsonObject(run)) throw new FormatException(`${RUN} is not a JSON object: ${previewJson(run)}`);
        items.push(BusScheduleItem.fromRawJson(run));
      }
    }
    return ListEx.filter(items, (e) => e.startTime != null || e.endTime != null);
  }
}
