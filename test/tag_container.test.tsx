/** The choice chips: one chosen at most, a tap on the chosen one or while refused does nothing. */
import { checkmark, timeOutline } from 'ionicons/icons';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Tag, TagContainer, type TagContainerProps } from '#/widget/libraries/tag_container';
import { setUpViewRoot } from './support/view_root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const view = setUpViewRoot();

const tags = () => ['A', 'B', 'C'].map((t) => new Tag(t, timeOutline, checkmark));
const chips = () => [...document.querySelectorAll<HTMLButtonElement>('[data-testid=tag-chip]')];
const checked = () => chips().map((c) => c.getAttribute('aria-checked'));
const icons = () => chips().map((c) => c.querySelector('[data-testid=tag-icon]')?.getAttribute('data-icon'));

function show(props: TagContainerProps) {
  act(() => view.root.render(<TagContainer {...props} />));
}

describe('TagContainer', () => {
  it('chooses the tapped tag alone and reports it; the chosen tag again does nothing', () => {
    const list = tags();
    const onChoice = vi.fn();
    show({ tags: list, onChoice });
    expect(checked()).toEqual(['false', 'false', 'false']);
    expect(icons()).toEqual([timeOutline, timeOutline, timeOutline]);

    act(() => chips()[1].click());
    expect(checked()).toEqual(['false', 'true', 'false']);
    expect(icons()).toEqual([timeOutline, checkmark, timeOutline]);
    expect(onChoice).toHaveBeenCalledTimes(1);
    expect(onChoice).toHaveBeenLastCalledWith(list[1], ['B']);

    act(() => chips()[1].click());
    expect(onChoice).toHaveBeenCalledTimes(1);

    act(() => chips()[2].click());
    expect(list.map((t) => t.checked)).toEqual([false, false, true]);
    expect(onChoice).toHaveBeenLastCalledWith(list[2], ['C']);
  });

  it('refuses taps while not enabled, and shows what the owner changed at the next build', () => {
    const list = tags();
    const onChoice = vi.fn();
    show({ tags: list, onChoice, enabled: false });
    act(() => chips()[0].click());
    expect(onChoice).not.toHaveBeenCalled();
    expect(checked()).toEqual(['false', 'false', 'false']);

    list[2].checked = true;
    list[2].selectedIcon = 'pending-icon';
    show({ tags: list, onChoice, enabled: true });
    expect(checked()).toEqual(['false', 'false', 'true']);
    expect(icons()[2]).toBe('pending-icon');
  });

  it.each([
    [1, ['false', 'true', 'false']],
    [-1, ['false', 'false', 'false']],
    [7, ['false', 'false', 'false']],
  ])('an initial choice of %i', (initialChosen, expected) => {
    show({ tags: tags(), initialChosen });
    expect(checked()).toEqual(expected);
  });
});
