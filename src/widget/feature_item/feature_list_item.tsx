/**
 * A feature as a list tile: icon, one-line title, a subtitle line that is always there (empty when
 * the feature has none) and the trailing view. Only a clickable feature takes taps.
 */
import { IonItem, IonLabel } from '@ionic/react';
import '#/widget/feature_item/feature_item.css';
import type { ReactNode } from 'react';
import type { Feature } from '#/feature/base_feature';
import { useFeatureBuild } from '#/widget/feature_item/use_feature_build';

export function FeatureListItem({ feature }: { feature: Feature }) {
  useFeatureBuild(feature);
  const subTitle = feature.subTitle;
  const trailing = feature.trailing;
  const icon = feature.icon;
  const mainTitle = feature.mainTitle;
  const customSubtitle: ReactNode | null = feature.customSubtitle;
  const clickable = feature.clickable;
  const onTap = clickable ? feature.onTap : null;
  return (
    <IonItem
      className="orvane-feature-item"
      data-testid="feature-list-item"
      data-feature={feature.typeName}
      lines="none"
      button={clickable}
      detail={false}
      onClick={onTap ?? undefined}
    >
      {icon != null && (
        <div slot="start" className="orvane-feature-icon" aria-hidden="true">
          {icon}
        </div>
      )}
      <IonLabel className="orvane-feature-label">
        <h2 className="orvane-feature-title">{mainTitle}</h2>
        <div className="orvane-feature-subtitle" data-testid="feature-subtitle">
          {customSubtitle ?? subTitle ?? ''}
        </div>
      </IonLabel>
      {trailing != null && (
        <div slot="end" className="orvane-feature-trailing">
          {trailing}
        </div>
      )}
    </IonItem>
  );
}
