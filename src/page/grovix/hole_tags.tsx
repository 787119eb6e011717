/**
 * "/bbs/tags": every tag of the forum, with a search field; a tag opens the hole list filtered by
 * it on the main navigator. The list is loaded once when the page opens, again only on retry.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { S } from '#/generated/l10n';
import type { GXTag } from '#/model/grovix/gx_tag';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { LazyFuture } from '#/util/lazy_future';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext } from '#/widget/framework/build_context';
import { BBSTagsContainer } from '#/widget/grovix/bbs_tags_container';
import { ErrorPageWidget } from '#/widget/libraries/error_page_widget';
import { FutureWidget } from '#/widget/libraries/future_widget';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';
import { PlatformAppBarX } from '#/page/platform_subpage';

/**
 * Each call packs a new request, so the function serves both as the first load and as the retry.
 */
const loadTags = (): LazyFuture<GXTag[]> => LazyFuture.pack(GrovixRepository.getInstance().loadTags());

export function BBSTagsPage() {
  const context = useBuildContext();
  // The function itself is passed, not its result, so React calls it to create the initial state
  // and keeps that future over later renders. Writing loadTags() here would start another request
  // on every render. The retry below does call it, because there a new future has to replace the
  // failed one.
  const [content, setContent] = useState(loadTags);
  // The future in state decides which of the three builders draws. A tapped tag hands on its name,
  // not the tag object, as the filter. That push isn't awaited, so its failure is caught on the
  // spot and logged to the console; without the catch it would be an unhandled rejection.
  return (
    <IonPage data-testid="bbs-tags-page">
      <PlatformAppBarX title={S.of(context).all_tags} />
      <IonContent scrollY={false}>
        <WithScrollbar>
          <FutureWidget<GXTag[]>
            future={content}
            nullable={false}
            loadingBuilder={() => (
              <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }} data-testid="bbs-tags-loading">
                <IonSpinner name={PlatformX.isMaterial(context) ? 'circular' : 'lines'} />
              </div>
            )}
            errorBuilder={(c, snapshot) =>
              ErrorPageWidget.buildWidget(c, snapshot.error, () => setContent(loadTags()), {
                stackTrace: snapshot.stackTrace,
              })
            }
            successBuilder={(_, snapshot) => (
              <BBSTagsContainer
                tags={snapshot.data}
                onTap={(tag) =>
                  void smartNavigatorPush(context, '/bbs/discussions', {
                    arguments: { tagFilter: tag.name },
                    forcePushOnMainNavigator: true,
                  }).catch((e: unknown) => console.warn('opening the tag failed', e))
                }
              />
            )}
          />
        </WithScrollbar>
      </IonContent>
    </IonPage>
  );
}
