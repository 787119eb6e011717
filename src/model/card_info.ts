/** What the campus-card site tells of a card: its balance, its holder and its transactions. */

/** One transaction of the card, as one row of the site's consumption query shows it. */
export class CardRecord {
  constructor(
    /** When it took place (local time). */
    readonly time: Date,
    /** The terminal or shop. */
    readonly location: string,
    /** The amount as the site writes it, e.g. "-12.50". */
    readonly payment: string,
  ) {}
}

/** The card's index page and, when asked for, its transactions. Every field may be absent. */
export class CardInfo {
  constructor(
    /** The balance as the page shows it, without the currency unit. */
    readonly cash: string | null = null,
    /** The card holder's name. */
    readonly name: string | null = null,
    /**
     * Newest first, page after page; null when none were asked for. Not read-only: the detail
     * page puts the records of the period it loads here, so the card that holds the same object
     * shows them next time.
     */
    public records: CardRecord[] | null = null,
  ) {}
}
