/** The notice above the dashboard while the campus network cannot be reached, with a VPN guide. */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { BuildContext } from '#/base/build_context';
import { Feature } from '#/feature/base_feature';
import { S } from '#/generated/l10n';
import { openPostLink } from '#/widget/grovix/render/post_links';
import { kMarkdownRender, PostRenderWidget } from '#/widget/grovix/post_render';
import { showPlatformDialog } from '#/widget/libraries/noticing';

/**
 * Keeps no state and starts no load: the texts come from the localisation of the current context,
 * and the trailing button hands that context to showVpnGuide. The guide is a platform dialog whose
 * body is localised Markdown, and links tapped in it go through openPostLink.
 */
export class LanConnectionNotification extends Feature {
  static override readonly typeName = 'LanConnectionNotification';

  private get s() {
    return S.of(this.context!);
  }

  get mainTitle(): string {
    return this.s.lan_connection_issue_1;
  }

  override get subTitle(): string {
    return this.s.lan_connection_issue_1_description;
  }

  override get icon() {
    return <IonIcon icon={cloudOfflineOutline} />;
  }

  override get trailing() {
    // Read once per render, so a later click opens the guide with the context the button was drawn
    // in, whatever the field holds by then.
    const context = this.context!;
    return (
      <IonButton fill="clear" data-testid="lan-vpn-button" onClick={() => void showVpnGuide(context)}>
        {this.s.lan_connection_issue_1_action}
      </IonButton>
    );
  }

  override get removable(): boolean {
    return true;
  }
}

/** The VPN guide; on the Material look a tap outside closes it too. */
export function showVpnGuide(context: BuildContext): Promise<true | null> {
  const s = S.of(context);
  return showPlatformDialog<true>(context, {
    title: s.lan_connection_issue_1_guide_title,
    // Links open with the dialog's own context, not with the one the card passed in.
    content: (dialogContext) => (
      <div data-testid="vpn-guide">
        <PostRenderWidget
          content={s.lan_connection_issue_1_guide_content}
          render={kMarkdownRender}
          onTapLink={(url) => void openPostLink(dialogContext, url)}
        />
      </div>
    ),
    actions: [{ label: s.i_see, result: () => true, testId: 'dialog-ok' }],
  });
}
