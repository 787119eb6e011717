import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '#/platform/platform';
import { BuildContextScope, type Look } from '#/widget/framework/build_context';
import { scrollbarStyleFor, thumbGeometry, WithScrollbar } from '#/widget/libraries/with_scrollbar';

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
  act(() => root.unmount());
});

describe('the scroll bar styles', () => {
  it('gives the iOS-style thumb its standard form', () => {
    expect(scrollbarStyleFor('ios', true)).toMatchObject({ thickness: 3, radius: 1.5, minLength: 18, timeToFade: 1200, fadeDuration: 250, pressDuration: 100, margin: 0 });
  });

  it.each([
    [false, true],
    [true, false],
  ])('makes the Material thumb draggable on a phone: %s -> %s', (isMobile, interactive) => {
    expect(scrollbarStyleFor('md', isMobile).interactive).toBe(interactive);
  });

  it.each([
    [{ scrollTop: 0, scrollHeight: 1000, clientHeight: 1000 }, null],
    [{ scrollTop: 0, scrollHeight: 2000, clientHeight: 500 }, { top: 0, length: 125 }],
    [{ scrollTop: 1500, scrollHeight: 2000, clientHeight: 500 }, { top: 375, length: 125 }],
    [{ scrollTop: 750, scrollHeight: 2000, clientHeight: 500 }, { top: 187.5, length: 125 }],
    [{ scrollTop: 0, scrollHeight: 1_000_000, clientHeight: 500 }, { top: 0, length: 18 }],
  ])('places the thumb for %j', (metrics, thumb) => {
    expect(thumbGeometry(metrics, 18)).toEqual(thumb);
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
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 300 });
    return { scroller, thumb: container.querySelector('[data-testid=scrollbar-thumb]') as HTMLElement };
  }

  it.each(['md', 'ios'] as const)('hides the native bar and shows its thumb while the %s view scrolls', async (look) => {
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
    expect(parseFloat(thumb.style.height)).toBeGreaterThanOrEqual(18);
    const fade = scrollbarStyleFor(look, false).timeToFade;
    await act(async () => {
      await new Promise((r) => setTimeout(r, fade + 50));
    });
    expect(thumb.style.opacity).toBe('0');
  });

  it('ignores the scrolling of views inside the scroll view', async () => {
    const { scroller, thumb } = mount('md');
    const inner = document.createElement('div');
    scroller.append(inner);
    await act(async () => {
      inner.dispatchEvent(new Event('scroll', { bubbles: false }));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(thumb.style.opacity).toBe('0');
  });
});
