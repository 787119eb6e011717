// The choice chips under happy-dom: which chip a build selects, what a tap changes and reports,
// and chips that take no taps.
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { checkmark, timeOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TagContainer } from '#/widget/grovix/tag_selector/selector';
import { Tag } from '#/widget/grovix/tag_selector/tag';

// React expects this flag wherever `act` is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/**
 * Builds new tags on each call, because a tag carries its own `isSelected`; shared ones would take
 * a selection from one test into the next.
 */
const tags = () => ['Last 7 days', 'Last 15 days', 'Last 30 days'].map((t) => new Tag(t, timeOutline, checkmark));
/**
 * Queries the page on each call, so `chips` and `selected` show the state after the latest render.
 */
const chips = () => [...container.querySelectorAll<HTMLElement>('[data-testid=tag-chip]')];
const selected = () => chips().flatMap((c) => (c.getAttribute('aria-checked') === 'true' ? [c.dataset.text] : []));

/**
 * A second call in the same test updates the mounted container rather than replacing it, as the
 * root stays the same.
 */
function render(list: Tag[], selectedIndex: number, onTap: (tag: Tag, texts: string[]) => void, clickable = true) {
  act(() =>
    root.render(<TagContainer tags={list} selectedIndex={selectedIndex} onTap={onTap} clickable={clickable} wrapped />),
  );
}

describe('the choice chips', () => {
  // With three tags the valid indexes are 0 to 2. Both -1 and 3 lie outside and select nothing
  // instead of throwing.
  it.each([
    [-1, []],
    [3, []],
    [1, ['Last 15 days']],
  ])('selectedIndex %i selects %j at the build', (index, shown) => {
    render(tags(), index, () => undefined);
    expect(selected()).toEqual(shown);
  });

  it('makes a tapped chip the only selected one and reports it with its label; the selected chip does nothing', () => {
    const onTap = vi.fn();
    const list = tags();
    function Owner() {
      // The owner keeps its index in step with the taps, as the dashboard pages do.
      const [index, setIndex] = useState(0);
      return (
        <TagContainer
          tags={list}
          selectedIndex={index}
          clickable
          wrapped={false}
          onTap={(tag, texts) => {
            onTap(tag, texts);
            // `indexOf` compares by identity, so this works only because the container reports the
            // very tag object it was given, not a copy.
            setIndex(list.indexOf(tag));
          }}
        />
      );
    }
    act(() => root.render(<Owner />));
    // Chip 0 is already selected through the index 0, so this tap must not be reported or clear
    // the selection.
    act(() => chips()[0].click());
    expect(onTap).not.toHaveBeenCalled();
    act(() => chips()[2].click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap.mock.calls[0][0]).toBe(list[2]);
    // The texts hold the tapped label alone; 'Last 7 days', selected before, is no longer among
    // them.
    expect(onTap.mock.calls[0][1]).toEqual(['Last 30 days']);
    expect(selected()).toEqual(['Last 30 days']);
    // The selection is written to the tags themselves, and the flag of the earlier chip is
    // cleared.
    expect(list.map((t) => t.isSelected)).toEqual([false, false, true]);
  });

  it('shows at the next build what the owner changed: a chip chosen, its icon, taps taken again', () => {
    const onTap = vi.fn();
    const list = tags();
    const icons = () => chips().map((c) => c.querySelector('[data-testid=tag-icon]')?.getAttribute('data-icon'));
    render(list, -1, onTap, false);
    expect(icons()).toEqual([timeOutline, timeOutline, timeOutline]);
    // The tag is changed in place and the same list is passed again, so the container has to read
    // the tags at each build; comparing references would show no change.
    list[2].isSelected = true;
    list[2].selectedIcon = 'pending-icon';
    render(list, -1, onTap, true);
    // The index is still -1, yet the chip is selected: at a later build an unchanged index does
    // not override the tag's own flag.
    expect(selected()).toEqual(['Last 30 days']);
    expect(icons()).toEqual([timeOutline, timeOutline, 'pending-icon']);
    expect(container.querySelector('[data-testid=tag-container]')?.getAttribute('data-enabled')).toBe('true');
    act(() => chips()[0].click());
    // The container was first built without taps, so this shows that `clickable` is read anew and
    // not kept from the first build.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('takes no taps when not clickable', () => {
    const onTap = vi.fn();
    render(tags(), -1, onTap, false);
    // The tap must neither be reported nor select the chip; the two checks below cover these
    // separately, since the selection could change without a report.
    act(() => chips()[1].click());
    expect(onTap).not.toHaveBeenCalled();
    expect(selected()).toEqual([]);
  });
});
