/**
 * Asks the dashboard to refresh. `ignoreNow`: it does nothing (the layout editor tells about each
 * change this way, and the dashboard applies them when the editor closes). `layoutOnly`: it
 * rebuilds its list from the saved layout but keeps its features and their data.
 */
export class RefreshHomepageEvent {
  constructor(
    readonly ignoreNow: boolean = false,
    readonly layoutOnly: boolean = false,
  ) {}
}
