/**
 * "/bbs/search": one field for three things. "##" and a number opens that floor in a sheet, "#"
 * and a number opens that hole, and any other text is searched on the thread page. Every query
 * joins the search history below the field.
 */
import { IonButton, IonContent, IonPage, IonSearchbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { S } from '#/generated/l10n';
import { SettingsProvider } from '#/provider/settings_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { HttpError } from '#/util/io/http_error';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { useNotifier } from '#/widget/framework/use_notifier';
import { GXFloorMentionWidget, kPostDetailRoute, showProgressDialog } from '#/widget/grovix/treehole_widgets';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { Noticing } from '#/widget/libraries/noticing';
import { PlatformAppBarX } from '#/page/platform_subpage';
import { parseSearchQuery, withQueryInHistory } from '#/page/grovix/hole_search_logic';
import '#/page/grovix/hole_search.css';

/**
 * True when an HttpError carries an answer with status 404. A failure of another kind, an
 * HttpError without a response, or any other thrown value gives false and so gets the general
 * error description.
 */
const isNotFound = (e: unknown): boolean =>
  e instanceof HttpError && e.kind === 'badResponse' && e.response?.statusCode === 404;

/** "Does not exist" for a 404, the user-friendly description of anything else. */
async function showJumpFailure(context: BuildContext, e: unknown): Promise<void> {
  const s = S.of(context);
  if (isNotFound(e)) {
    await Noticing.showNotice(context, s.post_does_not_exist, { title: s.fatal_error, useSnackBar: false });
    return;
  }
  await Noticing.showModalError(context, e);
}

async function goToHole(context: BuildContext, holeId: number): Promise<void> {
  // The progress dialog covers the request alone. It is dismissed on both paths before the notice
  // or the hole page comes up; otherwise it would still be open behind or over them.
  const dismiss = showProgressDialog(context, S.of(context).loading);
  let hole;
  try {
    hole = await GrovixRepository.getInstance().loadSpecificHole(holeId);
  } catch (e) {
    dismiss();
    await showJumpFailure(context, e);
    return;
  }
  dismiss();
  // This stands outside the try, so a failed push is not taken for a failed load: it rejects to
  // the caller's catch instead of going through showJumpFailure.
  await smartNavigatorPush(context, kPostDetailRoute, { arguments: { post: hole } });
}

async function goToFloor(context: BuildContext, floorId: number | null): Promise<void> {
  const s = S.of(context);
  // Null comes from a number beyond the safe integer range: "##99999999999999999999" is still a
  // floor query, but with no id to ask for. The same digits after a single "#" don't end here,
  // because parseSearchQuery turns them into a keyword search.
  if (floorId === null) {
    // A number too large to be any floor's.
    await Noticing.showNotice(context, s.post_does_not_exist, { title: s.fatal_error, useSnackBar: false });
    return;
  }
  const dismiss = showProgressDialog(context, s.loading);
  let floor;
  try {
    floor = await GrovixRepository.getInstance().loadSpecificFloor(floorId);
  } catch (e) {
    dismiss();
    await showJumpFailure(context, e);
    return;
  }
  dismiss();
  await GXFloorMentionWidget.showFloorDetail(context, floor);
}

/** Runs one query: remembers it, then jumps or searches. */
export async function submitSearch(context: BuildContext, text: string): Promise<void> {
  // The floor pattern is tried first and neither pattern is anchored, so "see #5 or ##12" opens
  // floor 12, and "see #5" opens hole 5.
  const query = parseSearchQuery(text);
  // Blank text leaves before the history is touched, so it adds no entry.
  if (query.kind === 'none') return;
  const settings = SettingsProvider.getInstance();
  const history = settings.searchHistory;
  // Trimmed just as parseSearchQuery does it, so " abc " and "abc" count as one entry. This
  // happens before the jump, so a query whose hole or floor fails to load is still remembered.
  const next = withQueryInHistory(history, text.trim());
  // withQueryInHistory returns a new array even when nothing changed, so the lengths are compared,
  // not the references. With ['a', 'b'], running 'b' gives length 2 and no write, while 'c' gives
  // ['c', 'a', 'b'] and is stored.
  if (next.length !== history.length) settings.searchHistory = next;
  switch (query.kind) {
    case 'floor':
      await goToFloor(context, query.floorId);
      return;
    case 'hole':
      // The page stays usable while the hole loads.
      goToHole(context, query.holeId).catch((e: unknown) => Noticing.showModalError(context, e));
      // Since the jump above isn't awaited, the caller's catch can't see it fail; that is why the
      // call carries its own catch.
      return;
    case 'keyword':
      await smartNavigatorPush(context, kPostDetailRoute, { arguments: { searchKeyword: query.keyword } });
  }
}

export function GXSearchPage(_props: { arguments?: RouteArguments }) {
  const context = useBuildContext();
  const s = S.of(context);
  const settings = useNotifier(SettingsProvider.getInstance());
  const history = settings.searchHistory;
  const field = useRef<HTMLIonSearchbarElement>(null);

  useEffect(() => {
    // The field takes the keyboard once the page has come in.
    const t = setTimeout(() => void field.current?.setFocus(), 150);
    // Leaving within the 150 ms cancels the pending focus call.
    return () => clearTimeout(t);
  }, []);

  const run = (text: string) => {
    // Enter and a tapped history entry both come through here. Failures of the awaited floor and
    // keyword branches surface in this catch.
    submitSearch(context, text).catch((e: unknown) => Noticing.showModalError(context, e));
  };

  return (
    <IonPage data-testid="gx-search-page" className="gx-search-page">
      <PlatformAppBarX title={s.search} />
      <IonContent scrollY={false}>
        <div className="gx-search-column">
          <IonSearchbar
            ref={field}
            mode="ios"
            className="gx-search-field"
            data-testid="gx-search-field"
            placeholder={s.search_hint}
            enterkeyhint="search"
            showCancelButton="never"
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              // The text is read from the element that received the key, so the page keeps no
              // state of its own for the field.
              run((e.target as HTMLInputElement).value ?? '');
            }}
          />
          <div className="gx-search-history-head">
            <span className="gx-search-history-label">{s.history}</span>
            <IonButton
              fill="clear"
              mode={context.look}
              data-testid="gx-search-clear"
              onClick={() => (SettingsProvider.getInstance().searchHistory = null)}
            >
              {s.clear}
            </IonButton>
          </div>
          <div
            className="gx-search-history"
            data-testid="gx-search-history"
            onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
            onWheel={() => (document.activeElement as HTMLElement | null)?.blur()}
          >
            {history.map((entry) => (
              <button
                key={entry}
                type="button"
                className="gx-search-history-entry"
                data-testid="gx-search-history-entry"
                onClick={() => run(entry)}
              >
                {entry}
              </button>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
