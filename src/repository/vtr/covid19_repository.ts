/**
 * Whether today's daily health check-in has been recorded, from the campus-services site. The
 * record page needs a fresh sign-on, so every read signs on first instead of retrying.
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import type { PersonInfo } from '#/model/person';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { campusServicesLoginUrl } from '#/repository/vtr/bus_repository';
import { isJsonObject, jsonObjectOf } from '#/repository/vtr/json_answer';
import { UISLoginTool } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { Retrier } from '#/util/retrier';

/** "yyyyMMdd" of `date` in local time, as the record writes its day. */
export function checkInDay(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

export class VeltraCOVID19Repository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new VeltraCOVID19Repository());

  static getInstance(): VeltraCOVID19Repository {
    return VeltraCOVID19Repository.instance.get();
  }

  /** Tests start with a new repository (and no clients or jars). */
  static override resetForTests(): void {
    VeltraCOVID19Repository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  /** The account of the last check. */
  private _info: PersonInfo | null = null;
  /** The last check-in record read; null until the first read, or when it could not be read. */
  private _historyInfo: Record<string, unknown> | null = null;

  private constructor() {
    super();
  }

  get linkHost(): string {
    return config.campusServicesHost;
  }

  get loginUrl(): string {
    return campusServicesLoginUrl('%252Fsite%252Fncov%252FveltraDaily%253Ffrom%253Dhistory%26from%3Dwap');
  }

  get historyUrl(): string {
    return `https://${config.campusServicesHost}/ncov/wap/veltra/get-info`;
  }

  get info(): PersonInfo | null {
    return this._info;
  }

  get historyInfo(): Record<string, unknown> | null {
    return this._historyInfo;
  }

  /** Whether the record says the user checked in today (local date). */
  async hasTick(info: PersonInfo, now: Date = new Date()): Promise<boolean> {
    this._historyInfo = await Retrier.runAsyncWithRetry(() => this._getHistoryInfo(info));
    if (this._historyInfo == null) throw new FormatException('The check-in record could not be read');
    const latest = this._historyInfo.info;
    // Compared as values: a day given as a number is not the day's text.
    return isJsonObject(latest) && latest.date === checkInDay(now);
  }

  /** Signs on, then reads the record; an answer that is not a record gives null. */
  async _getHistoryInfo(info: PersonInfo): Promise<Record<string, unknown> | null> {
    this._info = info;
    await UISLoginTool.loginUIS(this.client, this.loginUrl, this.cookieJar, info);
    const answer = await this.client.get(this.historyUrl);
    try {
      const record = jsonObjectOf(answer.data, 'The check-in record').d;
      return isJsonObject(record) ? record : null;
    } catch {
      return null;
    }
  }
}
