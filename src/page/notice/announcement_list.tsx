/**
 * "/announcement/list": the developers' announcements from the announcement backend. The table
 * is read once per opening (and again on a retry); the app-bar button switches between the
 * announcements for this version and all of them without reading it again. A row opens the whole
 * text in a dialog, its web and mail addresses as links.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonPage, IonSpinner } from '@ionic/react';
import { informationCircle, informationCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { S } from '#/generated/l10n';
import type { Announcement } from '#/model/announcement';
import { AnnouncementRepository } from '#/repository/app/announcement_repository';
import { HumanDuration } from '#/util/grovix/human_duration';
import { LazyFuture } from '#/util/lazy_future';
import type { BuildContext } from '#/widget/framework/build_context';
import { ViewState, useViewState } from '#/widget/framework/view_state';
import { ErrorPageWidget } from '#/widget/libraries/error_page_widget';
import { FutureWidget } from '#/widget/libraries/future_widget';
import { LinkedText, showPlatformDialog } from '#/widget/libraries/noticing';
import { ThemedMaterial } from '#/widget/libraries/themed_material';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';
import { PrimaryScrollContent } from '#/util/scroller_fix/mirror_scroll_controller';
import { PlatformAppBarX } from '#/page/platform_subpage';
import { openNoticeLink } from '#/page/notice/notice_links';
import '#/page/notice/notices.css';

/**
 * The rows one view shows: this version's announcements, or every ordinary one. A row without
 * text has nothing to show and is left out.
 */
export function shownAnnouncements(repository: AnnouncementRepository, showLatest: boolean): Announcement[] {
  // The flag picks between two getters of the repository; neither call here loads anything, so the
  // load started by the state must have finished first.
  const rows = showLatest ? repository.getAnnouncements() : repository.getAllAnnouncements();
  // Missing and empty content are treated alike. The comparison is exact, so a text of blanks only
  // still counts as text and keeps its row.
  return rows.filter((a) => (a.content ?? '') !== '');
}

/** Shows the whole text of `announcement`; its links open through the platform, only as web or mail addresses. */
export function showAnnouncementDialog(context: BuildContext, announcement: Announcement): Promise<true | null> {
  // The title carries createdAt, or an empty string when the announcement has none. The promise
  // gives true when the one button closes the dialog, and its type allows null for a close without
  // a result.
  const s = S.of(context);
  return showPlatformDialog<true>(context, {
    title: s.developer_announcement(announcement.createdAt ?? ''),
    // Links are opened with the dialog's own context rather than the page's, so a refused address
    // raises its notice from the dialog the user is looking at. The box is capped at 60vh and
    // scrolls inside, which keeps the button reachable under a long text.
    content: (dialogContext) => (
      <div data-testid="announcement-dialog-content" style={{ maxHeight: '60vh', overflowY: 'auto' }}>
        <LinkedText text={announcement.content ?? ''} onOpen={(url) => void openNoticeLink(dialogContext, url)} />
      </div>
    ),
    actions: [{ label: s.i_see, result: () => true, testId: 'announcement-dialog-ok' }],
  });
}

/**
 * Holds the view flag and the running load. The future carries only a boolean, which moves
 * FutureWidget from spinner to list; the rows themselves are then taken from the repository by
 * success. That split is why switching views costs no second read.
 */
export class _AnnouncementListState extends ViewState<Record<string, never>> {
  /**
   * The page opens on this version's announcements; toggle flips the flag.
   */
  _showLatest = true;
  /**
   * The rows of the last successful render, derived data that success overwrites each time. Change
   * the flag or the repository's data, not this array.
   */
  _announcements: Announcement[] = [];
  _future: LazyFuture<boolean> | null = null;

  override initState(): void {
    // The load starts here and not in build, since build runs on every toggle and would read the
    // table again each time.
    this._future = LazyFuture.pack(AnnouncementRepository.getInstance().loadData());
  }

  // Shown again: the load of this opening stands.
  override activate(): void {}

  /**
   * An arrow field, so it keeps its `this` when handed to the button as a bare function; retry and
   * success are written this way for the same reason.
   */
  readonly toggle = (): void => {
    this.setState(() => {
      // _future stays the same object, so the re-render goes straight back through success with
      // the other set of rows.
      this._showLatest = !this._showLatest;
    });
  };

  readonly retry = (): void => {
    this.setState(() => {
      // A new LazyFuture replaces the failed one inside setState, so the next build hands
      // FutureWidget a different object to follow. The chosen view is kept: a retry while all
      // announcements are selected comes back to all of them.
      this._future = LazyFuture.pack(AnnouncementRepository.getInstance().loadData());
    });
  };

  /**
   * The key is the announcement's objectId; a row without one falls back to its position among the
   * shown rows, for example "row-2" for the third. The row shows the time of the last update,
   * while the dialog it opens shows the creation time.
   */
  private row(context: BuildContext, a: Announcement, index: number): ReactNode {
    const ios = context.look === 'ios';
    return (
      <ThemedMaterial key={a.objectId ?? `row-${index}`}>
        <IonItem
          button
          detail={false}
          className="orvane-notice-row"
          data-testid="announcement-row"
          onClick={() => void showAnnouncementDialog(context, a)}
        >
          <IonIcon slot="start" icon={ios ? informationCircle : informationCircleOutline} aria-hidden="true" />
          <IonLabel>
            <h2 className="orvane-notice-title-one-line" data-testid="announcement-title">
              {a.content}
            </h2>
            <p data-testid="announcement-time">{HumanDuration.tryFormat(context, a.updatedAt)}</p>
          </IonLabel>
        </IonItem>
      </ThemedMaterial>
    );
  }

  private readonly success = (context: BuildContext): ReactNode => {
    // Assigned during the render without setState, because the value is computed from the flag and
    // the repository; a setState here would ask for another render from within each one.
    this._announcements = shownAnnouncements(AnnouncementRepository.getInstance(), this._showLatest);
    return (
      <WithScrollbar>
        <PrimaryScrollContent data-testid="announcement-list" data-count={this._announcements.length}>
          {this._announcements.map((a, i) => this.row(context, a, i))}
        </PrimaryScrollContent>
      </WithScrollbar>
    );
  };

  /**
   * The heading uses the same text as the dialog title, with an empty string where the dialog puts
   * the date. The switch names the view it leads to, not the current one: while _showLatest is
   * true it offers the older announcements.
   */
  build(): ReactNode {
    const context = this.context;
    const s = S.of(context);
    return (
      <IonPage data-testid="announcement-page" data-show-latest={this._showLatest}>
        <PlatformAppBarX
          title={
            <span className="orvane-page-title-wrap" data-testid="announcement-page-title">
              {s.developer_announcement('')}
            </span>
          }
          trailingActions={[
            <IonButton
              key="switch"
              data-testid="announcement-switch"
              style={{ minHeight: 44, minWidth: 44 }}
              onClick={this.toggle}
            >
              <span style={{ whiteSpace: 'normal', fontSize: `${context.textScale}em` }}>
                {this._showLatest ? s.older_announcement : s.latest_announcement}
              </span>
            </IonButton>,
          ]}
        />
        <IonContent scrollY={false}>
          <FutureWidget<boolean>
            future={this._future}
            nullable={false}
            loadingBuilder={() => (
              <div className="orvane-notice-center" data-testid="announcement-loading">
                <IonSpinner />
              </div>
            )}
            errorBuilder={(c, snapshot) =>
              ErrorPageWidget.buildWidget(c, snapshot.error, this.retry, { stackTrace: snapshot.stackTrace })
            }
            successBuilder={this.success}
          />
        </IonContent>
      </IonPage>
    );
  }
}

export function AnnouncementList() {
  // The state object outlives single renders, so the flag and the load survive them; the props are
  // an empty object because the page takes none.
  const state = useViewState(() => new _AnnouncementListState(), {});
  return <>{state.build()}</>;
}
