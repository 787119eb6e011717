/**
 * The academic-affairs office's notice list, one list page at a time. The site answers only on
 * the campus network; from outside it shows a maintenance page.
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import { Notice } from '#/model/notice';
import type { PersonInfo } from '#/model/person';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { UISLoginTool } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { parseHtml } from '#/util/html';
import { Retrier } from '#/util/retrier';

/** The notice site answered with its maintenance page: it is reachable only from the campus network. */
export class NotConnectedToLANError extends Error {
  override name = 'NotConnectedToLANError';

  constructor() {
    super('The notice site can be reached only from the campus network');
  }
}

const MAINTENANCE_MARK = 'Under Maintenance';
/** The column of the office's notices on its site. */
const LIST_COLUMN = '9397';
/** Each notice's own small table in the list. */
const ENTRY_SELECTOR = '.wp_article_list_table > tbody > tr > td > table > tbody';

export class VeltraAAORepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new VeltraAAORepository());

  static getInstance(): VeltraAAORepository {
    return VeltraAAORepository.instance.get();
  }

  /** A new singleton, and new clients and jars for every host. */
  static override resetForTests(): void {
    VeltraAAORepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  get linkHost(): string {
    return config.noticesHost;
  }

  /** The UIS login page for a notice page of the site (scheme http, as the site's own). */
  get loginUrl(): string {
    return `https://${config.uisHost}/authserver/login?service=http%3A%2F%2F${this.linkHost}%2Feb%2Fb7%2Fc9397a388023%2Fpage.psp`;
  }

  /** Page 1 (or less) is "/9397/list.htm", page n "/9397/list{n}.htm". */
  private static _listUrl(page: number): string {
    return `https://${config.noticesHost}/${LIST_COLUMN}/list${page > 1 ? String(page) : ''}.htm`;
  }

  /** Page `page` (1 is the first) of the list, in page order; a page past the end is empty. */
  getNotices(page: number, info: PersonInfo): Promise<Notice[]> {
    return Retrier.tryAsyncWithFix(
      () => this._getNotices(page),
      () => UISLoginTool.fixByLoginUIS(this.client, this.loginUrl, this.cookieJar, info),
    );
  }

  private async _getNotices(page: number): Promise<Notice[]> {
    const text = (await this.client.get(VeltraAAORepository._listUrl(page), { responseType: 'plain' })).text;
    if (text.includes(MAINTENANCE_MARK)) throw new NotConnectedToLANError();
    const $ = parseHtml(text);
    const base = `https://${this.linkHost}/`;
    return $(ENTRY_SELECTOR)
      .toArray()
      .map((entry, i) => {
        const row = $(entry).find('tr').first();
        if (row.length === 0) throw new FormatException(`Notice ${i + 1} of the list has no row`);
        const cells = row.find('td');
        if (cells.length < 2) throw new RangeError(`Notice ${i + 1} of the list has ${cells.length} cells; 2 are read`);
        const titleCell = cells.first();
        const href = titleCell.find('a').first().attr('href');
        if (href == null) throw new FormatException(`Notice ${i + 1} of the list has no link`);
        return new Notice(titleCell.text().trim(), resolveLink(href, base, i), cells.eq(1).text().trim());
      });
  }
}

/** Schemes a notice may open; anything else (javascript:, data:, file:…) would run or read on the device. */
const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * The link against the site's root: a path stays the path it is, an address that is already
 * absolute stays as it is. A link of another scheme gives no address: the notice is still listed,
 * one odd link does not hide the rest of the page.
 */
function resolveLink(href: string, base: string, index: number): string | null {
  let url: URL;
  try {
    url = new URL(href, base);
  } catch {
    throw new FormatException(`The link of notice ${index + 1} is not an address`, href);
  }
  return LINK_SCHEMES.has(url.protocol) ? url.href : null;
}
