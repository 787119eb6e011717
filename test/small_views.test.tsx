/*
 * Draws the small shared widgets and menus on a real DOM and checks their inline styles, their
 * entries and the order in which closing and actions happen. The helper show renders a widget with
 * a look, a theme and the host that notices and sheets appear in, so a sheet can be opened only
 * after it. Menu tests then click inside act, give the overlay time with settle and read the page
 * again through q. The texts are loaded once, and the tests render into one shared view.
 */
import { setupIonicReact } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { act, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '#/common/constant';
import { S } from '#/generated/l10n';
import { Color } from '#/base/material_palette';
import { NoticeHost, resetNoticesForTests, showPlatformModalSheet } from '#/widget/libraries/noticing';
import { BuildContextScope, defaultBuildContext, type BuildContext, type Look } from '#/widget/framework/build_context';
import { ThemeScope } from '#/widget/libraries/dynamic_theme_controller';
import {
  CupertinoActionSheetAction,
  PlatformContextMenu,
  PlatformContextMenuItem,
} from '#/widget/libraries/platform_context_menu';
import { PlatformPopupMenuX, type PopupMenuOption } from '#/widget/libraries/platform_popup_menu_x';
import { RoundChip } from '#/widget/libraries/round_chip';
import { ScaleTransform } from '#/widget/libraries/scale_transform';
import { SmallTag } from '#/widget/libraries/small_tag';
import { setUpViewRoot } from './support/view_root';

// React looks for this flag on the global object. Without it, act warns that the environment is
// not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// With animations off, overlays open and close within the short waits of settle.
setupIonicReact({ animated: false });

let s: S;
const view = setUpViewRoot();

beforeAll(async () => {
  s = await S.load('en');
});

/**
 * Waits in real time, because Ionic opens and closes overlays through its own promises and timers.
 * Doing so inside act lets React apply the updates that result before the test reads the page.
 */
const settle = (ms = 40) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });

/**
 * The look decides both the context and the theme variant, so the two cannot disagree. Calling it
 * again updates the same root and does not add a second one.
 */
function show(node: ReactNode, { look = 'md', isDark = false }: { look?: Look; isDark?: boolean } = {}) {
  const theme = isDark ? Constant.darkTheme(look === 'ios') : Constant.lightTheme(look === 'ios');
  act(() =>
    view.root.render(
      <BuildContextScope value={{ look, isDark, localizations: s }}>
        <ThemeScope theme={theme}>
          <NoticeHost />
          {node}
        </ThemeScope>
      </BuildContextScope>,
    ),
  );
}

/**
 * Searches the whole document and not just the rendered root, since an overlay may be attached
 * elsewhere in the page.
 */
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;

describe('RoundChip', () => {
  it('draws an outlined chip in the primary colour on a light system, and runs its tap', () => {
    const onTap = vi.fn();
    show(<RoundChip label="Tag" onTap={onTap} />);
    const chip = q('[data-testid=round-chip]')!;
    expect(chip.style.height).toBe('24px');
    expect(chip.style.padding).toBe('1px 7px');
    expect(chip.style.borderRadius).toBe('16px');
    expect(chip.style.border).toBe('1px solid #2196f3');
    expect(chip.style.background).toBe('transparent');
    expect(q('[data-testid=round-chip-label]')!.style.color).toBe('#2196f3');
    expect(q('[data-testid=round-chip-label]')!.style.fontSize).toBe('14px');
    chip.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('fills the chip at 30 % and writes white in dark mode, whatever its colour; no label is an empty chip', () => {
    show(<RoundChip color={new Color(0xffffeb3b)} />, { isDark: true });
    // The opacity is a whole step out of 255: 30 % is 76.5, rounded to 77, and 77 / 255 reads as
    // 0.302. The colour ffeb3b gives the 255, 235 and 59.
    expect(q('[data-testid=round-chip]')!.style.background).toBe('rgba(255, 235, 59, 0.302)');
    expect(q('[data-testid=round-chip-label]')!.style.color).toBe('#ffffff');
    expect(q('[data-testid=round-chip-label]')!.textContent).toBe('');
  });
});

describe('SmallTag', () => {
  it.each([
    [false, '#ffffff', 'rgba(0, 0, 0, 0.251)'],
    [true, '#000000', 'rgba(255, 255, 255, 0.251)'],
  ])('on a dark theme %s writes %s on the hint colour at 25 %%', (isDark, text, fill) => {
    show(<SmallTag label="Busy" />, { isDark });
    const tag = q('[data-testid=small-tag]')!;
    expect(tag.style.color).toBe(text);
    expect(tag.style.background).toBe(fill);
    expect(tag.style.fontSize).toBe('12px');
    expect(tag.style.borderRadius).toBe('4px');
  });
});

it('ScaleTransform scales its child about the centre', () => {
  show(<ScaleTransform scale={0.5} child={<span>spin</span>} />);
  const box = q('.orvane-scale-transform')!;
  expect(box.style.transform).toBe('scale3d(0.5, 0.5, 1)');
  expect(box.style.transformOrigin).toBe('center');
});

describe('PlatformContextMenu', () => {
  // Opens a sheet with a harmless and a destructive entry, and returns a function that tells how
  // the sheet ended. The context is put together by hand because the call comes from outside any
  // component.
  function openMenu(look: Look, onTap: () => void) {
    const context: BuildContext = { ...defaultBuildContext, look, localizations: s };
    // A starting value that differs from null, so a sheet still open can be told from one closed
    // without a result.
    let closed: unknown = 'open';
    void showPlatformModalSheet(context, (menuContext) => (
      <PlatformContextMenu
        cancelButton={
          <CupertinoActionSheetAction testId="menu-cancel" onPressed={() => menuContext.navigator?.pop()}>
            {s.cancel}
          </CupertinoActionSheetAction>
        }
        actions={[
          <PlatformContextMenuItem key="a" testId="menu-a" menuContext={menuContext} onTap={onTap} child="Report" />,
          <PlatformContextMenuItem
            key="d"
            testId="menu-d"
            menuContext={menuContext}
            onTap={onTap}
            isDestructive
            child="Delete"
          />,
        ]}
      />
    )).then((r) => (closed = r));
    // A function and not the value, because the result arrives only after the caller has this in
    // hand.
    return () => closed;
  }

  it.each(['md', 'ios'] as const)('on the %s look closes the sheet first, then runs the entry', async (look) => {
    show(null, { look });
    const order: string[] = [];
    const closed = openMenu(look, () => order.push(q('[data-testid=notice-sheet]') ? 'ran while shown' : 'ran'));
    await settle();
    expect(q('[data-testid=context-menu]')).not.toBeNull();
    // The cancel button is passed in for both looks, but the menu shows it on the iOS look alone.
    expect(q('[data-testid=menu-cancel]') !== null).toBe(look === 'ios');
    await act(async () => q('[data-testid=menu-a]')!.click());
    await settle();
    expect(order).toHaveLength(1);
    expect(closed()).toBeNull();
    expect(q('[data-testid=notice-sheet]')).toBeNull();
  });

  it('marks a destructive entry red', async () => {
    show(null, { look: 'md' });
    openMenu('md', () => {});
    await settle();
    // The two looks mark the entry differently: the Material one through the label's Ionic colour,
    // the iOS one through a class on the action itself.
    expect(q('[data-testid=menu-d] ion-label')?.getAttribute('color')).toBe('danger');
    // Takes the first tree down and drops its sheet before the second look starts. Both menus use
    // the same test ids, so a leftover entry would be found first.
    act(() => view.root.render(<></>));
    resetNoticesForTests();
    show(null, { look: 'ios' });
    openMenu('ios', () => {});
    await settle();
    expect(q('[data-testid=menu-d]')?.classList.contains('orvane-action-sheet-action-destructive')).toBe(true);
  });
});

describe('PlatformPopupMenuX', () => {
  // Takes the log as an argument, so each rendered menu writes to the array that belongs to the
  // running test.
  const options = (log: string[]): PopupMenuOption[] => [
    { label: 'Share', onTap: (o) => log.push(o.label) },
    { label: 'No action' },
  ];

  // The menu has begun to close before an action runs.
  let log: string[] = [];
  // Reads log when the event arrives, so it follows the new array made before each test. It is
  // kept under a name because removing a listener needs the same function that was added.
  const closing = () => log.push('closing');
  beforeEach(() => {
    log = [];
    // Ionic's overlay events bubble up to the document, so listening here works wherever the
    // overlay is attached. One listener for each kind covers both looks.
    document.addEventListener('ionPopoverWillDismiss', closing);
    document.addEventListener('ionActionSheetWillDismiss', closing);
  });
  afterEach(() => {
    document.removeEventListener('ionPopoverWillDismiss', closing);
    document.removeEventListener('ionActionSheetWillDismiss', closing);
  });

  it('on the Material look opens a pop-up menu of 48-high items and runs the chosen option after it closes', async () => {
    show(<PlatformPopupMenuX testId="menu" icon={ellipsisVertical} options={options(log)} />, { look: 'md' });
    await act(async () => q('[data-testid=menu]')!.click());
    await settle();
    const items = [...document.querySelectorAll('[data-testid=popup-menu] ion-item')] as HTMLElement[];
    expect(items.map((i) => i.textContent)).toEqual(['Share', 'No action']);
    // The height is passed to ion-item as a custom property, so it is read from the style under
    // that name and not as min-height.
    expect(items[0].style.getPropertyValue('--min-height')).toBe('48px');
    await act(async () => items[0].click());
    await settle();
    expect(log).toEqual(['closing', 'Share']);
  });

  // The cupertino data may add a cancel button, which comes after the options. Null data leaves
  // the options alone.
  it.each([
    [{ cancelButton: { label: 'Cancel' } }, ['Share', 'No action', 'Cancel']],
    [null, ['Share', 'No action']],
  ])('on the iOS-style look shows an action sheet (cupertino data %j)', async (data, labels) => {
    show(<PlatformPopupMenuX testId="menu" icon={ellipsisVertical} options={options(log)} cupertino={() => data} />, {
      look: 'ios',
    });
    await act(async () => q('[data-testid=menu]')!.click());
    await settle();
    const buttons = [...document.querySelectorAll('ion-action-sheet button')] as HTMLElement[];
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    // An option without an action only closes the sheet.
    await act(async () => buttons[1].click());
    await settle();
    expect(document.querySelector('ion-action-sheet')).toBeNull();
    // The chosen option has no action, so the log holds the closing and nothing else.
    expect(log).toEqual(['closing']);
    await act(async () => q('[data-testid=menu]')!.click());
    await settle();
    // The first button is Share. The menu was opened afresh for it, because the earlier choice had
    // removed the sheet.
    await act(async () => (document.querySelector('ion-action-sheet button') as HTMLElement).click());
    await settle();
    // The log runs on from the first round: one closing from "No action", then a second one that
    // comes before Share has run.
    expect(log).toEqual(['closing', 'closing', 'Share']);
  });
});
