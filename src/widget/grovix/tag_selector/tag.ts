/** One chip of a `TagContainer`: its label, the icons before and while it is chosen, and whether it is. */
export class Tag {
  constructor(
    public text: string,
    /** An ionicons icon (its SVG data address) shown while the chip is not chosen. */
    public icon: string | null = null,
    /** Shown while the chip is chosen (a check mark on the dashboard's pages). */
    public selectedIcon: string | null = null,
    public isSelected = false,
  ) {}
}
