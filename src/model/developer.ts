/** A developer as the about page lists them. */
export class Developer {
  constructor(
    readonly name: string,
    /** Path of the picture among the app's assets. */
    readonly avatarAsset: string,
    readonly profileUrl: string,
  ) {}
}
