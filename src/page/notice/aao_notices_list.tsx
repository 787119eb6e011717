/**
 * "/notice/aao/list": the academic-affairs office's notices, page after page. The first page the
 * dashboard card holds (argument "initialData") is shown at once; further pages come as the list
 * is scrolled, and an empty page ends it. A tap on a notice opens its page.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonPage, IonSpinner } from '@ionic/react';
import { informationCircle, informationCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { loadAAONotices } from '#/feature/aao_notice_feature';
import { S } from '#/generated/l10n';
import type { Notice } from '#/model/notice';
import { StateProvider } from '#/provider/state_provider';
import { NotLoginError } from '#/util/app_errors';
import type { BuildContext } from '#/widget/framework/build_context';
import { ViewState, useViewState } from '#/widget/framework/view_state';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { PagedListView, type ListProvider } from '#/widget/libraries/paged_listview';
import { kSiteTextLang } from '#/widget/libraries/site_text';
import { ThemedMaterial } from '#/widget/libraries/themed_material';
import { PlatformAppBarX, TopController } from '#/page/platform_subpage';
import { openNoticeLink } from '#/page/notice/notice_links';
import '#/page/notice/notices.css';

export interface AAONoticesListProps {
  /**
   * Only the "initialData" key is read here; a route opened without it is valid and leaves the
   * list to start with no notices in hand.
   */
  arguments: RouteArguments;
}

/** The notices a route's arguments hand over, or null. */
export function initialNoticesOf(args: RouteArguments): Notice[] | null {
  // Only the outer array is checked, so whoever fills "initialData" must put Notice objects in it.
  // An empty array comes back as [], not null; a missing key or a single notice object gives null.
  const given = args['initialData'];
  return Array.isArray(given) ? (given as Notice[]) : null;
}

/**
 * The callbacks below are arrow-function fields because the list receives them bare: `this` stays
 * bound, and every build hands over the same function objects.
 */
export class _AAONoticesListState extends ViewState<AAONoticesListProps> {
  /**
   * Set in initState and not refreshed from the arguments afterwards; build passes it on as the
   * list's starting content.
   */
  _initialData: Notice[] | null = null;

  override initState(): void {
    this._initialData = initialNoticesOf(this.widget.arguments);
  }

  // Shown again: the list keeps what it holds.
  override activate(): void {}

  /** The account is read when the page is asked for, as the card's own load does. */
  readonly loadPage = (page: number): Promise<Notice[]> => {
    // Read anew for each page, so a login or logout between two pages counts from the next request
    // on.
    const account = StateProvider.personInfo.value;
    // A missing account becomes a rejected promise, not a synchronous throw, so the list meets it
    // the same way as a failed load. The message is looked up at that moment, in the language then
    // in force.
    if (account === null) return Promise.reject(new NotLoginError(S.of(this.context).require_login));
    return loadAAONotices(page, account);
  };

  readonly itemBuilder = (
    context: BuildContext,
    _p: ListProvider<Notice>,
    index: number,
    notice: Notice,
  ): ReactNode => {
    // The look decides only between the filled and the outlined icon; the row is otherwise the
    // same. The title carries its own `lang` because it is the site's text, whatever language the
    // app is shown in.
    const ios = context.look === 'ios';
    return (
      <ThemedMaterial>
        <IonItem
          button
          detail={false}
          className="orvane-notice-row"
          data-testid="aao-notice"
          data-index={index}
          onClick={() => void openNoticeLink(context, notice.url, true)}
        >
          <IonIcon slot="start" icon={ios ? informationCircle : informationCircleOutline} aria-hidden="true" />
          <IonLabel>
            <h2 lang={kSiteTextLang} data-testid="aao-notice-title">
              {notice.title}
            </h2>
            <p data-testid="aao-notice-date">{notice.time}</p>
          </IonLabel>
        </IonItem>
      </ThemedMaterial>
    );
  };

  readonly loadingBuilder = (): ReactNode => (
    <div className="orvane-notice-footer" data-testid="aao-notices-loading">
      <IonSpinner />
    </div>
  );

  /**
   * Takes its text through the context the list passes in, while build uses the state's own.
   */
  readonly endBuilder = (context: BuildContext): ReactNode => (
    <div className="orvane-notice-end" data-testid="aao-notices-end">
      {S.of(context).end_reached}
    </div>
  );

  build(): ReactNode {
    const s = S.of(this.context);
    // IonContent's own vertical scrolling is switched off so that PagedListView is the one
    // scroller; two nested ones would compete for the same gesture. Pages count from 1, and
    // loadPage forwards the number unchanged.
    return (
      <IonPage data-testid="aao-notices-page">
        <PlatformAppBarX
          title={<TopController child={<span className="orvane-page-title-wrap">{s.veltra_aao_notices}</span>} />}
        />
        <IonContent scrollY={false}>
          <div className="orvane-notice-list">
            <PagedListView<Notice>
              initialData={this._initialData}
              startPage={1}
              dataReceiver={this.loadPage}
              itemBuilder={this.itemBuilder}
              loadingBuilder={this.loadingBuilder}
              endBuilder={this.endBuilder}
              withScrollbar
            />
          </div>
        </IonContent>
      </IonPage>
    );
  }
}

export function AAONoticesList(props: AAONoticesListProps) {
  // useViewState gets a factory, not an instance, so creating the state is left to the hook; this
  // component only renders what build returns.
  const state = useViewState(() => new _AAONoticesListState(), props);
  return <>{state.build()}</>;
}
