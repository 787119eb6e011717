/**
 * "/bbs/tags/blocklist": the tags whose holes the forum tab hides. The setting is read once when
 * the page opens; after that the page's list is the truth and every change is saved at once.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useRef } from 'react';
import { S } from '#/generated/l10n';
import type { GXTag } from '#/model/grovix/gx_tag';
import { SettingsProvider } from '#/provider/settings_provider';
import { useBuildContext } from '#/widget/framework/build_context';
import { GXTagSelector } from '#/widget/grovix/gxtag_selector';
import { PlatformAppBarX } from '#/page/platform_subpage';

/** The stored hidden tags as a fresh list to edit; empty when absent or unreadable. */
export function initialHiddenTags(): GXTag[] {
  return [...(SettingsProvider.getInstance().hiddenTags ?? [])];
}

export function BBSHiddenTagsPreferencePage() {
  const context = useBuildContext();
  const tags = useRef<GXTag[] | null>(null);
  tags.current ??= initialHiddenTags();
  const list = tags.current;
  return (
    <IonPage data-testid="bbs-hidden-tags-page">
      <PlatformAppBarX title={S.of(context).nookly_hidden_tags_title} />
      <IonContent>
        <GXTagSelector
          initialTags={list}
          onChanged={() => {
            SettingsProvider.getInstance().hiddenTags = list;
          }}
        />
      </IonContent>
    </IonPage>
  );
}
