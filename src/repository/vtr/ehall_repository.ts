/**
 * The university's online services hall: signs on to it and reads the signed-on user's name.
 * The sign-in dialog calls it when a student adds an account; a successful call both proves the
 * credentials and gives the name stored with the account, so it is neither retried nor fixed.
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import type { PersonInfo } from '#/model/person';
import { StudentInfo } from '#/model/student_info';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { GeneralLoginFailedException, UISLoginTool } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { previewJson } from '#/util/json_preview';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text entry of `map`; absent and null are null, any other type fails. */
function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string')
    throw new FormatException(`The user information's "${key}" is not a text: ${previewJson(value)}`);
  return value;
}

export class VeltraEhallRepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new VeltraEhallRepository());

  static getInstance(): VeltraEhallRepository {
    return VeltraEhallRepository.instance.get();
  }

  /** Tests start with a new repository (and no clients or jars). */
  static override resetForTests(): void {
    VeltraEhallRepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  private constructor() {
    super();
  }

  get linkHost(): string {
    return config.ehallHost;
  }

  /**
   * The UIS login page for the hall's own login entry, which goes on to the hall's portal. The
   * inner address is encoded once only, as the hall expects it.
   */
  get loginUrl(): string {
    const hall = config.ehallHost;
    return `https://${config.uisHost}/authserver/login?service=http%3A%2F%2F${hall}%2Flogin%3Fservice%3Dhttp%3A%2F%2F${hall}%2Fywtb-portal%2Fveltra%2Findex.html`;
  }

  get userInfoUrl(): string {
    return `https://${config.ehallHost}/jsonp/ywtb/info/getUserInfoAndSchoolInfo.json`;
  }

  /** Signs on with `info` and reads the user's information; every failure reaches the caller. */
  async getStudentInfo(info: PersonInfo): Promise<StudentInfo> {
    await UISLoginTool.loginUIS(this.client, this.loginUrl, this.cookieJar, info);
    return this._getStudentInfo();
  }

  async _getStudentInfo(): Promise<StudentInfo> {
    const answer = await this.client.get(this.userInfoUrl);
    // Decoded already when the hall says JSON, else its text.
    const body: unknown = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
    if (!isJsonObject(body)) throw new FormatException('The user information is not a JSON object');
    const data = body.data;
    if (!isJsonObject(data)) throw new FormatException('The user information has no "data" object');
    // Without a name the sign-on did not take effect on the hall.
    if (data.userName == null) throw new GeneralLoginFailedException();
    const userName = optionalText(data, 'userName');
    optionalText(data, 'userTypeName');
    optionalText(data, 'userDepartment');
    return new StudentInfo(userName);
  }
}
