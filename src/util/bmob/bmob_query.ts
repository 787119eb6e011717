/** The query of one table of the announcement backend. */
import { badReply, BmobClient, decodeJsonReply } from '#/util/bmob/bmob_client';
import { isJsonObject } from '#/util/bmob/bmob_json';
import type { BmobObject, BmobRowType } from '#/util/bmob/bmob_object';
import { BmobResults, type BmobRow } from '#/util/bmob/bmob_results';

/** The query parameters under their wire keys, in the order they are sent. */
export const BMOB_QUERY_KEYS = [
  'include',
  'limit',
  'skip',
  'order',
  'count',
  'c',
  'where',
  'having',
  'groupby',
  'sum',
  'average',
  'max',
  'min',
  'groupcount',
] as const;

export type BmobQueryKey = (typeof BMOB_QUERY_KEYS)[number];

export class BmobQuery<T extends BmobObject = BmobObject> {
  include: string | null = null;
  limit: number | null = null;
  skip: number | null = null;
  /** Sort order; a leading "-" means descending. */
  order: string | null = null;
  count: number | null = null;
  c: number | null = null;
  /** The row condition. */
  where: Record<string, unknown> = {};
  /** The condition on grouped rows. */
  having: Record<string, unknown> = {};
  groupby: string | null = null;
  sum: string | null = null;
  average: string | null = null;
  max: string | null = null;
  min: string | null = null;
  groupcount: boolean | null = null;

  /** `rowType` names the table that `queryObjects` reads. */
  constructor(private readonly rowType: BmobRowType<T> | null = null) {}

  setOrder(order: string): this {
    this.order = order;
    return this;
  }

  /** Every parameter, absent ones included (as null). */
  toJson(): Record<BmobQueryKey, unknown> {
    const out = {} as Record<BmobQueryKey, unknown>;
    for (const key of BMOB_QUERY_KEYS) out[key] = this[key];
    return out;
  }

  /** The parameters that are set ("where" and "having" always are, empty or not). */
  getParams(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.toJson())) if (value != null) out[key] = value;
    return out;
  }

  /** The statistics part of a query: "having=" with its JSON text and "&", or nothing. */
  getStatistics(): string {
    return Object.keys(this.having).length > 0 ? `having=${JSON.stringify(this.having)}&` : '';
  }

  /** The rows of the table the row type names. */
  queryObjects(): Promise<BmobRow[] | null> {
    if (!this.rowType) throw new TypeError('BmobQuery: queryObjects needs the row type the query was made with');
    return this.queryObjectsByTableName(this.rowType.tableName);
  }

  /**
   * The rows of `tableName` that match, as row maps; null when the reply has no "results".
   * Every parameter, "where" and "having" included (as JSON text, when not empty), goes in the
   * query string once.
   */
  async queryObjectsByTableName(tableName: string): Promise<BmobRow[] | null> {
    const response = await BmobClient.getInstance().getResponse(
      `/1/classes/${encodeURIComponent(tableName)}`,
      this.getParams(),
    );
    const body = decodeJsonReply(response);
    if (!isJsonObject(body)) throw badReply(response, 'answered JSON that is not an object');
    let results: BmobResults;
    try {
      results = BmobResults.fromJson(body);
    } catch (e) {
      throw badReply(response, `answered a reply of the wrong shape (${e instanceof Error ? e.message : String(e)})`);
    }
    return results.results;
  }
}
