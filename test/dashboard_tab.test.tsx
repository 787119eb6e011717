// The dashboard tab and the feature containers under happy-dom (StrictMode): each card loads
// once per refresh, whatever re-renders it; the layout decides what shows for whom.
import { setupIonicReact } from '@ionic/react';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConnectionStatus, Feature } from '#/feature/base_feature';
import { FeatureMap } from '#/feature/feature_map';
import { LanConnectionNotification } from '#/feature/lan_connection_notification';
import { S } from '#/generated/l10n';
import { DashboardCard } from '#/model/dashboard_card';
import { PersonInfo, UserGroup } from '#/model/person';
import { installMemoryPlatform } from '#/platform/platform';
import { clearFeatureRegisterForTests } from '#/provider/feature_registers';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { ObjectEx } from '#/util/extension_methods';
import { PrimaryScrollController, ScrollController } from '#/util/scroller_fix/mirror_scroll_controller';
import { BuildContextScope } from '#/widget/framework/build_context';
import { GlobalKey } from '#/widget/framework/global_key';
import { ProviderScope } from '#/widget/framework/provider_scope';
import { FeatureCardItem } from '#/widget/feature_item/feature_card_item';
import { FeatureListItem } from '#/widget/feature_item/feature_list_item';
import { NoticeHost, resetNoticesForTests } from '#/widget/libraries/noticing';
import { PageWithTab } from '#/page/platform_subpage';
import { HomeSubpage, type HomeSubpageState } from '#/page/dashboard/home_subpage';
import { RefreshHomepageEvent } from '#/page/dashboard/refresh_homepage_event';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

let s: S;
beforeAll(async () => {
  s = await S.load('en');
});

/** A load the test ends by hand. */
let loads: { feature: LoadingFeature; resolve: (text: string) => void; reject: (e: unknown) => void }[];

/** Loads like a card does: a load only at NONE, CONNECTING before the first await. */
class LoadingFeature extends Feature {
  static override readonly typeName: string = 'WelcomeFeature';
  status: ConnectionStatus = ConnectionStatus.NONE;
  text = '';

  override buildFeature(): void {
    if (this.status !== ConnectionStatus.NONE) return;
    this.status = ConnectionStatus.CONNECTING;
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.text = await new Promise<string>((resolve, reject) => loads.push({ feature: this, resolve, reject }));
      this.status = ConnectionStatus.DONE;
    } catch {
      this.status = ConnectionStatus.FAILED;
    }
    this.notifyUpdate();
  }

  refreshData(): void {
    this.status = ConnectionStatus.NONE;
    this.notifyUpdate();
  }

  get mainTitle() {
    return 'Loading card';
  }

  override get subTitle() {
    return this.status === ConnectionStatus.DONE ? this.text : this.status;
  }

  override get clickable() {
    return this.status === ConnectionStatus.FAILED;
  }

  override get onTap() {
    return () => this.refreshData();
  }
}

class QrLike extends LoadingFeature {
  static override readonly typeName = 'QRFeature';
}

let root: Root;
let container: HTMLElement;
let key: GlobalKey<HomeSubpageState>;
let bumpParent: () => void;
const routeScroll = new ScrollController();

function Parent({ page }: { page: HomeSubpage }) {
  const [n, setN] = useState(0);
  bumpParent = () => setN((v) => v + 1);
  return (
    <div data-parent={n}>
      <PrimaryScrollController controller={routeScroll}>
        <PageWithTab child={page.toElement()} />
      </PrimaryScrollController>
    </div>
  );
}

async function mount(group: UserGroup, layout: DashboardCard[] | null = null) {
  StateProvider.personInfo.value = new PersonInfo(group, '22300001', 'p', 'n');
  if (layout) SettingsProvider.getInstance().dashboardWidgetsSequence = layout;
  key = new GlobalKey<HomeSubpageState>('test dashboard');
  const page = new HomeSubpage(key);
  await act(async () => {
    root.render(
      <BuildContextScope value={{ localizations: s }}>
        <ProviderScope>
          <NoticeHost />
          <Parent page={page} />
        </ProviderScope>
      </BuildContextScope>,
    );
  });
}

const entry = (name: string, enabled = true, title: string | null = null, link: string | null = null) =>
  new DashboardCard(name, title, link, enabled);

beforeEach(async () => {
  installMemoryPlatform();
  await SettingsProvider.getInstance().init();
  clearFeatureRegisterForTests();
  FeatureMap.registerAllFeatures();
  FeatureMap.clearCardsForTests();
  FeatureMap.defineCard('welcome_feature', () => new LoadingFeature());
  FeatureMap.defineCard('qr_feature', () => new QrLike());
  loads = [];
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  resetNoticesForTests();
  FeatureMap.clearCardsForTests();
  container.remove();
});

const settle = (ms = 20) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
const items = () => [...container.querySelectorAll('[data-testid=feature-list-item]')];
const cards = () => [...container.querySelectorAll('[data-testid=dashboard-card]')];

describe('loading once per refresh', () => {
  it('starts one load per card, whatever re-renders the tab, and a refresh starts one more', async () => {
    await mount(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, [entry('welcome_feature'), entry('qr_feature')]);
    // StrictMode renders twice and sets the state up twice: still one load each.
    expect(loads.map((l) => l.feature.typeName)).toEqual(['WelcomeFeature', 'QRFeature']);
    expect(container.textContent).toContain('CONNECTING');

    await act(async () => bumpParent());
    await act(async () => key.currentState!.setState());
    await act(async () => ObjectEx.fire(new RefreshHomepageEvent(false, true)));
    await act(async () => ObjectEx.fire(new RefreshHomepageEvent(true, false)));
    await act(async () => SettingsProvider.getInstance().notifyListeners());
    expect(loads).toHaveLength(2);

    await act(async () => loads[0].resolve('Good morning'));
    await settle();
    expect(container.textContent).toContain('Good morning');
    expect(loads).toHaveLength(2);

    await act(async () => key.currentState!.refresh());
    expect(loads).toHaveLength(4);
    // New features: the old ones' late answers go to views that no longer show them.
    expect(loads[2].feature).not.toBe(loads[0].feature);
  });

  it('a full refresh event reloads every card; a failed card reloads once on a tap', async () => {
    // Built-ins a stored layout lacks are appended: switch the other card off.
    await mount(UserGroup.VELTRA_STAFF, [entry('welcome_feature'), entry('qr_feature', false)]);
    expect(loads).toHaveLength(1);
    await act(async () => ObjectEx.fire(new RefreshHomepageEvent(false, false)));
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].reject(new Error('down')));
    await settle();
    expect(container.textContent).toContain('FAILED');
    await act(async () => (items()[0] as HTMLElement).click());
    await settle();
    expect(loads).toHaveLength(3);
    await act(async () => (items()[0] as HTMLElement).click());
    expect(loads).toHaveLength(3);
  });
});

describe('what the layout shows', () => {
  const layout = () => [
    entry('new_card'),
    entry('welcome_feature'),
    entry('divider'),
    entry('qr_feature', false),
    entry('new_card'),
    entry('new_card'),
    entry('custom_card', true, 'Bus times', 'https://bus.example'),
    entry('custom_card', false, 'Hidden', 'https://hidden.example'),
    entry('no_such_card'),
    entry('bus_feature'),
  ];

  it('groups entries into cards, with no empty card and no disabled or unknown entry', async () => {
    await mount(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, layout());
    expect(cards()).toHaveLength(2);
    expect(items().map((i) => i.getAttribute('data-feature'))).toEqual(['WelcomeFeature', 'CustomShortcutFeature']);
    expect(cards()[0].querySelectorAll('[data-testid=dashboard-divider]')).toHaveLength(1);
    expect(container.textContent).toContain('Bus times');
    expect(container.textContent).not.toContain('Hidden');
  });

  it('hides every built-in feature from a visitor, keeping shortcuts and dividers', async () => {
    await mount(UserGroup.VISITOR, layout());
    expect(items().map((i) => i.getAttribute('data-feature'))).toEqual(['CustomShortcutFeature']);
    expect(cards()).toHaveLength(2);
    expect(cards()[0].querySelectorAll('[data-testid=dashboard-divider]')).toHaveLength(1);
    expect(loads).toHaveLength(0);
  });

  it('never shows a feature whose type is not registered', async () => {
    clearFeatureRegisterForTests();
    await mount(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, [entry('welcome_feature'), entry('divider')]);
    expect(items()).toHaveLength(0);
    expect(cards()).toHaveLength(1);
  });

  it('shows the campus-network notice above the cards when the probe fails', async () => {
    // No network in this test: the probe fails.
    await mount(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, [entry('welcome_feature')]);
    await settle();
    const notice = container.querySelector('[data-testid=feature-card-item]');
    expect(notice?.getAttribute('data-feature')).toBe('LanConnectionNotification');
    expect(notice?.textContent).toContain(s.lan_connection_issue_1);
    expect(notice?.textContent).toContain(s.lan_connection_issue_1_action);
    const all = [...container.querySelectorAll('[data-testid=feature-card-item], [data-testid=dashboard-card]')];
    expect(all[0]).toBe(notice);
    // Swiped away, it comes back with the next probe that fails.
    await act(async () => key.currentState!.notifications!.removeNotification(new LanConnectionNotification()));
    expect(container.querySelector('[data-testid=feature-card-item]')).toBeNull();
    await act(async () => key.currentState!.refresh());
    await settle();
    expect(container.querySelector('[data-feature=LanConnectionNotification]')).not.toBeNull();
  });
});

class Plain extends Feature {
  static override readonly typeName = 'Plain';
  taps = 0;
  constructor(private readonly options: { clickable?: boolean; removable?: boolean; subTitle?: string | null } = {}) {
    super();
  }
  get mainTitle() {
    return 'Plain title';
  }
  override get subTitle() {
    return this.options.subTitle ?? null;
  }
  override get clickable() {
    return this.options.clickable ?? false;
  }
  override get removable() {
    return this.options.removable ?? false;
  }
  override get onTap() {
    return () => this.taps++;
  }
}

describe('the containers', () => {
  async function show(node: React.ReactNode) {
    await act(async () => root.render(<BuildContextScope value={{ localizations: s }}>{node}</BuildContextScope>));
  }

  it.each([
    [false, 0],
    [true, 1],
  ])('a list item of a feature with clickable %s takes %i taps', async (clickable, taps) => {
    const f = new Plain({ clickable });
    await show(<FeatureListItem feature={f} />);
    await act(async () => (container.querySelector('[data-testid=feature-list-item]') as HTMLElement).click());
    expect(f.taps).toBe(taps);
  });

  it('gives a list item a subtitle line always, and a card a subtitle block only when there is one', async () => {
    const f = new Plain();
    await show(
      <>
        <FeatureListItem feature={f} />
        <FeatureCardItem feature={f} onDismissed={() => {}} />
      </>,
    );
    expect(container.querySelector('[data-testid=feature-subtitle]')?.textContent).toBe('');
    expect(container.querySelector('[data-testid=feature-card-subtitle]')).toBeNull();
    const g = new Plain({ subTitle: 'Below' });
    await show(<FeatureCardItem feature={g} onDismissed={() => {}} />);
    expect(container.querySelector('[data-testid=feature-card-subtitle]')?.textContent).toBe('Below');
  });

  it('wraps only a removable feature’s card in a swipe', async () => {
    await show(
      <>
        <FeatureCardItem feature={new Plain()} onDismissed={() => {}} />
        <FeatureCardItem feature={new Plain({ removable: true })} onDismissed={() => {}} />
      </>,
    );
    expect(container.querySelectorAll('[data-testid=feature-card-dismissible]')).toHaveLength(1);
  });
});
