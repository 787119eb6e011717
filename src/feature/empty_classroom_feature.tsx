/** The empty-classrooms card: loads nothing itself, a tap opens the empty-classrooms page. */
import { IonIcon } from '@ionic/react';
import { business, locationOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Feature } from '#/feature/base_feature';
import { S } from '#/generated/l10n';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';

/**
 * A tap pushes this route through the navigator. The class holds no state of its own: its texts,
 * icon and tap handler work from the inherited context, which must be set before the titles are
 * read.
 */
export const kEmptyClassroomRoute = '/room/detail';

export class EmptyClassroomFeature extends Feature {
  static override readonly typeName = 'EmptyClassroomFeature';

  override get mainTitle(): string {
    return S.of(this.context!).empty_classrooms;
  }

  override get subTitle(): string {
    return S.of(this.context!).tap_to_view;
  }

  override get icon(): ReactNode {
    return <IonIcon icon={this.context?.look === 'ios' ? business : locationOutline} aria-hidden="true" />;
  }

  override get clickable(): boolean {
    return true;
  }

  override get onTap(): () => void {
    // The catch turns a rejected push into undefined, so a failed navigation ends quietly here
    // instead of as an unhandled rejection.
    return () => void smartNavigatorPush(this.context!, kEmptyClassroomRoute).catch(() => undefined);
  }
}
