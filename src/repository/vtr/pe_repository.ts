/**
 * The student's physical-exercise counts from the physical-education score site. The score site
 * does not take the university sign-on itself: a bridge page of the university hands the
 * signed-on user on to it with a one-time token in the address, and that hand-over ends in a
 * status the sign-on refuses. The token is read from the address of that refused request.
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import { ExerciseItem } from '#/model/exercise';
import type { PersonInfo } from '#/model/person';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { UISLoginTool } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { parseHtml } from '#/util/html';
import { HttpError } from '#/util/io/http_error';
import { Retrier } from '#/util/retrier';

/** The rows of the record table on the score page. */
export const kExerciseRowSelector = '#pAll > table > tbody > tr:nth-child(6) > td > table > tbody > tr';

/** The score page has no record table (as a rule: the hand-over gave no valid token). */
export class UnableToGetDataError extends Error {
  override name = 'UnableToGetDataError';

  constructor() {
    super('Unable to get the data');
  }

  /** The text itself is what users see. */
  override toString(): string {
    return this.message;
  }
}

export class VeltraPERepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new VeltraPERepository());

  static getInstance(): VeltraPERepository {
    return VeltraPERepository.instance.get();
  }

  /** Tests start with a new repository (and no clients or jars). */
  static override resetForTests(): void {
    VeltraPERepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  private constructor() {
    super();
  }

  get linkHost(): string {
    return config.peHost;
  }

  /** The UIS login page for the bridge page, asked to go on to the score site. */
  get loginUrl(): string {
    return `https://${config.uisHost}/authserver/login?service=http%3A%2F%2F${config.peBridgeHost}%2Fthirds%2Ftjb.act%3Fredir%3DsportScore`;
  }

  /** The score page for `token` (encoded, so the site gets exactly the token it handed over). */
  scoreUrl(token: string): string {
    return `https://${config.peHost}/sportScore/stScore.aspx?token=${encodeURIComponent(token)}`;
  }

  /** Signs on at every call; there is no fix to try. */
  loadExerciseRecords(info: PersonInfo): Promise<ExerciseItem[]> {
    return Retrier.runAsyncWithRetry(() => this._loadExerciseRecords(info));
  }

  async _loadExerciseRecords(info: PersonInfo): Promise<ExerciseItem[]> {
    const token = await this.handOverToken(info);
    const page = await this.client.get(this.scoreUrl(token));
    const $ = parseHtml(page.text);
    const rows = $(kExerciseRowSelector);
    if (rows.length === 0) throw new UnableToGetDataError();
    const items: ExerciseItem[] = [];
    rows.each((index, element) => {
      const row = $(element);
      const cells = row.find('td').length;
      if (cells % 2 !== 0)
        throw new FormatException(
          `Row ${index + 1} of the exercise records has ${cells} cells, not label and count pairs`,
        );
      items.push(...ExerciseItem.fromHtml(row));
    });
    return items;
  }

  /**
   * Signs on and catches the hand-over: the token of the request whose status was refused. Any
   * other end of the sign-on (success, a sign-on failure, a network failure, or a sign-on of
   * another call in progress) leaves the token empty, and the score page then has no records.
   */
  private async handOverToken(info: PersonInfo): Promise<string> {
    try {
      await UISLoginTool.loginUIS(this.client, this.loginUrl, this.cookieJar, info);
    } catch (e) {
      if (e instanceof HttpError && e.kind === 'badResponse') {
        // The error's own copy of the address has its token masked; the request itself has it.
        let address: URL;
        try {
          address = e.requestOptions?.uri ?? new URL(e.request.url);
        } catch {
          throw new FormatException(
            `The sign-on ended on an address that cannot be read: ${e.request.url.slice(0, 120)}`,
          );
        }
        const token = address.searchParams.get('token');
        if (token == null)
          throw new FormatException(
            `The sign-on ended without handing over a token: ${address.origin}${address.pathname}`,
          );
        return token;
      }
    }
    return '';
  }
}
