/** What the online services hall tells of the signed-on user. */
export class StudentInfo {
  constructor(
    /** The name as the hall gives it (not trimmed). */
    readonly userName: string | null = null,
  ) {}
}
