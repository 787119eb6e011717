/** The extra data the announcement backend serves; of it the app uses the semester start dates. */
import type { UserGroup } from '#/model/person';

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

function jsonObject(json: unknown, what: string): Record<string, unknown> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`${what}: expected a JSON object, got ${describe(json)}`);
  }
  return json as Record<string, unknown>;
}

function optionalString(map: Record<string, unknown>, key: string, what: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be a string, got ${describe(v)}`);
  return v;
}

export interface TimeTableStartTimeItemJson {
  id: string | null;
  startDate: string | null;
}

/** One semester of the undergraduate timetable site and its first day. */
export class TimeTableStartTimeItem {
  constructor(
    public id: string | null,
    /** An ISO 8601 date, or date and time. */
    public startDate: string | null,
  ) {}

  static fromJson(json: unknown): TimeTableStartTimeItem {
    const map = jsonObject(json, 'TimeTableStartTimeItem');
    return new TimeTableStartTimeItem(
      optionalString(map, 'id', 'TimeTableStartTimeItem'),
      optionalString(map, 'startDate', 'TimeTableStartTimeItem'),
    );
  }

  toJson(): TimeTableStartTimeItemJson {
    return { id: this.id, startDate: this.startDate };
  }
}

export interface TimeTableExtraJson {
  vtr_ug: TimeTableStartTimeItemJson[] | null;
}

export class TimeTableExtra {
  constructor(
    /** The undergraduate semesters' start dates. */
    public vtrUg: TimeTableStartTimeItem[] | null,
  ) {}

  static fromJson(json: unknown): TimeTableExtra {
    const map = jsonObject(json, 'TimeTableExtra');
    const list = map['vtr_ug'];
    if (list == null) return new TimeTableExtra(null);
    if (!Array.isArray(list)) throw new TypeError(`TimeTableExtra: "vtr_ug" must be a list, got ${describe(list)}`);
    return new TimeTableExtra(list.map((e) => TimeTableStartTimeItem.fromJson(e)));
  }

  toJson(): TimeTableExtraJson {
    return { vtr_ug: this.vtrUg?.map((e) => e.toJson()) ?? null };
  }

  /** The start date of semester `id` for an account of `group`; none when it is not known. */
  parseStartDate(group: UserGroup | null | undefined, id: string | null | undefined): string | null {
    // Only undergraduates have a list of start dates.
    if (group !== 'VELTRA_UNDERGRADUATE_STUDENT' || this.vtrUg == null) return null;
    return this.vtrUg.find((item) => item.id === id)?.startDate ?? null;
  }
}

export interface ExtraJson {
  timetable: TimeTableExtraJson | null;
}

export class Extra {
  constructor(public timetable: TimeTableExtra | null) {}

  static fromJson(json: unknown): Extra {
    const map = jsonObject(json, 'Extra');
    const timetable = map['timetable'];
    return new Extra(timetable == null ? null : TimeTableExtra.fromJson(timetable));
  }

  toJson(): ExtraJson {
    return { timetable: this.timetable?.toJson() ?? null };
  }
}
