/**
 * The about card, last on the settings tab: what the app is, its legal terms and licences, whom
 * the makers thank, the developers and the version, and four actions (rate, write to the
 * makers, the project page, diagnostics).
 */
import { IonButton, IonIcon } from '@ionic/react';
import { informationCircle, informationCircleOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { Constant } from '#/common/constant';
import { S } from '#/generated/l10n';
import type { Developer } from '#/model/developer';
import { BrowserUtil, CustomInAppBrowser } from '#/util/browser_util';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { ExpansionTileX } from '#/widget/libraries/expansion_tile_x';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import { ViewportUtils } from '#/widget/libraries/master_detail/viewport_utils';

/**
 * Printed with kAppBuild near the bottom of the card, after the localised word for version, as
 * "1.3.6 build 156". Both are plain strings that no code here compares or parses.
 */
export const kAppVersion = '1.3.6';
export const kAppBuild = '156';

/** The developers in two columns: the left takes the extra one of an odd count. */
export function splitDevelopers<T>(developers: readonly T[]): [T[], T[]] {
  // Adding one before halving rounds an odd count up: 5 developers give floor(6 / 2) = 3 on the
  // left and 2 on the right, 4 give 2 and 2, and none gives two empty columns. Both slices are new
  // arrays, so the list passed in stays as it was.
  const left = Math.floor((developers.length + 1) / 2);
  return [developers.slice(0, left), developers.slice(left)];
}

/** The diameter of a developer's picture: an eighth of the main navigator's width less 120. */
export function avatarDiameter(context: BuildContext): number {
  // A main navigator 440 wide gives (440 - 120) / 8 = 40. AboutCard works this out on each render
  // and uses it as both width and height of the picture, which the 50% border radius then turns
  // into a circle.
  return (ViewportUtils.getMainNavigatorWidth(context) - 120) / 8;
}

/** The address the e-mail composer is handed: one recipient, the subject, an empty plain-text body. */
export function feedbackMailAddress(recipient: string, subject: string): string {
  // encodeURIComponent also escapes the "@" of the recipient, so it is put back to keep the
  // address in its usual form. The subject stays fully escaped: "A & B" becomes "A%20%26%20B", as
  // a bare "&" would end the subject and begin another mail field.
  return `mailto:${encodeURIComponent(recipient).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}`;
}

/**
 * AboutCard renders this text in a style element with an href and a precedence, which React moves
 * to the document head and keeps once per href. The rules therefore apply to the whole page, and
 * the shared orvane-about prefix is what confines them to this card. The column's 16px gap less
 * the button row's -8px margin leaves 8px above the buttons.
 */
const ABOUT_CSS = `
.orvane-about { display: flex; flex-direction: column; gap: 16px; padding: 8px 16px 16px; }
.orvane-about h4 { font-size: 1.1em; margin: 0; font-weight: 600; }
.orvane-about hr { border: none; border-top: 1px solid var(--ion-border-color, rgba(127,127,127,0.3)); margin: 4px 0 6px; }
.orvane-about p { margin: 0; color: var(--ion-text-color); line-height: 1.5; font-size: 14px; }
.orvane-about a, .orvane-about .orvane-link { color: var(--orvane-secondary-text, var(--ion-color-secondary)); cursor: pointer; }
.orvane-about-developers { display: flex; gap: 0; margin-top: 4px; align-items: flex-start; }
.orvane-about-developers > div { flex: 1 1 50%; min-width: 0; display: flex; flex-direction: column; }
.orvane-about-developer { display: flex; align-items: center; gap: 8px; min-height: 44px; padding: 0; background: none;
  border: none; color: var(--ion-text-color); font: inherit; font-size: 14px; text-align: start; cursor: pointer; }
.orvane-about-developer img { border-radius: 50%; object-fit: cover; flex: none; }
.orvane-about-version { text-align: end; font-weight: 700; font-size: 0.7em; }
.orvane-about-descriptor { text-align: end; font-size: 0.7em; white-space: pre-line; margin-top: -12px; }
.orvane-about-buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; margin-top: -8px; }
`;

/**
 * Click handlers call this without waiting. A rejected open ends here as a console warning, so it
 * neither becomes an unhandled rejection nor shows the user a message.
 */
function open(url: string, context: BuildContext): void {
  BrowserUtil.openUrl(url, context).catch((e: unknown) => console.warn('A link of the about card did not open:', e));
}

/**
 * The anchor has no href because the tap runs code instead of following an address. A browser does
 * not make such an anchor focusable, so tabIndex and the key handler supply what a real link would
 * have.
 */
function Link({ children, onTap, testId }: { children: ReactNode; onTap: () => void; testId?: string }) {
  return (
    <a
      className="orvane-link"
      role="link"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        // Without an href, Enter fires no click of its own. If an href were added, Enter would run
        // onTap twice, once here and once through the click.
        if (e.key === 'Enter') onTap();
      }}
    >
      {children}
    </a>
  );
}

/**
 * The image's alt is empty because the name beside it already labels the button; a filled one
 * would make screen readers say the name twice.
 */
function DeveloperEntry({ developer, diameter }: { developer: Developer; diameter: number }) {
  const context = useBuildContext();
  return (
    <button
      type="button"
      className="orvane-about-developer"
      data-testid="developer"
      onClick={() => open(developer.profileUrl, context)}
    >
      <img src={developer.avatarAsset} alt="" width={diameter} height={diameter} data-testid="developer-avatar" />
      <span>{developer.name}</span>
    </button>
  );
}

/** Whether the store-review service says it is there: null while it has not answered. */
function useReviewAvailable(): boolean | null {
  // Three states: null until the answer comes, then true or false. AboutCard hides the rate button
  // on false alone.
  const [available, setAvailable] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    // A failed query counts as "not available". The live flag drops an answer that arrives after
    // the card has been unmounted.
    CustomInAppBrowser.storeReview.isAvailable().then(
      (yes) => live && setAvailable(yes),
      () => live && setAvailable(false),
    );
    return () => {
      live = false;
    };
  }, []);
  return available;
}

/**
 * The review answer is the only state held here. Link targets and the feedback recipient come from
 * the localised strings along with the texts, so a change to those strings can change where a
 * button leads.
 */
export function AboutCard() {
  const context = useBuildContext();
  const s = S.of(context);
  // While this is null the rate button is already shown, and it disappears if the answer turns out
  // to be no.
  const review = useReviewAvailable();
  const [left, right] = splitDevelopers(Constant.getDevelopers(context));
  const diameter = avatarDiameter(context);
  // Called as a plain function, not used as a component: a component defined inside AboutCard
  // would be a new type on each render and would remount its entries. Names serve as keys, so they
  // must be unique within a column.
  const column = (list: Developer[]) => (
    <div>
      {list.map((d) => (
        <DeveloperEntry key={d.name} developer={d} diameter={diameter} />
      ))}
    </div>
  );
  // The paths pushed below, '/about/openLicense' and '/diagnose', must match names in the route
  // table, since onGenerateRoute gives null for a name it does not hold.
  return (
    <ExpansionTileX
      leading={<IonIcon icon={PlatformX.isMaterial(context) ? informationCircle : informationCircleOutline} />}
      title={<span data-testid="about-title">{s.about}</span>}
      maintainState
      storageKey="settings-about"
      expandedCrossAxisAlignment="stretch"
    >
      <div className="orvane-about" data-testid="about-card">
        <style href="orvane-about" precedence="default">
          {ABOUT_CSS}
        </style>
        <section>
          <h4>{s.app_description_title}</h4>
          <hr />
          <p>{s.app_description}</p>
        </section>
        <section>
          <h4>{s.terms_and_conditions_title}</h4>
          <hr />
          <p>
            {s.terms_and_conditions_content}
            <Link onTap={() => open(s.privacy_policy_url, context)}>{s.privacy_policy}</Link>
            {s.terms_and_conditions_content_end}
            {s.view_ossl}
            <Link testId="open-licences" onTap={() => void smartNavigatorPush(context, '/about/openLicense')}>
              {s.open_source_software_licenses}
            </Link>
          </p>
        </section>
        <section>
          <h4>{s.acknowledgements}</h4>
          <hr />
          <p>
            {s.acknowledgements_1}
            <Link onTap={() => open(s.acknowledgement_link_1, context)}>{s.acknowledgement_name_1}</Link>
            {s.acknowledgements_2}
          </p>
        </section>
        <section>
          <h4>{s.authors}</h4>
          <hr />
          <div className="orvane-about-developers" data-testid="developers">
            {column(left)}
            {column(right)}
          </div>
        </section>
        <p className="orvane-about-version" data-testid="about-version">
          {`${s.version} ${kAppVersion} build ${kAppBuild}`}
        </p>
        <p className="orvane-about-descriptor">{s.author_descriptor}</p>
        <div className="orvane-about-buttons" data-testid="about-buttons">
          {review !== false ? (
            <IonButton
              fill="clear"
              data-testid="about-rate"
              onClick={() =>
                void CustomInAppBrowser.storeReview
                  .requestReview()
                  .catch((e: unknown) => console.warn('The store page did not open:', e))
              }
            >
              {s.rate}
            </IonButton>
          ) : null}
          <IonButton
            fill="clear"
            data-testid="about-contact"
            onClick={() => open(feedbackMailAddress(s.feedback_email, s.app_feedback), context)}
          >
            {s.contact_us}
          </IonButton>
          <IonButton fill="clear" data-testid="about-project" onClick={() => open(s.project_url, context)}>
            {s.project_page}
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="about-diagnostics"
            onClick={() => void smartNavigatorPush(context, '/diagnose')}
          >
            {s.diagnostic_information}
          </IonButton>
        </div>
      </div>
    </ExpansionTileX>
  );
}
