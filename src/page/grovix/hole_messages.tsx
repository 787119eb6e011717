/**
 * "/bbs/messages": the signed-in forum user's notification messages, newest first, paged by time,
 * all or only the unread ones. Every page that arrives marks all messages read on the backend;
 * the rows keep the read state they came with until tapped.
 */
import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { settingsShell } from '#/page/settings/settings_shell';
import { Refreshable, type RefreshIndicatorState } from '#/widget/libraries/refreshable';
import type { GXMessage } from '#/model/grovix/gx_message';
import { messagePageLoader } from '#/page/grovix/hole_messages_logic';
import { PlatformAppBarX, TopController } from '#/page/platform_subpage';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import type { BuildContext } from '#/widget/framework/build_context';
import { GlobalKey } from '#/widget/framework/global_key';
import { useViewState, ViewState } from '#/widget/framework/view_state';
import { GXMessageItem } from '#/widget/grovix/message_item';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { PagedListView, PagedListViewController, type ListProvider } from '#/widget/libraries/paged_listview';
import '#/page/grovix/hole_messages.css';

/**
 * Joins three parts: the list that asks for pages, the loader that answers it, and the pull
 * indicator that starts a reload. A toggle and a pull both end in `refreshSelf`, so there is one
 * way to start over from the first page.
 */
export class GXMessagesPageState extends ViewState<Record<string, never>> {
  /**
   * Shared by the list view, which is driven through it, the loader, which is given it as its list
   * of items, and `refreshSelf`.
   */
  readonly listViewController = new PagedListViewController<GXMessage>();
  /**
   * Gives `toggle` a handle on the indicator drawn in `build`, so that code can start the same
   * refresh a pull does.
   */
  readonly refreshIndicatorKey = new GlobalKey<RefreshIndicatorState>('messages refresh');
  // A pull, or a refresh started from code, gives a medium haptic tap.
  readonly pullRefresh = (): Promise<void> => {
    settingsShell().hapticMedium();
    return this.refreshSelf();
  };
  onlyUnread = false;

  /**
   * Built while the object is constructed, so `listViewController` has to be declared above it.
   * `onlyUnread` is handed over as a function and not as a value; passed directly, it would stay
   * false for good.
   */
  readonly loadContent = messagePageLoader(
    {
      // The repository is looked up at each call, so constructing the page state does not touch
      // it.
      loadMessages: (time, notRead) => GrovixRepository.getInstance().loadMessages(time, notRead),
      clearMessages: () => GrovixRepository.getInstance().clearMessages(),
    },
    this.listViewController,
    () => this.onlyUnread,
  );

  /** Reloads from the first page; settles once that page has arrived or failed. */
  readonly refreshSelf = (): Promise<void> => this.listViewController.notifyUpdate(false);

  readonly toggle = async (): Promise<void> => {
    // The flag has to change before the refresh starts, since the loader reads it when it makes
    // the request. From the initial state a tap sets it to true: the button then offers "show all"
    // and the first page is asked for with `notRead` true.
    this.setState(() => {
      this.onlyUnread = !this.onlyUnread;
    });
    // Showing the indicator runs the refresh, so no separate reload is needed here. If the
    // indicator is not mounted there is nothing to wait for, and the new setting applies from the
    // next load on.
    await this.refreshIndicatorKey.currentState?.show();
  };

  /**
   * Like the builders below, this is a field and not a function written inside `build`, so the
   * list is handed the same function at each draw.
   */
  private readonly item = (_c: BuildContext, _p: ListProvider<GXMessage>, _i: number, m: GXMessage): ReactNode => (
    <GXMessageItem message={m} />
  );

  private readonly loading = (): ReactNode => (
    <div className="gx-inbox-centre" style={{ padding: 8 }}>
      <IonSpinner />
    </div>
  );

  private readonly empty = (context: BuildContext): ReactNode => (
    <div className="gx-inbox-centre" style={{ padding: 16 }} data-testid="gx-messages-empty">
      {S.of(context).no_data}
    </div>
  );

  private readonly end = (context: BuildContext): ReactNode => (
    <div className="gx-inbox-centre gx-inbox-end" style={{ paddingBottom: 16 }}>
      {S.of(context).end_reached}
    </div>
  );

  build(): ReactNode {
    const context = this.context;
    const s = S.of(context);
    // The surrounding content does not scroll (`scrollY` is false); the list does. That is why the
    // list carries `ion-content-scroll-host`, the class by which Ionic finds a scrolling element
    // other than its own content. Changing one without the other breaks scrolling or the pull.
    return (
      <IonPage data-testid="gx-messages-page" data-only-unread={this.onlyUnread}>
        <PlatformAppBarX
          title={<TopController child={<span data-testid="gx-messages-title">{s.messages}</span>} />}
          trailingActions={[
            <IonButton
              key="toggle"
              className="gx-inbox-toggle"
              data-testid="gx-messages-toggle"
              onClick={() => void this.toggle()}
            >
              <span style={{ whiteSpace: 'normal', fontSize: `${context.textScale}em` }}>
                {this.onlyUnread ? s.show_all : s.show_unread}
              </span>
            </IonButton>,
          ]}
        />
        <Refreshable
          indicatorKey={this.refreshIndicatorKey}
          onRefresh={this.pullRefresh}
          scrollY={false}
          contentClassName="gx-inbox"
          contentTestId="gx-messages-content"
          spinnerClassName="gx-inbox-refreshing"
          spinnerTestId="gx-inbox-refreshing"
        >
          <div className="gx-inbox-surface">
            <PagedListView<GXMessage>
              controller={this.listViewController}
              startPage={1}
              dataReceiver={this.loadContent}
              itemBuilder={this.item}
              loadingBuilder={this.loading}
              emptyBuilder={this.empty}
              endBuilder={this.end}
              withScrollbar={true}
              className="ion-content-scroll-host"
            />
          </div>
        </Refreshable>
      </IonPage>
    );
  }
}

/** The route's arguments are not read. */
export function GXMessagesPage(_props: { arguments?: RouteArguments }) {
  // The state takes no properties, hence the empty object. What the page shows comes from calling
  // its `build` within this component's own draw.
  const state = useViewState(() => new GXMessagesPageState(), {});
  return <>{state.build()}</>;
}
