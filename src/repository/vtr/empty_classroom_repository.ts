/**
 * Free classrooms: the rooms of one teaching building on one day, with the periods in which each
 * is in use, from the campus-services site.
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import { RoomInfo } from '#/model/campus_services';
import type { PersonInfo } from '#/model/person';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { campusServicesLoginUrl } from '#/repository/vtr/bus_repository';
import { isJsonObject, jsonObjectOf, objectEntry, optionalTextEntry } from '#/repository/vtr/json_answer';
import { UISLoginTool } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { previewJson } from '#/util/json_preview';
import { Retrier } from '#/util/retrier';

/** The value of a period in which the room is free. */
export const kFreePeriod = '闲';

/** "yyyy-MM-dd" of `date` in local time. */
function formatDay(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const ROOMS = 'The free-classroom list';

export class EmptyClassroomRepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new EmptyClassroomRepository());

  static getInstance(): EmptyClassroomRepository {
    return EmptyClassroomRepository.instance.get();
  }

  /** Tests start with a new repository (and no clients or jars). */
  static override resetForTests(): void {
    EmptyClassroomRepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  private constructor() {
    super();
  }

  get linkHost(): string {
    return config.campusServicesHost;
  }

  /**
   * The sign-on entry goes on to the free-classroom page with an empty query whose separators
   * are the HTML entity of "&", encoded twice: the site's own link, sent exactly so.
   */
  get loginUrl(): string {
    return campusServicesLoginUrl(
      '%252Fveltrazlfreeclass%252Fwap%252Fmobile%252Findex%253Fxqdm%253D%2526amp%253Bfloor%253D%2526amp%253Bdate%253D%2526amp%253Bpage%253D1%2526amp%253Bflag%253D3%2526amp%253Broomnum%253D%2526amp%253Bpagesize%253D10000%26from%3Dwap',
    );
  }

  /** The query of one building on one day; the codes come from the app's own campus table. */
  static detailUrl(areaName: string, buildingName: string, date: Date): string {
    return (
      `https://${config.campusServicesHost}/veltrazlfreeclass/wap/mobile/index?xqdm=${areaName}&floor=${buildingName}&date=${formatDay(date)}` +
      '&page=1&flag=3&roomnum=&pagesize=10000'
    );
  }

  /** The rooms of `buildingName` (on campus `areaName`) on `date`. */
  getBuildingRoomInfo(info: PersonInfo, areaName: string, buildingName: string, date: Date): Promise<RoomInfo[]> {
    return Retrier.tryAsyncWithFix(
      () => this._getBuildingRoomInfo(areaName, buildingName, date),
      () => UISLoginTool.fixByLoginUIS(this.client, this.loginUrl, this.cookieJar, info),
    );
  }

  async _getBuildingRoomInfo(areaName: string, buildingName: string, date: Date): Promise<RoomInfo[]> {
    const answer = await this.client.get(EmptyClassroomRepository.detailUrl(areaName, buildingName, date));
    const body = jsonObjectOf(answer.data, ROOMS);
    const groups = objectEntry(objectEntry(body, 'd', ROOMS), 'list', ROOMS);
    const rooms: RoomInfo[] = [];
    for (const group of Object.values(groups)) {
      if (!Array.isArray(group)) continue;
      for (const element of group) {
        if (!isJsonObject(element))
          throw new FormatException(`A room of ${ROOMS.toLowerCase()} is not a JSON object: ${previewJson(element)}`);
        const name = optionalTextEntry(element, 'name', 'A room');
        const roomrl = optionalTextEntry(element, 'roomrl', 'A room');
        const periods = element.kxsds;
        // A room without its periods is not offered at all.
        if (!isJsonObject(periods)) continue;
        rooms.push(
          new RoomInfo(
            name,
            roomrl,
            Object.values(periods).map((v) => v !== kFreePeriod),
          ),
        );
      }
    }
    return rooms;
  }
}
