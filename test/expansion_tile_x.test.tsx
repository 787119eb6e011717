/*
 * Mounts the tile in a DOM container and checks its opening, closing, restored state and colours
 * by reading the inline styles. A test renders through show, clicks the header with tap, lets real
 * time pass with wait and then reads the chevron and the block. The root is made anew for each
 * test, and a second show within a test updates the mounted tile, which keeps its state unless
 * something else was rendered in between.
 */
import { setupIonicReact } from '@ionic/react';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '#/common/constant';
import { Color } from '#/base/material_palette';
import { ThemeScope } from '#/widget/libraries/dynamic_theme_controller';
import {
  ExpansionTileX,
  lerpColor,
  PageStorage,
  PageStorageBucket,
  type ExpansionTileXProps,
} from '#/widget/libraries/expansion_tile_x';

// React reads this flag to learn that updates are wrapped in act; without it, act logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

let container: HTMLElement;
let root: Root;
const theme = Constant.lightTheme(false);

// Frames paced like a screen's (happy-dom runs them back to back, starving the timers).
const realFrame = globalThis.requestAnimationFrame;
const realCancel = globalThis.cancelAnimationFrame;

beforeEach(() => {
  // The timer handle serves as the frame id, so cancelAnimationFrame has to be replaced along with
  // it: the real one could not cancel a timer.
  globalThis.requestAnimationFrame = (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number;
  globalThis.cancelAnimationFrame = (id) => clearTimeout(id);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting comes before the real functions return, so a frame cancelled during the unmount
  // still reaches clearTimeout.
  act(() => root.unmount());
  globalThis.requestAnimationFrame = realFrame;
  globalThis.cancelAnimationFrame = realCancel;
});

/**
 * Waits inside act, so state updates made by timers and frames in that time are applied to the DOM
 * before the test reads it.
 */
const wait = (ms: number) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });

/**
 * Children are set after the spread, so the default child stands in when a test passes none.
 * Without a bucket the tile is rendered with no PageStorage around it.
 */
function show(props: Partial<ExpansionTileXProps>, bucket: PageStorageBucket | null = null) {
  const tile = (
    <ExpansionTileX title={<span>About</span>} {...props} children={props.children ?? [<p key="c">child</p>]} />
  );
  const node: ReactNode = bucket ? <PageStorage bucket={bucket}>{tile}</PageStorage> : tile;
  act(() => root.render(<ThemeScope theme={theme}>{node}</ThemeScope>));
}

const header = () => container.querySelector('[data-testid=expansion-tile-header]') as HTMLElement;
const chevron = () => container.querySelector('[data-testid=expansion-tile-chevron]') as HTMLElement;
const block = () => container.querySelector('[data-testid=expansion-tile-block]') as HTMLElement | null;
/**
 * Reads 0.5 from rotate(0.5turn). Without a match the result is NaN, which fails the comparisons
 * below, where a 0 could pass for a closed tile.
 */
const turns = () => Number(/rotate\(([\d.]+)turn\)/.exec(chevron().style.transform)?.[1] ?? NaN);
const tap = () => act(() => header().click());

describe('ExpansionTileX', () => {
  it('opens over 200 ms, turning the chevron half a turn and colouring the header with the primary colour', async () => {
    show({});
    expect(block()).toBeNull();
    expect(turns()).toBe(0);
    expect(container.querySelector('ion-label')?.getAttribute('style')).toContain(theme.textColor.toCss());
    expect(chevron().style.color).toBe('');
    tap();
    expect(container.querySelector('.orvane-expansion-tile')?.getAttribute('data-expanded')).toBe('true');
    expect(block()?.textContent).toBe('child');
    // Longer than the 200 ms of the animation, because the 16 ms timers may run late.
    await wait(320);
    expect(turns()).toBe(0.5);
    expect(container.querySelector('ion-label')?.getAttribute('style')).toContain(theme.primary.toCss());
    expect(chevron().style.color).not.toBe('');
  });

  it('drops its children once closed unless it keeps their state', async () => {
    show({});
    tap();
    await wait(300);
    tap();
    // Closing is animated too, so right after the tap the children must still be there; they go
    // when the animation has ended.
    expect(block()).not.toBeNull();
    await wait(320);
    expect(block()).toBeNull();

    // The tile is still mounted and closed here, so this changes a prop on it and the next tap
    // opens it again.
    show({ maintainState: true });
    tap();
    await wait(300);
    tap();
    await wait(320);
    expect(block()?.style.display).toBe('none');
    expect(block()?.textContent).toBe('child');
  });

  it('reverses from where it stands when tapped twice quickly', async () => {
    show({});
    tap();
    await wait(90);
    // After 90 of 200 ms the chevron is somewhere between 0 and 0.5. The exact value depends on
    // timing, so it is kept and compared with the later one.
    const midway = turns();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(0.5);
    tap();
    await wait(20);
    // A reversal that first jumped to the fully open position would show more than midway here.
    expect(turns()).toBeLessThanOrEqual(midway);
    await wait(300);
    expect(turns()).toBe(0);
    expect(block()).toBeNull();
  });

  it('comes back open without animation from the page storage', async () => {
    const bucket = new PageStorageBucket();
    show({ storageKey: 'hole-7' }, bucket);
    tap();
    await wait(300);
    // Takes the tile out of the tree, so its own state is gone and the bucket is what carries the
    // open state over.
    act(() => root.render(<></>));
    show({ storageKey: 'hole-7' }, bucket);
    expect(turns()).toBe(0.5);
    expect(block()?.textContent).toBe('child');
    show({ storageKey: 'hole-8', initiallyExpanded: false }, bucket);
  });

  it('starts from initiallyExpanded without a storage, and never draws a border or a background', () => {
    show({ initiallyExpanded: true });
    expect(turns()).toBe(0.5);
    const tile = container.querySelector('.orvane-expansion-tile') as HTMLElement;
    expect(tile.style.background).toBe('transparent');
    expect(tile.style.borderTop).toContain('rgba(0, 0, 0, 0)');
  });

  it('fades an absent colour in and blends two colours', () => {
    const blue = new Color(0xff2196f3);
    expect(lerpColor(null, null, 0.5)).toBeNull();
    // An absent colour counts as fully transparent: halfway to alpha 255 is 127.5, which rounds to
    // 128. The red channel below goes from 0 to 255 in the same way.
    expect(lerpColor(null, blue, 0.5)?.alpha).toBe(128);
    expect(lerpColor(new Color(0xff000000), new Color(0xffffffff), 0.5)?.red).toBe(128);
  });
});
