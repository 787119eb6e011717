/**
 * Stand-ins for the pages this version does not have yet: a short localised page under
 * the real route name, which lists the argument keys it was opened with, so every route and tab
 * can be opened and tested before its real page lands.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { S } from '#/generated/l10n';
import { PlatformAppBarX, TopController } from '#/page/platform_subpage';
import type { RouteArguments } from '#/page/routes';
import { useBuildContext } from '#/widget/framework/build_context';

const STAND_IN_CSS = `
.orvane-stand-in { display: flex; flex-direction: column; align-items: center; text-align: center; gap: 12px;
  max-width: 420px; margin: 0 auto; padding: 48px 24px; color: var(--ion-text-color, #000); }
.orvane-stand-in ion-icon { font-size: 48px; color: var(--orvane-primary-text, var(--ion-color-primary)); }
.orvane-stand-in h2 { margin: 0; font-size: 20px; font-weight: 600; line-height: 1.3; }
.orvane-stand-in p { margin: 0; font-size: 15px; line-height: 1.5; opacity: 0.8; }
`;

function StandInBody({ name, args }: { name: string; args?: RouteArguments }) {
  const s = S.of(useBuildContext());
  const keys = args ? Object.keys(args) : [];
  return (
    <div className="orvane-stand-in" data-testid="stand-in" data-name={name} data-args={JSON.stringify(keys)}>
      <style href="orvane-stand-in" precedence="default">
        {STAND_IN_CSS}
      </style>
      <IonIcon icon={constructOutline} aria-hidden="true" />
      <h2>{s.stand_in_title}</h2>
      <p>{s.stand_in_description}</p>
    </div>
  );
}

/** A pushed page that stands in for `routeName`. */
export function StandInPage({ routeName, args }: { routeName: string; args: RouteArguments }) {
  const s = S.of(useBuildContext());
  return (
    <>
      <PlatformAppBarX title={<TopController child={<span data-testid="stand-in-title">{s.stand_in_title}</span>} />} />
      <IonContent>
        <StandInBody name={routeName} args={args} />
      </IonContent>
    </>
  );
}
