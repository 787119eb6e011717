/**
 * The forum notification tile and sheet against the fake forum over real HTTP: what the tile
 * says for each answer of the permission service, and each switch's upload (or none).
 */
import { setupIonicReact } from '@ionic/react';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { S } from '#/generated/l10n';
import { PlatformX } from '#/util/platform_universal';
import { BuildContextScope } from '#/widget/framework/build_context';
import { NoticeHost, resetNoticesForTests } from '#/widget/libraries/noticing';
import {
  GXNotificationSettingsTile,
  GXNotificationSettingsWidget,
  NotificationPermission,
} from '#/page/settings/notification_settings';
import { bodyOf, setUpForumBed, signIn } from './grovix_repository_support';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ animated: false });

const bed = setUpForumBed();
let s: S;
let root: Root | null = null;

beforeAll(async () => {
  s = await S.load('en');
});

// The permission facility is shared by the whole module; without the reset, one test's answer
// would carry over to the next.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  resetNoticesForTests();
  NotificationPermission.reset();
});

const settle = (ms = 40) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });

/**
 * Takes the node to render, so that the tile and the sheet get the same localizations, size and
 * notice host.
 */
async function show(node: ReactNode): Promise<HTMLElement> {
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  await act(async () => {
    root!.render(
      <BuildContextScope value={{ localizations: s, look: 'md', width: 400, height: 800 }}>
        <NoticeHost />
        {node}
      </BuildContextScope>,
    );
  });
  await settle();
  return el;
}

const subtitle = (el: HTMLElement) => el.querySelector('[data-testid=notification-settings-subtitle]')?.textContent;

/** Runs `work` as if the platform were `os`. */
async function onSystem<T>(os: 'ios' | 'linux' | 'windows', work: () => Promise<T>): Promise<T> {
  // Changes the shared device object in place; the cast makes its os field writable for the types.
  const device = bed.platform.device as { os: string };
  const before = device.os;
  device.os = os;
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // restore the system while the work was still going on.
    return await work();
  } finally {
    device.os = before;
  }
}

describe('the notification tile', () => {
  it.each(['linux', 'windows'] as const)('is disabled and unsupported on %s', async (os) => {
    await onSystem(os, async () => {
      // Confirms that the changed system reaches PlatformX, so that a wrong subtitle below points
      // to the tile and not to the setup.
      expect(PlatformX.operatingSystem).toBe(os);
      const el = await show(<GXNotificationSettingsTile refreshParent={() => undefined} generation={0} />);
      expect(subtitle(el)).toBe('Unsupported on this device');
      expect(el.querySelector('[data-testid=notification-settings-tile]')?.hasAttribute('disabled')).toBe(true);
    });
  });

  // Each permission answer is a function, so a rejected promise comes into being when it is asked
  // for and not while the table is built. The refused and failing rows are signed in, which shows
  // that their text comes from the permission and not from a missing profile.
  it.each([
    ['refused', () => Promise.resolve(false), true, 'Unauthorized'],
    ['failing', () => Promise.reject(new Error('no service')), true, 'Error'],
    ['granted, forum signed out', () => Promise.resolve(true), false, 'Offline'],
    ['granted, signed in', () => Promise.resolve(true), true, 'Favorite, Quote'],
  ])('reads right with the permission %s', async (_name, isGranted, signedIn, text) => {
    if (signedIn) {
      await signIn(bed);
      // Of these three kinds the tile names two: "favorite" reads as Favorite and "mention" as
      // Quote, while "likes" is left out of the text.
      bed.repo.userInfo!.config!.notify = ['favorite', 'likes', 'mention'];
    }
    // Has to be in place before the tile is mounted, and on a system other than the two reported
    // as unsupported above.
    NotificationPermission.facility = { isGranted };
    await onSystem('ios', async () => {
      const el = await show(<GXNotificationSettingsTile refreshParent={() => undefined} generation={0} />);
      expect(subtitle(el)).toBe(text);
    });
  });
});

describe('the notification sheet', () => {
  const toggle = (el: HTMLElement, kind: string) =>
    el.querySelector(`[data-testid=notify-${kind}]`) as HTMLIonToggleElement & HTMLElement;
  const flip = async (el: HTMLElement, kind: string, checked: boolean) => {
    await act(async () => {
      // The new state travels in detail.checked alone, and the toggle's own checked property is
      // not set here. A later check of that property therefore shows what the component rendered.
      toggle(el, kind).dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' }, bubbles: true }));
    });
    await settle(80);
  };
  // Gives one list of kinds for each PUT /users request, so the tests can check both the number of
  // uploads and their content.
  const uploads = () =>
    bed.forum.requestsTo('PUT /users').map((r) => (bodyOf(r) as { config: { notify: string[] } }).config.notify);

  it('appends a kind and sends the profile once; a kind already there sends nothing', async () => {
    await signIn(bed);
    bed.repo.userInfo!.config!.notify = ['mention'];
    const el = await show(<GXNotificationSettingsWidget />);
    expect(['mention', 'favorite', 'report'].map((k) => toggle(el, k).checked)).toEqual([true, false, false]);
    await flip(el, 'report', true);
    expect(uploads()).toEqual([['mention', 'report']]);
    // "mention" is already in the list, so switching it on again must neither duplicate it nor
    // send the profile; the count stays at 1.
    await flip(el, 'mention', true);
    expect(uploads()).toHaveLength(1);
    // Switching off removes just that kind: mention and report become report alone, sent as the
    // second upload.
    await flip(el, 'mention', false);
    expect(uploads()).toEqual([['mention', 'report'], ['report']]);
  });

  it('keeps the change and shows an error when the upload fails', async () => {
    await signIn(bed);
    bed.repo.userInfo!.config!.notify = [];
    // Arms the failure ahead of the flip, so the upload that the flip causes is the one answered
    // with status 500.
    bed.forum.failNext('PUT /users', 'status500');
    const el = await show(<GXNotificationSettingsWidget />);
    await flip(el, 'favorite', true);
    expect(document.querySelector('[data-testid=dialog-title]')?.textContent).toBe('Error');
    // The local profile is not rolled back: the list and the toggle both keep "favorite" although
    // the server refused it.
    expect(bed.repo.userInfo!.config!.notify).toEqual(['favorite']);
    expect(toggle(el, 'favorite').checked).toBe(true);
  });

  it('shows only "Error" without a profile', async () => {
    // No signIn comes first, so there is no profile to read the kinds from.
    const el = await show(<GXNotificationSettingsWidget />);
    expect(el.querySelector('[data-testid=notification-sheet-error]')?.textContent).toBe('Error');
  });
});
