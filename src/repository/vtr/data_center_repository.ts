/**
 * The university's data-centre site: the campus-card detail table, every exam score of the
 * student, and the dining halls' head counts per campus.
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import { CardDetailInfo, TrafficInfo } from '#/model/data_center';
import { ExamScore } from '#/model/edu_service';
import type { PersonInfo } from '#/model/person';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { firstTableRows, recordsOfRows } from '#/repository/vtr/edu_service_repository';
import { UISLoginTool } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { StringEx } from '#/util/extension_methods';
import { Retrier } from '#/util/retrier';
import { parseStrictInt } from '#/util/strict_number';

/** The crowdedness page shows its figures only at certain times (dining times), and this is not one. */
export class UnsuitableTimeException extends Error {
  override name = 'UnsuitableTimeException';

  constructor() {
    super('The dining-hall figures are shown only at dining times');
  }
}

/** The page's mark of its off-hours notice ("仅…时段显示"). */
const OFF_HOURS_MARK = '仅';

/** Zone name to head count, in the site's order. */
export type CrowdednessInfo = Map<string, TrafficInfo>;
/** Dining hall to (sub-zone to head count), each in first-seen order. */
export type ZoneList = Map<string, Map<string, TrafficInfo>>;

function decodeArray(text: string, what: string): unknown {
  try {
    return JSON.parse(text.replaceAll("'", '"')) as unknown;
  } catch {
    throw new FormatException(`The ${what} of the crowdedness page is not a readable list`, text.slice(0, 200));
  }
}

function countAt(list: unknown, index: number, what: string, zone: string): number {
  if (!Array.isArray(list)) throw new FormatException(`The crowdedness page gives no ${what} list for zone "${zone}"`);
  if (index >= list.length) throw new RangeError(`The crowdedness page gives no ${what} for zone "${zone}"`);
  const value: unknown = list[index];
  if (typeof value !== 'string')
    throw new FormatException(`The ${what} of zone "${zone}" is not a text`, String(value));
  return parseStrictInt(value, `The ${what} of zone "${zone}"`);
}

export class DataCenterRepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new DataCenterRepository());

  static getInstance(): DataCenterRepository {
    return DataCenterRepository.instance.get();
  }

  /** A new singleton, and new clients and jars for every host. */
  static override resetForTests(): void {
    DataCenterRepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  get linkHost(): string {
    return config.dataCenterHost;
  }

  private get base(): string {
    return `https://${this.linkHost}`;
  }

  /** The UIS login page for the crowdedness page. */
  get loginUrl(): string {
    return `https://${config.uisHost}/authserver/login?service=https%3A%2F%2F${this.linkHost}%2Fsimple_list%2Fstqk`;
  }

  private withSignOn<T>(info: PersonInfo, action: () => Promise<T>): Promise<T> {
    return Retrier.tryAsyncWithFix(action, () =>
      UISLoginTool.fixByLoginUIS(this.client, this.loginUrl, this.cookieJar, info),
    );
  }

  getCardDetailInfo(info: PersonInfo): Promise<CardDetailInfo[]> {
    return this.withSignOn(info, () => this._getCardDetailInfo());
  }

  loadAllExamScore(info: PersonInfo): Promise<ExamScore[]> {
    return this.withSignOn(info, () => this._loadAllExamScore());
  }

  /**
   * The head counts of campus `areaCode` (its index in `Campus`). Off hours fail with
   * `UnsuitableTimeException` after a second look and without a sign-on: signing on cannot help.
   */
  getCrowdednessInfo(info: PersonInfo, areaCode: number): Promise<CrowdednessInfo> {
    return Retrier.tryAsyncWithFix(
      () => this._getCrowdednessInfo(areaCode),
      async (error) => {
        if (error instanceof UnsuitableTimeException) return;
        await UISLoginTool.loginUIS(this.client, this.loginUrl, this.cookieJar, info);
      },
    );
  }

  /** `DataCenterRepository.toZoneList` through the instance. */
  toZoneList(areaName: string, crowdedness: CrowdednessInfo | null | undefined): ZoneList {
    return DataCenterRepository.toZoneList(areaName, crowdedness);
  }

  /**
   * Groups zones by dining hall. A one-line zone name is a sub-zone of `areaName`; a longer one
   * names its hall on the first line and its sub-zone on the rest, joined by one space.
   */
  static toZoneList(areaName: string, crowdedness: CrowdednessInfo | null | undefined): ZoneList {
    const result: ZoneList = new Map();
    if (crowdedness == null) return result;
    for (const [zone, traffic] of crowdedness) {
      const lines = zone.split('\n');
      const hall = lines.length === 1 ? areaName : lines[0];
      const sub = lines.length === 1 ? lines[0] : lines.slice(1).join(' ');
      let subs = result.get(hall);
      if (!subs) {
        subs = new Map();
        result.set(hall, subs);
      }
      subs.set(sub, traffic);
    }
    return result;
  }

  private async _getCardDetailInfo(): Promise<CardDetailInfo[]> {
    const answer = await this.client.get(`${this.base}/list/ykt_xx`, { responseType: 'plain' });
    return recordsOfRows(
      firstTableRows(answer.text, 'campus-card'),
      'campus-card',
      CardDetailInfo.cellCount,
      CardDetailInfo.fromDataCenterHtml,
    );
  }

  private async _loadAllExamScore(): Promise<ExamScore[]> {
    const answer = await this.client.get(`${this.base}/list/bks_xx_cj`, { responseType: 'plain' });
    return recordsOfRows(
      firstTableRows(answer.text, 'score'),
      'score',
      ExamScore.dataCenterCellCount,
      ExamScore.fromDataCenterHtml,
    );
  }

  private async _getCrowdednessInfo(areaCode: number): Promise<CrowdednessInfo> {
    const text = (await this.client.get(`${this.base}/simple_list/stqk`, { responseType: 'plain' })).text;
    if (text.includes(OFF_HOURS_MARK)) throw new UnsuitableTimeException();
    const script = StringEx.between(text, '}', '</script>', { headGreedy: false });
    if (script == null) throw new FormatException('The crowdedness page has no figures script', text.slice(0, 200));
    // Three lists per campus, campus after campus: zone names, current counts, capacities.
    const arrays = bracketedRuns(script);
    const first = 3 * areaCode;
    if (!Number.isInteger(areaCode) || areaCode < 0 || arrays.length < first + 3) {
      throw new FormatException(
        `The crowdedness page has ${arrays.length} lists; campus ${areaCode} needs lists ${first + 1} to ${first + 3}`,
      );
    }
    const names = decodeArray(arrays[first], 'zone names');
    const current = decodeArray(arrays[first + 1], 'current counts');
    const capacity = decodeArray(arrays[first + 2], 'capacities');
    if (!Array.isArray(names))
      throw new FormatException('The zone names of the crowdedness page are not a list', arrays[first]);

    const result: CrowdednessInfo = new Map();
    names.forEach((name: unknown, i) => {
      if (typeof name !== 'string')
        throw new FormatException(`Zone name ${i + 1} of the crowdedness page is not a text`, String(name));
      result.set(
        name,
        new TrafficInfo(countAt(current, i, 'current count', name), countAt(capacity, i, 'capacity', name)),
      );
    });
    return result;
  }
}

/**
 * What `text.match(/\[.+\]/g)` gives (on each line, the first "[" to the last "]", with at least
 * one character between them), in one pass: the pattern itself backtracks from every "[" of a
 * line, which takes seconds on a long line of them.
 */
export function bracketedRuns(text: string): string[] {
  const runs: string[] = [];
  const length = text.length;
  let start = 0;
  while (start <= length) {
    let end = start;
    let open = -1;
    let close = -1;
    for (; end < length; end++) {
      const c = text.charCodeAt(end);
      // The line ends of JavaScript's "." (line feed, carriage return, line and paragraph separators).
      if (c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029) break;
      if (c === 0x5b /* [ */ && open < 0) open = end;
      else if (c === 0x5d /* ] */) close = end;
    }
    if (open >= 0 && close > open + 1) runs.push(text.slice(open, close + 1));
    start = end + 1;
  }
  return runs;
}
