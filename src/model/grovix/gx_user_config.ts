/** The signed-in forum user's settings kept by the backend. */
import { GXJsonReader } from '#/model/grovix/gx_json';

export interface GXUserConfigJson {
  notify: string[] | null;
  show_folded: string | null;
}

/** No value equality: two configurations are equal only when they are the same object. */
export class GXUserConfig {
  constructor(
    /**
     * The kinds of notification the user wants ("mention", "favorite", "report"); the settings
     * tab adds and removes entries in place and then sends the profile back.
     */
    public notify: string[] | null = null,
    /** "fold", "hide" or "show"; the forum tab folds for an absent or any other text. */
    public show_folded: string | null = null,
  ) {}

  static fromJson(json: unknown): GXUserConfig {
    const r = GXJsonReader.of('GXUserConfig', json);
    return new GXUserConfig(r.texts('notify'), r.text('show_folded'));
  }

  toJson(): GXUserConfigJson {
    return { notify: this.notify == null ? null : [...this.notify], show_folded: this.show_folded };
  }
}
