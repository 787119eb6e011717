/**
 * A feature as a card: the icon and the title in a row, the subtitle (when there is one) below,
 * then the trailing view. A removable card can be swiped away.
 */
import { IonCard, IonCardContent } from '@ionic/react';
import '#/widget/feature_item/feature_item.css';
import type { Feature } from '#/feature/base_feature';
import { Dismissible } from '#/widget/feature_item/dismissible';
import { useFeatureBuild } from '#/widget/feature_item/use_feature_build';

export function FeatureCardItem({ feature, onDismissed }: { feature: Feature; onDismissed: () => void }) {
  // This must run before the reads below: it hands the feature its context and container and calls
  // buildFeature, which may change what they return. As a hook it also has to stay above the early
  // return.
  const context = useFeatureBuild(feature);
  const icon = feature.icon;
  const mainTitle = feature.mainTitle;
  // Wins over subTitle when both are set. The check below is for null only, so an empty string
  // still renders the subtitle row.
  const customSubtitle = feature.customSubtitle;
  const subTitle = feature.subTitle;
  const trailing = feature.trailing;
  const removable = feature.removable;
  const card = (
    <IonCard className="orvane-feature-card" data-testid="feature-card-item" data-feature={feature.typeName}>
      <IonCardContent className="orvane-feature-card-content">
        <div className="orvane-feature-card-head">
          {icon != null && (
            <span
              className={context.look === 'md' ? 'orvane-feature-card-icon tinted' : 'orvane-feature-card-icon'}
              aria-hidden="true"
            >
              {icon}
            </span>
          )}
          <span className="orvane-feature-card-title">{mainTitle}</span>
        </div>
        {(customSubtitle != null || subTitle != null) && (
          <div className="orvane-feature-card-subtitle" data-testid="feature-card-subtitle">
            {customSubtitle ?? subTitle}
          </div>
        )}
        {trailing != null && <div className="orvane-feature-card-trailing">{trailing}</div>}
      </IonCardContent>
    </IonCard>
  );
  // When removable flips, the root element changes type and React remounts the card's content.
  if (!removable) return card;
  // On a 300 px wide card, a release at 120 px or more dismisses. Dismissible then renders nothing
  // for as long as it stays mounted, so a different feature shown in its place needs its own key.
  return (
    <Dismissible allowed onDismissed={onDismissed} testId="feature-card-dismissible">
      {card}
    </Dismissible>
  );
}
