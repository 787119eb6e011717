/** The backend's reply to a query: its rows and, when asked for, their count. */
import { isJsonObject } from '#/util/bmob/bmob_json';

export type BmobRow = Record<string, unknown>;

export interface BmobResultsJson {
  results?: BmobRow[] | null;
  count?: number | null;
}

export class BmobResults {
  constructor(
    public results: BmobRow[] | null = null,
    public count: number | null = null,
  ) {}

  /** Fails with a TypeError on a reply of another shape. */
  static fromJson(json: unknown): BmobResults {
    if (!isJsonObject(json)) throw new TypeError('BmobResults: the reply is not a JSON object');
    const { results, count } = json;
    if (results != null && !(Array.isArray(results) && results.every(isJsonObject))) {
      throw new TypeError('BmobResults: "results" must be a list of objects');
    }
    if (count != null && !(typeof count === 'number' && Number.isInteger(count))) {
      throw new TypeError('BmobResults: "count" must be an integer');
    }
    return new BmobResults(
      (results as BmobRow[] | null | undefined) ?? null,
      (count as number | null | undefined) ?? null,
    );
  }

  toJson(): BmobResultsJson {
    return { results: this.results, count: this.count };
  }
}
