/** "/bbs/fullScreenEditor" until the post editor exists: says so; closing it sends nothing. */
import { IonContent, IonPage } from '@ionic/react';
import { S } from '#/generated/l10n';
import { useBuildContext } from '#/widget/framework/build_context';
import { PlatformAppBarX } from '#/page/platform_subpage';

export function EditorStandInPage() {
  const context = useBuildContext();
  const s = S.of(context);
  return (
    <IonPage data-testid="editor-stand-in">
      <PlatformAppBarX title={s.thread_reply} />
      <IonContent className="ion-padding">
        <p>{s.editor_unavailable}</p>
      </IonContent>
    </IonPage>
  );
}
