/**
 * "/text/detail": a post's text made selectable, so part of it can be copied. Formulas and
 * mentions show as typed and images are left out; links do nothing here.
 */
import { IonContent, IonPage } from '@ionic/react';
import { S } from '#/generated/l10n';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { useBuildContext } from '#/widget/framework/build_context';
import { PlatformAppBarX } from '#/page/platform_subpage';
import { kMarkdownSelectorRender, PostRenderWidget } from '#/widget/grovix/post_render';

export function TextSelectorPage({ arguments: args }: { arguments: RouteArguments }) {
  const context = useBuildContext();
  const text = typeof args['text'] === 'string' ? args['text'] : '';
  return (
    <IonPage data-testid="text-selector-page">
      <PlatformAppBarX title={S.of(context).free_select} />
      <IonContent scrollY={false}>
        <PostRenderWidget content={text} render={kMarkdownSelectorRender} />
      </IonContent>
    </IonPage>
  );
}
