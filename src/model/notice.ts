/** One entry of the academic-affairs office's notice list. */
export class Notice {
  constructor(
    readonly title: string,
    /** Absolute http or https address of the notice page; null when the list's link has another scheme. */
    readonly url: string | null,
    /** The publication date as the list shows it. */
    readonly time: string,
  ) {}
}
