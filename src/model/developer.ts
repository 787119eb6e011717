/** A developer as the about page lists them. */
export class Developer {
  constructor(
    readonly name: string,
    /**
     * Path of the picture among the app's assets (under public/; the pictures are drawn by
     * scripts/draw_developer_avatars.ts).
     */
    readonly avatarAsset: string,
    readonly profileUrl: string,
  ) {}
}
