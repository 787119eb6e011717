/**
 * "/bbs/reports": the moderators' list of the reports users filed against floors, as the backend
 * orders them, all in one request. A report opens its hole at the reported floor.
 */
import { IonCard, IonItem, IonLabel, IonPage, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { settingsShell } from '#/page/settings/settings_shell';
import { Refreshable, type RefreshIndicatorState } from '#/widget/libraries/refreshable';
import type { GXReport } from '#/model/grovix/gx_report';
import { PlatformAppBarX, TopController } from '#/page/platform_subpage';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { StateError } from '#/util/app_errors';
import { BrowserUtil } from '#/util/browser_util';
import { HumanDuration } from '#/util/grovix/human_duration';
import type { BuildContext } from '#/widget/framework/build_context';
import { GlobalKey } from '#/widget/framework/global_key';
import { useViewState, ViewState } from '#/widget/framework/view_state';
import { defaultOnImageTap, kPostDetailRoute, showProgressDialog, smartRender } from '#/widget/grovix/treehole_widgets';
import { hintColorOf, useAppTheme } from '#/widget/libraries/dynamic_theme_controller';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { Noticing } from '#/widget/libraries/noticing';
import { PagedListView, PagedListViewController, type ListProvider } from '#/widget/libraries/paged_listview';
import '#/page/grovix/hole_messages.css';

/** Loads the report's hole and opens the thread at the reported floor; a failure is shown in a dialog. */
export async function openReportedHole(context: BuildContext, report: GXReport): Promise<void> {
  // Put up before the request, so from here on both the success and the failure path have to take
  // the dialog down again.
  const dismiss = showProgressDialog(context, S.of(context).loading);
  try {
    // Thrown inside the `try` so that a report without a hole ends like a failed request: progress
    // dialog gone, error shown. The test is for null or undefined only, so a hole id of 0 would
    // still be requested.
    if (report.hole_id == null) throw new StateError('The report names no hole');
    const hole = await GrovixRepository.getInstance().loadSpecificHole(report.hole_id);
    // Has to come before the push. The push is awaited, so a dialog taken down after it would stay
    // up until the push had settled.
    dismiss();
    // The whole hole is passed on, together with the floor as the report holds it. The floor may
    // be missing, and it is not checked here.
    await smartNavigatorPush(context, kPostDetailRoute, { arguments: { post: hole, locate: report.floor } });
  } catch (e) {
    // If the push is what failed, the dialog was already dismissed above and this is the second
    // call, so the function from showProgressDialog has to bear being called twice.
    dismiss();
    // The error is shown and not thrown on, which is why the row can start this function without
    // handling a rejection.
    await Noticing.showModalError(context, e);
  }
}

function ReportItem({ context, report }: { context: BuildContext; report: GXReport }) {
  // The theme comes from a hook, so the row has to be a component of its own; the list's item
  // builder is a plain function and only creates it.
  const hint = hintColorOf(useAppTheme()).toCss();
  // Missing values do not stop the row from being drawn. Hole 12 with floor 345 reads "#12
  // (##345)", and with both ids absent it reads "# (##)". A floor without content shows "?", but
  // an empty content stays empty, because `??` replaces only null and undefined.
  return (
    <IonCard className="gx-report-card" data-testid="gx-report-item" data-report-id={report.report_id ?? ''}>
      <IonItem
        button
        detail={false}
        lines="none"
        mode={context.look}
        className="gx-report-item"
        onClick={() => void openReportedHole(context, report)}
      >
        <IonLabel className="ion-text-wrap">
          <div className="gx-report-body">
            <div className="gx-report-reason" data-testid="gx-report-reason">
              {smartRender(
                context,
                report.reason ?? '',
                (target) => {
                  // A link can arrive without a target; the tap then opens nothing.
                  if (target != null) void BrowserUtil.openUrl(target, context);
                },
                (src, tag) => defaultOnImageTap(context, src, tag),
                false,
              )}
            </div>
            <hr className="gx-report-divider" />
            <div className="gx-report-floor" data-testid="gx-report-floor">
              {report.floor?.content ?? '?'}
            </div>
          </div>
          <div className="gx-report-subtitle" style={{ color: hint }}>
            <span data-testid="gx-report-ids">{`#${report.hole_id ?? ''} (##${report.floor?.floor_id ?? ''})`}</span>
            <span data-testid="gx-report-time">{HumanDuration.tryFormat(context, report.time_created)}</span>
          </div>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/**
 * The list asks `loadContent` for the reports, and each row opens its own hole. A pull goes
 * through `pullRefresh` and `refresh` to the controller, which has the list load everything again.
 */
export class BBSReportDetailState extends ViewState<Record<string, never>> {
  /**
   * The same controller has to reach both the list view and `refresh`; with two separate ones a
   * pull would not reload the rows on the screen.
   */
  readonly listViewController = new PagedListViewController<GXReport>();
  /**
   * Names the indicator drawn in `build`, so its state can be reached from code.
   */
  readonly refreshIndicatorKey = new GlobalKey<RefreshIndicatorState>('reports refresh');
  // A pull, or a refresh started from code, gives a medium haptic tap.
  readonly pullRefresh = (): Promise<void> => {
    settingsShell().hapticMedium();
    return this.refresh();
  };
  // The list calls it when it starts and at each reload: one request each, none on a rebuild.
  readonly loadContent = (): Promise<GXReport[]> => GrovixRepository.getInstance().adminGetReports();

  /**
   * `pullRefresh` is declared above this field but reads it only when called, so the order of the
   * two does not matter. The controller's promise is returned so that whoever started the refresh
   * can wait for it.
   */
  readonly refresh = (): Promise<void> => this.listViewController.notifyUpdate(false);

  /**
   * Hands the list's context on to the row, which uses it for its texts and look and for opening
   * the hole.
   */
  private readonly item = (c: BuildContext, _p: ListProvider<GXReport>, _i: number, r: GXReport): ReactNode => (
    <ReportItem context={c} report={r} />
  );

  private readonly loading = (): ReactNode => (
    <div className="gx-inbox-centre" style={{ padding: 8 }}>
      <IonSpinner />
    </div>
  );

  private readonly end = (context: BuildContext): ReactNode => (
    <div className="gx-inbox-centre gx-inbox-end" style={{ paddingBottom: 16 }} data-testid="gx-reports-end">
      {S.of(context).end_reached}
    </div>
  );

  // Not all moderators' queues have something in them; an empty one says so rather than nothing.
  private readonly empty = (context: BuildContext): ReactNode => (
    <div className="gx-inbox-centre" style={{ padding: 16 }} data-testid="gx-reports-empty">
      {S.of(context).no_data}
    </div>
  );

  build(): ReactNode {
    // The texts are looked up at each build and not stored in the object, so a later build can
    // pick up another language.
    const s = S.of(this.context);
    // The list gets its data through `allDataReceiver`, whose function takes no page number: one
    // answer holds all the reports, where the messages page uses `dataReceiver` and loads page by
    // page. Here too the list scrolls and not the content around it, so `scrollY={false}` and the
    // list's `ion-content-scroll-host` class belong together.
    return (
      <IonPage data-testid="gx-reports-page">
        <PlatformAppBarX title={<TopController child={<span data-testid="gx-reports-title">{s.reports}</span>} />} />
        <Refreshable
          indicatorKey={this.refreshIndicatorKey}
          onRefresh={this.pullRefresh}
          scrollY={false}
          contentClassName="gx-inbox"
          contentTestId="gx-reports-content"
          spinnerClassName="gx-inbox-refreshing"
          spinnerTestId="gx-inbox-refreshing"
        >
          <div className="gx-inbox-surface">
            <PagedListView<GXReport>
              controller={this.listViewController}
              startPage={1}
              allDataReceiver={this.loadContent}
              itemBuilder={this.item}
              loadingBuilder={this.loading}
              endBuilder={this.end}
              emptyBuilder={this.empty}
              withScrollbar={true}
              className="ion-content-scroll-host"
            />
          </div>
        </Refreshable>
      </IonPage>
    );
  }
}

/** The page takes no arguments. */
export function BBSReportDetail(_props: { arguments?: RouteArguments }) {
  // The factory builds the page state with its controller and key, and the component itself only
  // draws what `build` returns.
  const state = useViewState(() => new BBSReportDetailState(), {});
  return <>{state.build()}</>;
}
