/**
 * Context menus in the look of the platform. A menu is the content of a modal sheet its caller
 * shows (`showPlatformModalSheet`): a column of entries on the Material look, an action sheet
 * with a cancel action on the iOS-style look. An entry closes the sheet through the navigator
 * of `menuContext` (the sheet's context) and then runs its action.
 */
import { IonItem, IonLabel } from '@ionic/react';
import type { ReactNode } from 'react';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';

/** One action of an iOS-style action sheet. */
export function CupertinoActionSheetAction({
  onPressed,
  isDestructive = false,
  isDefault = false,
  children,
  testId,
}: {
  onPressed: () => void;
  isDestructive?: boolean;
  isDefault?: boolean;
  children?: ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className={`orvane-action-sheet-action${isDestructive ? ' orvane-action-sheet-action-destructive' : ''}${isDefault ? ' orvane-action-sheet-action-default' : ''}`}
      data-testid={testId}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}

export interface PlatformContextMenuProps {
  actions: ReactNode[];
  /** The iOS-style sheet's cancel action (unused on the Material look). */
  cancelButton?: ReactNode;
}

export function PlatformContextMenu({ actions, cancelButton }: PlatformContextMenuProps) {
  const context = useBuildContext();
  if (PlatformX.isMaterial(context)) {
    return (
      <div
        className="orvane-context-menu-md"
        role="menu"
        data-testid="context-menu"
        style={{ overflowY: 'auto', maxHeight: '80vh', display: 'flex', flexDirection: 'column' }}
      >
        {actions}
      </div>
    );
  }
  return (
    <div className="orvane-action-sheet" data-testid="context-menu">
      <style href="orvane-action-sheet" precedence="default">
        {ACTION_SHEET_CSS}
      </style>
      <div className="orvane-action-sheet-group" role="menu">
        {actions}
      </div>
      {cancelButton ? <div className="orvane-action-sheet-group orvane-action-sheet-cancel">{cancelButton}</div> : null}
    </div>
  );
}

export interface PlatformContextMenuItemProps {
  /** The context of the sheet that shows the menu; its navigator closes the sheet. */
  menuContext: BuildContext;
  onTap: () => void;
  isDestructive?: boolean;
  child?: ReactNode;
  children?: ReactNode;
  testId?: string;
}

export function PlatformContextMenuItem({
  menuContext,
  onTap,
  isDestructive = false,
  child,
  children,
  testId,
}: PlatformContextMenuItemProps) {
  const context = useBuildContext();
  const press = () => {
    menuContext.navigator?.pop();
    onTap();
  };
  if (PlatformX.isMaterial(context)) {
    return (
      <IonItem button detail={false} lines="none" mode="md" role="menuitem" onClick={press} data-testid={testId}>
        <IonLabel color={isDestructive ? 'danger' : undefined}>
          {child}
          {children}
        </IonLabel>
      </IonItem>
    );
  }
  return (
    <CupertinoActionSheetAction onPressed={press} isDestructive={isDestructive} testId={testId}>
      {child}
      {children}
    </CupertinoActionSheetAction>
  );
}

const ACTION_SHEET_CSS = `
.orvane-action-sheet { display: flex; flex-direction: column; gap: 8px; padding: 8px 8px calc(8px + var(--ion-safe-area-bottom, 0px)); }
.orvane-action-sheet-group { display: flex; flex-direction: column; border-radius: 13px; overflow: hidden;
  background: rgba(var(--ion-background-color-rgb, 249, 249, 249), 0.92); backdrop-filter: saturate(180%) blur(20px); -webkit-backdrop-filter: saturate(180%) blur(20px); }
.ion-palette-dark .orvane-action-sheet-group { background: rgba(30, 30, 30, 0.92); }
.orvane-action-sheet-action { appearance: none; border: 0; margin: 0; min-height: 57px; padding: 14px 10px; font: inherit; font-size: 20px;
  background: transparent; color: var(--ion-color-primary, #007aff); cursor: pointer; }
.orvane-action-sheet-action + .orvane-action-sheet-action { border-top: 0.55px solid rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.2); }
.orvane-action-sheet-action:active { background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.1); }
.orvane-action-sheet-action-destructive { color: var(--ion-color-danger, #ff3b30); }
.orvane-action-sheet-action-default, .orvane-action-sheet-cancel .orvane-action-sheet-action { font-weight: 600; }
.orvane-action-sheet-cancel { background: var(--ion-item-background, var(--ion-background-color, #fff)); }
`;
