/** The fields every row of the announcement backend carries, each optional. */
export interface BmobObject {
  createdAt?: string | null;
  updatedAt?: string | null;
  objectId?: string | null;
  ACL?: Record<string, unknown> | null;
}

/** A row record type that names its table (types are gone at run time, so the class says it). */
export interface BmobRowType<T extends BmobObject = BmobObject> {
  readonly tableName: string;
  fromJson(row: Record<string, unknown>): T;
}
