/** One row of the messages page: tapping it marks the message read and shows the floor it is about. */
import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { hardwareChipOutline, informationCircleOutline } from 'ionicons/icons';
import type { BuildContext } from '#/base/build_context';
import { GXFloor } from '#/model/grovix/gx_floor';
import type { GXMessage } from '#/model/grovix/gx_message';
import type { JsonObject } from '#/model/grovix/gx_json';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { HumanDuration } from '#/util/grovix/human_duration';
import { PlatformX } from '#/util/platform_universal';
import { useViewState, ViewState } from '#/widget/framework/view_state';
import { hintColorOf, useAppTheme } from '#/widget/libraries/dynamic_theme_controller';
import { GXFloorMentionWidget } from '#/widget/grovix/treehole_widgets';

/** The messages that are about a floor, and carry it as their data. */
const FLOOR_CODES = new Set(['mention', 'favorite', 'modify']);

/** Marks `message` read (in place) and tells the backend; a message already read sends nothing. */
export async function markMessageAsRead(message: GXMessage): Promise<void> {
  if (message.has_read === true) return;
  message.has_read = true;
  await GrovixRepository.getInstance().modifyMessage(message);
}

/** Shows the floor a message is about, when it is about one; never fails. */
export async function dispMessageDetailBasedOnGuessedDataType(
  context: BuildContext,
  code: string | null,
  data: JsonObject | null,
  _id: number | null,
): Promise<void> {
  try {
    if (code === null || !FLOOR_CODES.has(code) || data === null) return;
    const floor = GXFloor.fromJson(data);
    if (floor.floor_id == null) return;
    await GXFloorMentionWidget.showFloorDetail(context, floor);
  } catch {
    // A message whose data is not a floor opens nothing.
  }
}

export interface GXMessageItemProps {
  message: GXMessage;
}

export class GXMessageItemState extends ViewState<GXMessageItemProps> {
  /** The caller's record: marking it read changes the caller's list entry too. */
  message!: GXMessage;

  override initState(): void {
    this.message = this.widget.message;
  }

  override didUpdateWidget(): void {
    this.message = this.widget.message;
  }

  readonly tap = (): void => {
    const message = this.message;
    markMessageAsRead(message).then(
      () => this.setState(),
      () => undefined,
    );
    void dispMessageDetailBasedOnGuessedDataType(this.context, message.code, message.data, message.message_id);
  };
}

export function GXMessageItem(props: GXMessageItemProps) {
  const state = useViewState(() => new GXMessageItemState(), props);
  const context = state.context;
  const hint = hintColorOf(useAppTheme()).toCss();
  const message = state.message;
  return (
    <IonCard className="gx-message-item" data-testid="gx-message-item" data-read={message.has_read === true}>
      <IonItem button detail={false} lines="none" mode={context.look} onClick={state.tap}>
        <IonIcon
          slot="start"
          aria-hidden="true"
          icon={PlatformX.isMaterial(context) ? hardwareChipOutline : informationCircleOutline}
        />
        <IonLabel className="ion-text-wrap">
          <span
            className="gx-message-text"
            data-testid="gx-message-text"
            style={message.has_read === true ? { color: hint } : undefined}
          >
            {message.message}
          </span>
          <p className="gx-message-time" style={{ color: hint }}>
            {HumanDuration.tryFormat(context, message.time_created)}
          </p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}
