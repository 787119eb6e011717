/** One entry of the academic-affairs office's notice list. */
export class Notice {
  constructor(
    readonly title: string,
    /** Absolute address of the notice page. */
    readonly url: string,
    /** The publication date as the list shows it. */
    readonly time: string,
  ) {}
}
