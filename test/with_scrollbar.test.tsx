/*
 * Tests a scroll bar at three levels: the functions that choose a style and compute the thumb's
 * place, the ScrollbarThumb state machine fed with plain numbers, and the WithScrollbar component
 * rendered into a DOM. The first two need no view, as scroll metrics and pointer positions are
 * passed in as arguments. The component tests share the module's container and root, which are
 * renewed before each test, and go through mount, which must run before anything is queried. They
 * then send scroll events and read the thumb's inline style.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '#/platform/platform';
import { BuildContextScope, type Look } from '#/widget/framework/build_context';
import {
  ScrollbarThumb,
  scrollbarStyleFor,
  thumbGeometry,
  WithScrollbar,
  type ScrollbarStyle,
} from '#/widget/libraries/with_scrollbar';

// React reads this flag to know that updates are wrapped in act; without it, act warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  installMemoryPlatform();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act runs the effect clean-ups before the next test starts.
  act(() => root.unmount());
});

describe('the scroll bar styles', () => {
  it('gives the iOS-style thumb its standard form', () => {
    expect(scrollbarStyleFor('ios', true)).toMatchObject({
      thickness: 3,
      radius: 1.5,
      minLength: 18,
      timeToFade: 1200,
      fadeDuration: 250,
      pressDuration: 100,
      margin: 0,
    });
  });

  it.each([
    [false, true],
    [true, false],
  ])('makes the Material thumb draggable on a phone: %s -> %s', (isMobile, interactive) => {
    expect(scrollbarStyleFor('md', isMobile).interactive).toBe(interactive);
  });

  it.each([
    [{ scrollTop: 0, scrollHeight: 1000, clientHeight: 1000 }, null],
    [
      { scrollTop: 0, scrollHeight: 2000, clientHeight: 500 },
      { top: 0, length: 125 },
    ],
    [
      { scrollTop: 1500, scrollHeight: 2000, clientHeight: 500 },
      { top: 375, length: 125 },
    ],
    [
      { scrollTop: 750, scrollHeight: 2000, clientHeight: 500 },
      { top: 187.5, length: 125 },
    ],
    [
      { scrollTop: 0, scrollHeight: 1_000_000, clientHeight: 500 },
      { top: 0, length: 18 },
    ],
  ])('places the thumb for %j', (metrics, thumb) => {
    // The length is clientHeight² / scrollHeight, here 500 * 500 / 2000 = 125, and the top is the
    // scrolled share of the remaining 375: 750 / 1500 * 375 = 187.5. For 1,000,000 of content the
    // length would be 0.25, so the minimum of 18 applies. Content that fits gives null, not a
    // thumb of full length.
    expect(thumbGeometry(metrics, 18)).toEqual(thumb);
  });
});

describe('the thumb', () => {
  const desktop = scrollbarStyleFor('md', false);
  const ios = scrollbarStyleFor('ios', true);
  // A viewport of 500 over content of 2000: the track is the viewport less the margins.
  const at = (scrollTop: number, scrollHeight = 2000, clientHeight = 500) => ({
    scrollTop,
    scrollHeight,
    clientHeight,
  });

  it.each([
    ['content that fits', desktop, at(0, 500), null],
    ['the top, Material (margin 2)', desktop, at(0), { top: 2, length: 124, thickness: 8, radius: 8 }],
    ['the end, Material', desktop, at(1500), { top: 374, length: 124, thickness: 8, radius: 8 }],
    ['half way, iOS', ios, at(750), { top: 187.5, length: 125, thickness: 3, radius: 1.5 }],
    ['beyond the end (overscroll), iOS', ios, at(1800), { top: 375, length: 125, thickness: 3, radius: 1.5 }],
    ['very long content: the least length', ios, at(0, 1_000_000), { top: 0, length: 18, thickness: 3, radius: 1.5 }],
  ] as const)('is laid out for %s', (_, style, metrics, layout) => {
    // A margin of 2 at both ends leaves Material a track of 496, hence a length of 496 * 500 /
    // 2000 = 124 and an end position of 2 + 372 = 374. An overscroll to 1800 is held at the range
    // of 1500, so the thumb keeps its length and stops at 375.
    expect(new ScrollbarThumb(style).layout(metrics)).toEqual(layout);
  });

  it('drags the content as far, in proportion, as the pointer moves the thumb, within the content', () => {
    const thumb = new ScrollbarThumb(desktop);
    expect(thumb.press(100, at(750))).toBe(true);
    thumb.startDrag();
    expect(thumb.dragging).toBe(true);
    expect(thumb.mayFade).toBe(false);
    expect(thumb.layout(at(750))?.thickness).toBe(desktop.thicknessWhileDragging);
    // The thumb travels 500 - 4 - 124 = 372 over a range of 1500.
    expect(thumb.dragTo(100 + 93, at(750))).toBeCloseTo(750 + 375);
    // The distance counts from the press at 100, not from the previous dragTo: 93 is a quarter of
    // the 372 of travel, so the content moves a quarter of 1500, which is 375, either way.
    expect(thumb.dragTo(100 - 93, at(750))).toBeCloseTo(750 - 375);
    expect(thumb.dragTo(2000, at(750))).toBe(1500);
    expect(thumb.dragTo(-2000, at(750))).toBe(0);
    expect(thumb.release()).toBe(true);
    expect(thumb.dragTo(150, at(300))).toBeNull();
  });

  it('on iOS drags only once held (the view starts the drag after the press duration), and grows while dragged', () => {
    const thumb = new ScrollbarThumb(ios);
    thumb.press(0, at(0));
    expect(thumb.dragTo(50, at(0))).toBeNull();
    thumb.startDrag();
    // With no margin the travel is 500 - 125 = 375, so 75 pixels from the press at 0 give 75 / 375
    // * 1500 = 300. The refused move to 50 has not shifted that starting point.
    expect(thumb.dragTo(75, at(0))).toBeCloseTo(300);
    expect(thumb.layout(at(0))).toMatchObject({ thickness: 8, radius: 4 });
    thumb.release();
    // Let go before the press duration: nothing to end, and no late start either.
    thumb.press(0, at(0));
    // False means that no drag was under way. The release also forgets the press, so a startDrag
    // that comes late, as from a timer, has nothing to act on.
    expect(thumb.release()).toBe(false);
    thumb.startDrag();
    expect(thumb.dragging).toBe(false);
  });

  it('cannot be dragged where the style says so (the Material bar on a phone)', () => {
    const phone: ScrollbarStyle = scrollbarStyleFor('md', true);
    const thumb = new ScrollbarThumb(phone);
    expect(thumb.press(10, at(0))).toBe(false);
    thumb.startDrag();
    expect(thumb.dragTo(100, at(0))).toBeNull();
  });

  it('does not fade while the pointer rests on it', () => {
    const thumb = new ScrollbarThumb(desktop);
    thumb.hovering = true;
    expect(thumb.mayFade).toBe(false);
    thumb.hovering = false;
    expect(thumb.mayFade).toBe(true);
  });
});

describe('WithScrollbar', () => {
  function mount(look: Look) {
    act(() =>
      root.render(
        <BuildContextScope value={{ look }}>
          <div style={{ height: 300 }}>
            <WithScrollbar>
              <div data-testid="scroller" style={{ overflowY: 'auto', height: '100%' }}>
                <div style={{ height: 3000 }} />
              </div>
            </WithScrollbar>
          </div>
        </BuildContextScope>,
      ),
    );
    const scroller = container.querySelector('[data-testid=scroller]') as HTMLElement;
    // happy-dom does no layout, so the sizes are defined by hand on the element. This happens
    // after the first render, so they count only for measurements taken later, such as on a scroll
    // event.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 300 });
    return { scroller, thumb: container.querySelector('[data-testid=scrollbar-thumb]') as HTMLElement };
  }

  it.each(['md', 'ios'] as const)(
    'hides the native bar and shows its thumb while the %s view scrolls',
    async (look) => {
      const { scroller, thumb } = mount(look);
      expect(scroller.classList.contains('orvane-no-native-scrollbar')).toBe(true);
      expect(thumb.style.opacity).toBe('0');
      scroller.scrollTop = 1350;
      await act(async () => {
        scroller.dispatchEvent(new Event('scroll'));
        await new Promise((r) => setTimeout(r, 20));
      });
      expect(thumb.style.opacity).toBe('1');
      expect(thumb.style.transform).toMatch(/translate3d\(0, [\d.]+px, 0\)/);
      expect(thumb.style.width).toBe(look === 'ios' ? '3px' : '8px');
      // The lower bound suits both looks: 300 of 3000 gives about 30 for either, well above the
      // minimum of 18.
      expect(parseFloat(thumb.style.height)).toBeGreaterThanOrEqual(18);
      const fade = scrollbarStyleFor(look, false).timeToFade;
      await act(async () => {
        // Real timers are used, so the wait must outlast timeToFade. It need not cover
        // fadeDuration as well, because the inline opacity is already 0 when the fade begins.
        await new Promise((r) => setTimeout(r, fade + 50));
      });
      expect(thumb.style.opacity).toBe('0');
    },
  );

  it('ignores the scrolling of views inside the scroll view', async () => {
    const { scroller, thumb } = mount('md');
    const inner = document.createElement('div');
    scroller.append(inner);
    let reached = false;
    scroller.addEventListener('scroll', () => (reached = true));
    scroller.scrollTop = 1350;
    // Bubbling, so that it does reach the scroll view's listener, with the inner view as its target.
    await act(async () => {
      inner.dispatchEvent(new Event('scroll', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 20));
    });
    // Guards the next check: had the event never arrived, the thumb would stay hidden and the test
    // would prove nothing.
    expect(reached).toBe(true);
    expect(thumb.style.opacity).toBe('0');
  });
});
