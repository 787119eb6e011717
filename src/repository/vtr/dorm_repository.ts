/** The electricity balance of the user's dormitory room, from the campus-services site. */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import { ElectricityItem } from '#/model/campus_services';
import type { PersonInfo } from '#/model/person';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { campusServicesLoginUrl } from '#/repository/vtr/bus_repository';
import { jsonObjectOf, objectEntry } from '#/repository/vtr/json_answer';
import { UISLoginTool } from '#/repository/vtr/uis_login_tool';
import { Retrier } from '#/util/retrier';

/**
 * Keeps neither the account nor the last reading: `info` comes with each load and is used only for
 * signing on.
 */
export class VeltraDormRepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new VeltraDormRepository());

  static getInstance(): VeltraDormRepository {
    return VeltraDormRepository.instance.get();
  }

  /** Tests start with a new repository (and no clients or jars). */
  static override resetForTests(): void {
    VeltraDormRepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  private constructor() {
    super();
  }

  get linkHost(): string {
    return config.campusServicesHost;
  }

  /**
   * The page path is encoded twice and "&from=wap" once: one decoding turns "%252F" into "%2F" and
   * frees "from" as a separate parameter, a second gives the path of `electricityUrl`.
   */
  get loginUrl(): string {
    return campusServicesLoginUrl('%252Fveltraelec%252Fwap%252Fdefault%252Finfo%26from%3Dwap');
  }

  get electricityUrl(): string {
    return `https://${config.campusServicesHost}/veltraelec/wap/default/info`;
  }

  /**
   * Reads first and signs on only after a failed read, with the same client and jar the read uses.
   */
  loadElectricityInfo(info: PersonInfo): Promise<ElectricityItem> {
    return Retrier.tryAsyncWithFix(
      () => this._loadElectricityInfo(),
      () => UISLoginTool.fixByLoginUIS(this.client, this.loginUrl, this.cookieJar, info),
    );
  }

  /**
   * Must let its failures through: an error caught here would keep `loadElectricityInfo` from
   * signing on.
   */
  async _loadElectricityInfo(): Promise<ElectricityItem> {
    const answer = await this.client.get(this.electricityUrl);
    const body = jsonObjectOf(answer.data, 'The electricity information');
    // The record sits under "d", not at the top level of the answer.
    return ElectricityItem.fromJson(objectEntry(body, 'd', 'The electricity information'));
  }
}
