/**
 * Stand-ins for the tabs and pages this version does not have yet: a short localised page under
 * the real route name, which lists the argument keys it was opened with, so every route and tab
 * can be opened and tested before its real page lands.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { PlatformAppBarX, PlatformSubpage, PlatformSubpageState, TopController } from '#/page/platform_subpage';
import type { RouteArguments } from '#/page/routes';
import type { GlobalKey } from '#/widget/framework/global_key';
import type { HomeTabState } from '#/page/home_keys';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { PrimaryScrollContent } from '#/util/scroller_fix/mirror_scroll_controller';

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

/** A home-page tab that stands in for one not built yet; `typeName` is the real tab's. */
abstract class StandInSubpage<T extends PlatformSubpage<T>> extends PlatformSubpage<T> {
  constructor(
    key: GlobalKey<HomeTabState> | null,
    private readonly label: (s: S) => string,
  ) {
    // The key is typed for any tab; this one holds this sub-page's state.
    super(key as unknown as GlobalKey<PlatformSubpageState<T>> | null);
  }

  get title() {
    return (context: BuildContext): ReactNode => <span data-testid="tab-title">{this.label(S.of(context))}</span>;
  }

  createState(): PlatformSubpageState<T> {
    return new StandInSubpageState<T>();
  }
}

class StandInSubpageState<T extends PlatformSubpage<T>> extends PlatformSubpageState<T> {
  buildPage(): ReactNode {
    return (
      <PrimaryScrollContent>
        <StandInBody name={this.widget.subpageType} />
      </PrimaryScrollContent>
    );
  }
}

// One class per tab: a tab's visibility notifications are addressed by its class's name.
class HomeSubpage extends StandInSubpage<HomeSubpage> {
  static override readonly typeName = 'HomeSubpage';
}
class TreeHoleSubpage extends StandInSubpage<TreeHoleSubpage> {
  static override readonly typeName = 'TreeHoleSubpage';
}
class SettingsSubpage extends StandInSubpage<SettingsSubpage> {
  static override readonly typeName = 'SettingsSubpage';
}

type StandInKey = GlobalKey<HomeTabState>;

export const dashboardStandIn = (key: StandInKey) => new HomeSubpage(key, (s) => s.dashboard);
export const forumStandIn = (key: StandInKey) => new TreeHoleSubpage(key, (s) => s.forum);
export const settingsStandIn = (key: StandInKey) => new SettingsSubpage(key, (s) => s.settings);
