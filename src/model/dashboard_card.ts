/** One entry of the dashboard layout: a feature, a card break ("new_card"), a divider or a shortcut. */

export interface DashboardCardJson {
  internalString: string | null;
  title: string | null;
  link: string | null;
  enabled: boolean | null;
}

function jsonObject(json: unknown): Record<string, unknown> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`DashboardCard: expected a JSON object, got ${describe(json)}`);
  }
  return json as Record<string, unknown>;
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

function optional<T>(map: Record<string, unknown>, key: string, kind: 'string' | 'boolean'): T | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== kind) throw new TypeError(`DashboardCard: "${key}" must be a ${kind}, got ${describe(v)}`);
  return v as T;
}

export class DashboardCard {
  constructor(
    public internalString: string | null,
    public title: string | null,
    public link: string | null,
    public enabled: boolean | null,
  ) {}

  /** Missing keys and nulls read as none; a value of another type is an error. */
  static fromJson(json: unknown): DashboardCard {
    const map = jsonObject(json);
    return new DashboardCard(
      optional<string>(map, 'internalString', 'string'),
      optional<string>(map, 'title', 'string'),
      optional<string>(map, 'link', 'string'),
      optional<boolean>(map, 'enabled', 'boolean'),
    );
  }

  /** A card of its own with the same values. */
  copy(): DashboardCard {
    return new DashboardCard(this.internalString, this.title, this.link, this.enabled);
  }

  toJson(): DashboardCardJson {
    return { internalString: this.internalString, title: this.title, link: this.link, enabled: this.enabled };
  }
}
