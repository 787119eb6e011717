/**
 * The campus-card site: the balance and the holder's name from the card's index page, and the
 * transactions of the last days from the site's consumption query (an XML answer that carries
 * the result table as character data).
 *
 * Its loads do not sign on by themselves: a caller pairs a load with `init` (the dashboard
 * through `Retrier.tryAsyncWithFix`), and the sign-in dialog calls `init` and then `getName`.
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import { CardInfo, CardRecord } from '#/model/card_info';
import type { PersonInfo } from '#/model/person';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { UISLoginTool } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { MapEx, StringEx } from '#/util/extension_methods';
import { parseHtml } from '#/util/html';
import { Retrier } from '#/util/retrier';
import { parseStrictInt } from '#/util/strict_number';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The span of `loadCardRecord(0)`: the newest page of the last 30 days. */
export const kDefaultCardLogDays = 30;

/** Rows of one result page: the query's "pager.offset". */
const CARD_ROWS_PER_PAGE = 10;
/**
 * More transactions than one card makes in a day, by a wide margin (meals, water, showers,
 * laundry and shops together are a few dozen at most).
 */
const CARD_MAX_RECORDS_PER_DAY = 100;
/** Whatever the span, no load asks for more pages than this. */
const CARD_MAX_PAGES = 1000;

/**
 * The most result pages a span of `days` days can fill. The query's first and last days both
 * count, so a span of n days covers n + 1 calendar days.
 */
export function maxCardPages(days: number): number {
  return Math.min(CARD_MAX_PAGES, Math.ceil(((days + 1) * CARD_MAX_RECORDS_PER_DAY) / CARD_ROWS_PER_PAGE));
}

/** "yyyy-MM-dd" of `date` in local time. */
export function formatDay(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/**
 * A local ISO-8601 date-time ("2022-03-01T08:15:30"). A day or time that does not exist
 * ("2022-02-30", "25:00") fails instead of rolling over into another date.
 */
export function parseLocalDateTime(text: string): Date {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) throw new FormatException(`Not a date and time: "${text.slice(0, 40)}"`, text);
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] != null ? Number(m[6]) : 0;
  const ms = m[7] != null ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  if (
    date.getFullYear() !== year ||
    date.getMonth() !== month - 1 ||
    date.getDate() !== day ||
    date.getHours() !== hour ||
    date.getMinutes() !== minute ||
    date.getSeconds() !== second
  ) {
    throw new FormatException(`Not a date and time: "${text.slice(0, 40)}"`, text);
  }
  return date;
}

export class CardRepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new CardRepository());

  static getInstance(): CardRepository {
    return CardRepository.instance.get();
  }

  /** Tests start with a new repository (and no clients or jars). */
  static override resetForTests(): void {
    CardRepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  /** The account of the last `init`. */
  private _info: PersonInfo | null = null;

  private constructor() {
    super();
  }

  get linkHost(): string {
    return config.cardHost;
  }

  get info(): PersonInfo | null {
    return this._info;
  }

  /** The UIS login page for the card site's sign-on check. */
  get loginUrl(): string {
    return `https://${config.uisHost}/authserver/login?service=https%3A%2F%2F${config.cardHost}%2Fepay%2Fj_spring_cas_security_check`;
  }

  private url(path: string): string {
    return `https://${this.linkHost}${path}`;
  }

  /** The headers every consumption query goes out with. */
  private queryHeaders(): Record<string, string> {
    return {
      // Replaced by the client's own user agent (header names compare without case).
      'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:84.0) Gecko/20100101 Firefox/84.0',
      Accept: 'text/xml',
      'Accept-Language': 'zh-CN,en-US;q=0.7,en;q=0.3',
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: `https://${this.linkHost}`,
      DNT: '1',
      Connection: 'keep-alive',
      Referer: this.url('/epay/consume/index'),
      'Sec-GPC': '1',
    };
  }

  /** Remembers `info` and signs on to the card site with it; a sign-on failure is passed on. */
  async init(info: PersonInfo): Promise<void> {
    this._info = info;
    await UISLoginTool.loginUIS(this.client, this.loginUrl, this.cookieJar, info);
  }

  /**
   * The balance and the holder's name, and the transactions `logDays` asks for (see
   * `loadCardRecord`). A page without the balance or name marker leaves that field absent.
   */
  async loadCardInfo(logDays: number): Promise<CardInfo> {
    const page = await this.client.get<string>(this.url('/epay/myepay/index'), { responseType: 'plain' });
    const text = page.text;
    const cash = StringEx.between(text, '<p>账户余额：', '元</p>');
    const name = StringEx.between(text, '姓名：', '</p>');
    const records = await Retrier.runAsyncWithRetry(() => this.loadCardRecord(logDays));
    return new CardInfo(cash, name, records);
  }

  /**
   * The card's transactions: none (null) for a negative `logDays`; for 0 the first result page
   * of the last 30 days; for a positive number every result page of the last `logDays` days.
   */
  async loadCardRecord(logDays: number): Promise<CardRecord[] | null> {
    if (logDays < 0) return null;
    const index = await this.client.get<string>(this.url('/epay/consume/index'), { responseType: 'plain' });
    const $ = parseHtml(index.text);
    const meta = $('meta')
      .filter((_, e) => $(e).attr('name') === '_csrf')
      .first();
    const csrf = meta.attr('content');
    if (meta.length === 0 || csrf == null) {
      throw new FormatException('The consumption page has no "_csrf" token (is the card site signed in?)');
    }

    const span = logDays === 0 ? kDefaultCardLogDays : logDays;
    const now = new Date();
    const form = new Map<string, string>([
      ['aaxmlrequest', 'true'],
      ['pageNo', '1'],
      ['tabNo', '1'],
      ['pager.offset', String(CARD_ROWS_PER_PAGE)],
      ['tradename', ''],
      ['starttime', formatDay(new Date(now.getTime() - span * DAY_MS))],
      ['endtime', formatDay(now)],
      ['timetype', '1'],
      ['_tradedirect', 'on'],
      ['_csrf', csrf],
    ]);

    let pages = 1;
    if (logDays > 0) {
      const first = await this.client.post<string>(this.url('/epay/consume/query'), MapEx.encodeMap(form), {
        headers: this.queryHeaders(),
        responseType: 'plain',
      });
      const count = StringEx.between(first.text, '</b>/', '页');
      if (count == null) throw new FormatException('The card records answer shows no page count');
      pages = parseStrictInt(count, 'The page count of the card records');
      // The count is the server's word: a hostile or broken one would have us ask for pages without end.
      const most = maxCardPages(span);
      if (pages > most) {
        throw new FormatException(
          `The card records answer claims ${pages} pages; the last ${span} days can fill at most ${most}`,
          count,
        );
      }
    }

    const records: CardRecord[] = [];
    for (let page = 1; page <= pages; page++) {
      records.push(...(await this._loadOnePageCardRecord(form, page)));
    }
    return records;
  }

  /** One result page of the consumption query; `form` is reused with its page number set. */
  async _loadOnePageCardRecord(form: Map<string, string>, pageNo: number): Promise<CardRecord[]> {
    form.set('pageNo', String(pageNo));
    const answer = await this.client.post<string>(this.url('/epay/consume/query'), MapEx.encodeMap(form), {
      headers: this.queryHeaders(),
      responseType: 'plain',
    });
    const table = StringEx.between(answer.text, '<![CDATA[', ']]>');
    if (table == null) throw new FormatException(`The card records answer of page ${pageNo} carries no result table`);
    const $ = parseHtml(table);
    const tbody = $('tbody').first();
    if (tbody.length === 0) throw new FormatException(`The card records of page ${pageNo} have no table body`);

    return tbody
      .find('tr')
      .toArray()
      .map((row, i) => {
        const where = `Card record ${i + 1} of page ${pageNo}`;
        const cells = $(row).children('td').toArray();
        if (cells.length < 4) throw new FormatException(`${where} has ${cells.length} cells; 4 are read`);
        const moment = $(cells[0]).children().toArray();
        if (moment.length < 2) throw new FormatException(`${where} has no date and time in its first cell`);
        if ($(cells[1]).children().length < 1) throw new FormatException(`${where} has no element in its second cell`);
        const day = $(moment[0]).text().trim().replaceAll('.', '-');
        const clock = $(moment[1]).text().trim();
        const time = parseLocalDateTime(`${day}T${clock}`);
        const location = $(cells[2]).text().trim().replaceAll('&nbsp;', '');
        const payment = $(cells[3]).text().trim().replaceAll('&nbsp;', '');
        return new CardRecord(time, location, payment);
      });
  }

  /** The card holder's name from the index page, or null when the page shows none. */
  async getName(): Promise<string | null> {
    return (await this.loadCardInfo(-1)).name;
  }
}
