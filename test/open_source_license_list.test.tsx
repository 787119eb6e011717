/**
 * The licence list page: its order, the build's list read into rows, the long presses that
 * switch the debug mode, an empty list and a list that cannot be fetched.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '#/generated/l10n';
import { installMemoryPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { BuildContextScope, type BuildContext } from '#/widget/framework/build_context';
import { NoticeHost, resetNoticesForTests } from '#/widget/libraries/noticing';
import {
  License,
  LicenseItem,
  licenseItemsFromJson,
  onTitleLongPress,
  OpenSourceLicenseList,
  sortLicenseItems,
} from '#/page/settings/open_source_license_list';
import { dashboardPageKey, type HomeTabState } from '#/page/home_keys';

// React checks this global before it lets act() flush updates; without it, act calls log warnings
// about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

/**
 * The strings in s are loaded once and shared, while platform, root and container are replaced
 * before each test.
 */
let s: S;
let platform: ReturnType<typeof installMemoryPlatform>;
let root: Root;
let container: HTMLElement;

beforeAll(async () => {
  s = await S.load('en');
});

// The long-press tests need the debug mode off at the start. The settings object is a shared
// instance and one test ends with the mode on, so init() has to run again here, after the new
// platform is in place.
beforeEach(async () => {
  platform = installMemoryPlatform();
  await SettingsProvider.getInstance().init();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act lets React run its effect cleanups before the container leaves the
  // document.
  act(() => root.unmount());
  container.remove();
  resetNoticesForTests();
});

const item = (name: string) => new LicenseItem(name, new License('MIT'), `https://example.org/${name}`);

describe('the order', () => {
  // Each row is a pair of given names and expected names. A name that is a prefix of another comes
  // first, so win precedes win32, and the @ of a scoped package sorts ahead of the letters.
  it.each([
    [
      ['meta', 'Markdown'],
      ['Markdown', 'meta'],
    ],
    [
      ['win32', 'win'],
      ['win', 'win32'],
    ],
    [
      ['b', 'A', '@scope/z', 'a-b'],
      ['@scope/z', 'A', 'a-b', 'b'],
    ],
    [[], []],
  ])('sorts %j as %j and leaves the given list as it was', (given, sorted) => {
    const items = given.map(item);
    expect(sortLicenseItems(items).map((i) => i.name)).toEqual(sorted);
    // An in-place sort would pass the check above and fail here, because the caller's array would
    // have been reordered too.
    expect(items.map((i) => i.name)).toEqual(given);
  });

  it('reads the build list, leaving out entries without a name', () => {
    // The third entry has a version but no name and is dropped, so three entries give two rows. A
    // null url or text is kept as null and does not cost the entry its row.
    const items = licenseItemsFromJson([
      { name: 'react', version: '19.2.0', license: 'MIT', url: 'https://react.dev/', text: 'MIT License…' },
      { name: 'bare', version: '1.0.0', license: 'ISC', url: null, text: null },
      { version: '1' },
    ]);
    expect(items.map((i) => [i.name, i.license.name, i.url, i.text])).toEqual([
      ['react', 'MIT', 'https://react.dev/', 'MIT License…'],
      ['bare', 'ISC', null, null],
    ]);
    // Input that is not an array is an error and is not read as an empty list.
    expect(() => licenseItemsFromJson({})).toThrow(TypeError);
  });
});

describe('the long presses on the title', () => {
  it('do nothing three times, then switch the debug mode at each later one, the dashboard rebuilt on turning on', async () => {
    const context = { localizations: s, look: 'md' } as unknown as BuildContext;
    let rebuilds = 0;
    let redraws = 0;
    // A stub holding just the two calls counted here; onTitleLongPress reaches it through
    // dashboardPageKey.
    const dashboard = {
      rebuildFeatures: () => rebuilds++,
      setState: () => redraws++,
    } as unknown as HomeTabState;
    dashboardPageKey.attach(dashboard);
    const settings = SettingsProvider.getInstance();
    const modes: boolean[] = [];
    let count = 0;
    for (let i = 0; i < 6; i++) {
      // The returned count is fed into the next press. Counts 0, 1 and 2 change nothing, 3 turns
      // the mode on, 4 turns it off and 5 turns it on again.
      count = await onTitleLongPress(context, count);
      modes.push(settings.debugMode);
    }
    expect(modes).toEqual([false, false, false, true, false, true]);
    // Two rebuilds for three switches: the presses with counts 3 and 5 turn the mode on, and
    // turning it off at 4 rebuilds nothing.
    expect([rebuilds, redraws]).toEqual([2, 2]);
    // The next test expects no dashboard behind the key, so the stub must be detached here.
    dashboardPageKey.detach(dashboard);
  });

  it('turn the mode on without a dashboard to rebuild: the notice only', async () => {
    const context = { localizations: s, look: 'md' } as unknown as BuildContext;
    // Starting at 3 skips the idle presses, so this single call already switches the mode.
    expect(await onTitleLongPress(context, 3)).toBe(4);
    expect(SettingsProvider.getInstance().debugMode).toBe(true);
  });
});

async function mount(page: React.ReactNode) {
  // The async form of act also flushes promise callbacks that are ready, such as a load that
  // resolves at once.
  await act(async () => {
    root.render(
      <BuildContextScope value={{ localizations: s }}>
        <NoticeHost />
        {page}
      </BuildContextScope>,
    );
  });
}

describe('the page', () => {
  it('shows the fetched rows in order; a row opens its project page, its button the licence text', async () => {
    await mount(
      <OpenSourceLicenseList
        load={() =>
          Promise.resolve([
            new LicenseItem('zod', new License('MIT'), 'https://zod.dev/', 'MIT License\n\nCopyright zod'),
            new LicenseItem('Ajv', new License('MIT'), null, null),
          ])
        }
      />,
    );
    await expect.poll(() => container.querySelectorAll('[data-testid=license-row]').length).toBe(2);
    const rows = [...container.querySelectorAll<HTMLElement>('[data-testid=license-row]')];
    // The rows were loaded as zod, Ajv, so this proves the page sorts them; rows[1] below is
    // therefore zod.
    expect(rows.map((r) => r.dataset.name)).toEqual(['Ajv', 'zod']);
    expect(container.textContent).toContain('Open Source Software Licenses');

    await act(async () => rows[1].click());
    await expect.poll(() => platform.urls.opened).toEqual(['https://zod.dev/']);
    const toggle = rows[1].querySelector<HTMLElement>('[data-testid=license-text-toggle]')!;
    await act(async () => toggle.click());
    expect(container.querySelector('[data-testid=license-text]')?.textContent).toBe('MIT License\n\nCopyright zod');
    const ajvToggle = rows[0].querySelector<HTMLElement>('[data-testid=license-text-toggle]')!;
    // Ajv was given null as its text, so opening it shows the fallback sentence.
    await act(async () => ajvToggle.click());
    expect(container.textContent).toContain('This package ships no license file.');
  });

  it('shows an empty list for no items, and a retry for a list that cannot be fetched', async () => {
    await mount(<OpenSourceLicenseList arguments={{ items: [] }} />);
    expect(container.querySelector('[data-testid=license-list]')?.getAttribute('data-count')).toBe('0');

    // load reads this variable at each call, so setting it to false before the tap makes the retry
    // succeed.
    let offline = true;
    await mount(
      <OpenSourceLicenseList
        key="failing"
        load={() => (offline ? Promise.reject(new Error('offline')) : Promise.resolve([item('only')]))}
      />,
    );
    await expect.poll(() => container.textContent).toContain('The license list could not be loaded.');
    const retry = [...container.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === 'Retry');
    offline = false;
    await act(async () => retry!.click());
    await expect.poll(() => container.querySelectorAll('[data-testid=license-row]').length).toBe(1);
  });
});
