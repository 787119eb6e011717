/** Records of the campus-services site: free classrooms and the dormitory's electricity. */

/** One classroom on one day. */
export class RoomInfo {
  constructor(
    readonly name: string | null,
    /** The room's capacity, as the site writes it. */
    readonly roomrl: string | null,
    /** One flag per period, in the site's order: true when the room is in use then. */
    readonly busy: boolean[] = [],
  ) {}
}

/** The value's text form, as the site's numbers and texts show; absent is the text "null". */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The dormitory room's electricity. Every field is the site's value as text. */
export class ElectricityItem {
  constructor(
    readonly available: string,
    readonly used: string,
    readonly updateTime: string,
    readonly roomId: string,
    /** Campus, building and room, joined without separator. */
    readonly dormName: string,
  ) {}

  static fromJson(map: Record<string, unknown>): ElectricityItem {
    return new ElectricityItem(
      textOf(map.fj_surplus),
      textOf(map.fj_used),
      textOf(map.fj_update_time),
      textOf(map.roomid),
      `${textOf(map.xq)}${textOf(map.ssmc)}${textOf(map.fjmc)}`,
    );
  }

  toString(): string {
    return `ElectricityItem{available: ${this.available}, used: ${this.used}, updateTime: ${this.updateTime}, roomId: ${this.roomId}, dormName: ${this.dormName}}`;
  }
}
