/**
 * The dashboard's layout editor ("/dashboard/reorder"): the saved entries in order, to drag,
 * switch on and off, and delete where they are user-made; rows to add a card break, a divider or
 * a shortcut, and to reset the layout. Every change is saved at once; the dashboard applies the
 * layout when the editor closes.
 */
import {
  IonCheckbox,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonReorder,
  IonReorderGroup,
  type ItemReorderEventDetail,
} from '@ionic/react';
import { addCircleOutline, removeCircleOutline, trashOutline } from 'ionicons/icons';
import { useReducer } from 'react';
import { Constant } from '#/common/constant';
import { S } from '#/generated/l10n';
import type { DashboardCard } from '#/model/dashboard_card';
import { getPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { ObjectEx } from '#/util/extension_methods';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext } from '#/widget/framework/build_context';
import { Dismissible } from '#/widget/feature_item/dismissible';
import { Noticing } from '#/widget/libraries/noticing';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';
import { PlatformAppBarX } from '#/page/platform_subpage';
import {
  isDeletable,
  kCustomCard,
  kDivider,
  kNewCard,
  moveLayoutEntry,
  newIndexFromFinalIndex,
  withEnabled,
  withEntry,
  withoutEntry,
} from '#/page/dashboard/dashboard_layout';
import { showNewShortcutDialog } from '#/page/dashboard/new_shortcut_dialog';
import { RefreshHomepageEvent } from '#/page/dashboard/refresh_homepage_event';
import '#/page/dashboard/dashboard.css';

/** The preference the layout is stored under. */
export const kDashboardLayoutKey = 'dashboard_widgets_json';

export function DashboardReorderPage() {
  const context = useBuildContext();
  const s = S.of(context);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const settings = SettingsProvider.getInstance();
  // Read anew at every build: the stored layout is the editor's only state.
  const layout = settings.dashboardWidgetsSequence;
  const names = Constant.getFeatureName(context);
  const material = PlatformX.isMaterial(context);

  const commit = (next: DashboardCard[]) => {
    settings.dashboardWidgetsSequence = next;
    ObjectEx.fire(new RefreshHomepageEvent(true, false));
    rebuild();
  };
  const onReorder = (e: CustomEvent<ItemReorderEventDetail>) => {
    const { from, to } = e.detail;
    // The list itself is drawn from the saved layout, not moved by the reorder group.
    e.detail.complete(false);
    const result = moveLayoutEntry(layout, from, newIndexFromFinalIndex(from, to));
    if (!result.moved) {
      void Noticing.showNotice(context, s.unmovable_widget);
      return;
    }
    commit(result.layout);
  };
  const reset = () => {
    // Straight to the store, past the settings' change notice; the layout then reads as the default.
    void getPlatform()
      .preferences.remove(kDashboardLayoutKey)
      .finally(() => {
        ObjectEx.fire(new RefreshHomepageEvent(true, false));
        rebuild();
      });
  };

  const rows = layout.map((entry, i) => {
    const name = entry.internalString ?? '';
    const handle = <IonReorder slot="end" />;
    let row;
    if (name === kDivider || name === kNewCard) {
      row = (
        <IonItem data-testid="layout-entry" data-name={name}>
          <IonLabel>{names[name]}</IonLabel>
          {handle}
        </IonItem>
      );
    } else {
      const custom = name === kCustomCard;
      row = (
        <IonItem data-testid="layout-entry" data-name={name}>
          <IonCheckbox
            slot="start"
            checked={entry.enabled !== false}
            data-testid="layout-entry-checkbox"
            aria-label={custom ? (entry.title ?? '') : (names[name] ?? name)}
            onIonChange={(e) => commit(withEnabled(layout, i, e.detail.checked))}
          />
          <IonLabel>
            <h2>{custom ? entry.title : (names[name] ?? name)}</h2>
            {custom && <p>{entry.link}</p>}
          </IonLabel>
          {(!custom || PlatformX.isMobile) && handle}
        </IonItem>
      );
    }
    return (
      <Dismissible
        // A new key at every build: a refused swipe or a deletion never leaves a row half-moved.
        key={`${i}-${Math.random()}`}
        allowed={isDeletable(entry)}
        onDismissed={() => commit(withoutEntry(layout, i))}
        background={<IonIcon icon={trashOutline} aria-hidden="true" />}
        refusedText={s.unmovable_widget}
        testId="layout-row"
      >
        {row}
      </Dismissible>
    );
  });

  const action = (label: string, icon: string, testId: string, run: () => void) => (
    <IonItem button detail={false} data-testid={testId} onClick={run}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );

  return (
    <>
      <PlatformAppBarX title={<span data-testid="reorder-title">{s.dashboard_layout}</span>} />
      <WithScrollbar>
        <IonContent data-testid="dashboard-reorder">
          <IonList inset={!material} className="orvane-reorder-list">
            <IonReorderGroup disabled={false} onIonItemReorder={onReorder}>
              {rows}
            </IonReorderGroup>
            {action(s.add_new_card, addCircleOutline, 'layout-add-card', () => commit(withEntry(layout, kNewCard)))}
            {action(s.add_new_divider, addCircleOutline, 'layout-add-divider', () =>
              commit(withEntry(layout, kDivider)),
            )}
            {action(s.new_shortcut_card, addCircleOutline, 'layout-add-shortcut', () => {
              void showNewShortcutDialog(context).then(() => rebuild());
            })}
            {action(s.reset_layout, removeCircleOutline, 'layout-reset', reset)}
          </IonList>
        </IonContent>
      </WithScrollbar>
    </>
  );
}
