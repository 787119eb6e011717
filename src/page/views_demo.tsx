/**
 * The view-kit screen of the demo build (`?screen=views`), in place of the home page: a tab area
 * of three sub-pages (the app's texts and one setting, two long lists) driven the way the home
 * page drives its tabs, a page that opens through `smartNavigatorPush`, and the university
 * sign-in dialog. The browser tests of those views run on it; a release build has no such screen.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { S } from '#/generated/l10n';
import {
  onSubpageTabTapped,
  PageWithTab,
  PlatformAppBarX,
  PlatformSubpage,
  PlatformSubpageState,
  TopController,
} from '#/page/platform_subpage';
import { isLunarCalendarLoaded, loadLunarCalendar } from '#/model/celebration';
import { StartupNotices } from '#/page/startup_notices';
import { getPlatform } from '#/platform/platform';
import { useSettings } from '#/widget/framework/provider_scope';
import { StateProvider } from '#/provider/state_provider';
import type { RouteArguments } from '#/page/routes';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import { useModalRoute } from '#/widget/libraries/master_detail/navigator';
import { PrimaryScrollContent } from '#/util/scroller_fix/mirror_scroll_controller';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { useNotifier } from '#/widget/framework/use_notifier';
import { SiteText } from '#/widget/libraries/site_text';

// The sign-in dialog brings the campus repositories and the HTML parser: a chunk of its own,
// fetched the first time the dialog is asked for; the root's notice host shows it.
const loginDialogModule = () => import('#/widget/dialogs/login_dialog');

async function showLoginDialog(context: BuildContext): Promise<void> {
  const m = await loginDialogModule();
  await m.LoginDialog.showLoginDialog(context, getPlatform().preferences, StateProvider.personInfo);
}

export const DEMO_ROUTE = '/placeholder/demo';

/** The greeting of today's holiday, if any; lunar holidays appear once the lunar calendar has landed. */
function HolidayGreeting() {
  const settings = useSettings();
  const [lunarReady, setLunarReady] = useState(isLunarCalendarLoaded);
  useEffect(() => {
    if (lunarReady) return;
    let live = true;
    loadLunarCalendar().then(
      () => {
        if (live) setLunarReady(true);
      },
      (e: unknown) => console.warn('The lunar calendar could not be loaded; lunar holidays are not greeted:', e),
    );
    return () => {
      live = false;
    };
  }, [lunarReady]);
  const today = new Date();
  const celebration = settings.celebrationWords.find((c) => {
    try {
      return c.match(today);
    } catch {
      // A lunar date before the calendar is here, or a malformed stored date: no greeting.
      return false;
    }
  });
  const words = celebration?.celebrationWords;
  if (!words || words.length === 0) return null;
  return (
    <p data-testid="holiday-greeting" data-lunar-ready={lunarReady} lang="zh">
      {words[today.getDate() % words.length]}
    </p>
  );
}

function OverviewBody({ state }: { state: OverviewSubpageState }) {
  const context = useBuildContext();
  const s = S.of(context);
  const settings = useSettings();
  const person = useNotifier(StateProvider.personInfo).value;
  const open = (force: boolean) => {
    const n = ++state.opened;
    void smartNavigatorPush<string>(context, DEMO_ROUTE, {
      arguments: { title: `Page ${n}` },
      forcePushOnMainNavigator: force,
    }).then((result) =>
      state.setState(() => {
        state.lastResult = result ?? null;
      }),
    );
  };
  return (
    <PrimaryScrollContent className="ion-padding" data-testid="overview-content">
      <StartupNotices />
      <p data-testid="greeting">{s.app_description_title}</p>
      <HolidayGreeting />
      <IonList inset>
        <IonItem>
          <IonToggle
            data-testid="accessibility-toggle"
            checked={settings.useAccessibilityColoring}
            onIonChange={(e) => {
              settings.useAccessibilityColoring = e.detail.checked;
            }}
          >
            {s.accessibility_coloring}
          </IonToggle>
        </IonItem>
        <IonItem>
          <IonLabel>
            <IonNote data-testid="look">{`${context.look} · ${context.isDark ? 'dark' : 'light'}`}</IonNote>
          </IonLabel>
        </IonItem>
      </IonList>
      <IonButton data-testid="push-detail" onClick={() => open(false)}>
        Open a page
      </IonButton>
      <IonButton data-testid="push-main" fill="outline" onClick={() => open(true)}>
        Open over the tabs
      </IonButton>
      <IonButton
        data-testid="open-forum-thread"
        fill="outline"
        onClick={() => void import('#/page/grovix/thread_opener').then((m) => m.openThreadFromAddress(context))}
      >
        Open a forum thread
      </IonButton>
      <p data-testid="last-result">{state.lastResult ?? ''}</p>
      <IonButton data-testid="open-login-dialog" fill="outline" onClick={() => void showLoginDialog(context)}>
        {s.login}
      </IonButton>
      <p data-testid="signed-in-as" data-group={person?.group}>
        {person ? (
          <>
            {/* The name comes from the campus sites. */}
            <SiteText data-testid="signed-in-name">{person.name ?? ''}</SiteText>
            {` (${person.id ?? ''})`}
          </>
        ) : (
          ''
        )}
      </p>
    </PrimaryScrollContent>
  );
}

class OverviewSubpage extends PlatformSubpage<OverviewSubpage> {
  static override readonly typeName = 'OverviewSubpage';

  createState(): PlatformSubpageState<OverviewSubpage> {
    return new OverviewSubpageState();
  }

  get title() {
    return (context: BuildContext): ReactNode => <span data-testid="app-title">{S.of(context).app_name}</span>;
  }
}

class OverviewSubpageState extends PlatformSubpageState<OverviewSubpage> {
  opened = 0;
  lastResult: string | null = null;

  buildPage(): ReactNode {
    return <OverviewBody state={this} />;
  }
}

const DEMO_ITEMS = Array.from({ length: 120 }, (_, i) => i + 1);

abstract class DemoListSubpage<T extends DemoListSubpage<T>> extends PlatformSubpage<T> {
  abstract readonly label: string;

  get title() {
    return (): ReactNode => <span data-testid={`title-${this.label}`}>{`List ${this.label}`}</span>;
  }
}

class DemoListState<T extends DemoListSubpage<T>> extends PlatformSubpageState<T> {
  buildPage(): ReactNode {
    const label = this.widget.label;
    return (
      <PrimaryScrollContent data-testid={`list-${label}`}>
        <IonList>
          {DEMO_ITEMS.map((i) => (
            <IonItem key={i}>
              <IonLabel>{`${label} ${i}`}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </PrimaryScrollContent>
    );
  }
}

// One class per tab: visibility notifications are addressed by class.
class DemoListA extends DemoListSubpage<DemoListA> {
  static override readonly typeName = 'DemoListA';
  readonly label = 'A';

  createState() {
    return new DemoListState<DemoListA>();
  }
}

class DemoListB extends DemoListSubpage<DemoListB> {
  static override readonly typeName = 'DemoListB';
  readonly label = 'B';

  createState() {
    return new DemoListState<DemoListB>();
  }
}

export function ViewsDemoHome() {
  const [subpages] = useState(() => [new OverviewSubpage(), new DemoListA(), new DemoListB()]);
  const [selected, setSelected] = useState(0);
  // A tab is built when it is first shown.
  const [built, setBuilt] = useState<readonly boolean[]>(() => subpages.map((_, i) => i === 0));
  const tap = (i: number) => {
    const next = onSubpageTabTapped(subpages, selected, i);
    setSelected(next);
    setBuilt((b) => b.map((v, j) => v || j === next));
  };
  // The dashboard stands here until the home page takes it.
  const labels = ['Orvane', 'List A', 'List B', 'Dashboard'];
  return (
    <PageWithTab
      child={
        <>
          <div style={{ position: 'relative', flex: 1 }}>
            {subpages.map((subpage, i) =>
              built[i] ? (
                // Hidden tabs stay laid out (not display: none), so their lists keep their place.
                <div
                  key={subpage.subpageType}
                  data-testid={`tab-${i}`}
                  aria-hidden={i !== selected}
                  inert={i !== selected}
                  style={{ position: 'absolute', inset: 0, visibility: i === selected ? 'visible' : 'hidden' }}
                >
                  {subpage.toElement()}
                </div>
              ) : null,
            )}
          </div>
          <IonFooter>
            <IonToolbar>
              <div role="tablist" style={{ display: 'flex', justifyContent: 'space-around' }}>
                {labels.map((label, i) => (
                  <IonButton
                    key={label}
                    role="tab"
                    aria-selected={i === selected}
                    data-testid={`tab-button-${i}`}
                    fill={i === selected ? 'solid' : 'clear'}
                    onClick={() => tap(i)}
                  >
                    {label}
                  </IonButton>
                ))}
              </div>
            </IonToolbar>
          </IonFooter>
        </>
      }
    />
  );
}

/** A page opened from the first screen; "Close" gives a result back to whoever opened it. */
export function DemoPage({ args }: { args: RouteArguments }) {
  const context = useBuildContext();
  const route = useModalRoute();
  const title = typeof args.title === 'string' ? args.title : 'Page';
  return (
    <>
      <PlatformAppBarX title={<TopController child={<span data-testid="demo-title">{title}</span>} />} />
      <IonContent className="ion-padding">
        <p data-testid="demo-page" data-navigator={route?.navigator.debugLabel} data-depth={route?.index}>
          {title}
        </p>
        <IonButton
          data-testid="demo-push"
          onClick={() => void smartNavigatorPush(context, DEMO_ROUTE, { arguments: { title: `${title}+` } })}
        >
          Open another
        </IonButton>
        <IonButton data-testid="demo-close" fill="outline" onClick={() => route?.navigator.pop(`closed ${title}`)}>
          Close
        </IonButton>
      </IonContent>
    </>
  );
}

/** Puts this screen in place of the home page, with its page under `DEMO_ROUTE`. */
export function installViewsDemo(
  setHome: (builder: () => ReactNode) => void,
  register: (name: string, builder: (context: BuildContext, args: RouteArguments) => ReactNode) => void,
): void {
  setHome(() => <ViewsDemoHome />);
  register(DEMO_ROUTE, (_context, args) => <DemoPage args={args} />);
}
