/** A user-made dashboard card that opens a web address. */
import { IonIcon } from '@ionic/react';
import { bookmarkOutline } from 'ionicons/icons';
import { Feature } from '#/feature/base_feature';
import { S } from '#/generated/l10n';
import { BrowserUtil } from '#/util/browser_util';
import { shortcutLinkOf } from '#/feature/shortcut_link';
import { Noticing } from '#/widget/libraries/noticing';

export class CustomShortcutFeature extends Feature {
  static override readonly typeName = 'CustomShortcutFeature';

  constructor(
    readonly title: string,
    readonly link: string,
  ) {
    super();
  }

  get mainTitle(): string {
    return this.title;
  }

  override get subTitle(): string {
    return this.link;
  }

  override get icon() {
    return <IonIcon icon={bookmarkOutline} />;
  }

  override get clickable(): boolean {
    return true;
  }

  override get onTap(): () => void {
    return () => void this.open();
  }

  /** Opens the link outside the app; a stored address that is not a web address is never opened. */
  async open(): Promise<void> {
    const context = this.context;
    if (context === null) return;
    const checked = shortcutLinkOf(this.link);
    try {
      if (!checked.ok || checked.link !== this.link) throw new Error('not a web address');
      await BrowserUtil.openUrl(this.link, context);
    } catch {
      void Noticing.showNotice(context, S.of(context).cannot_launch_url);
    }
  }
}
