// The dashboard layout as data: stored layouts read back, grouping into cards, the editor's
// changes and the shortcut address check.
import { describe, expect, it } from 'vitest';
import { Constant } from '#/common/constant';
import { DashboardCard } from '#/model/dashboard_card';
import { installMemoryPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import {
  groupLayout,
  isDeletable,
  moveLayoutEntry,
  newIndexFromFinalIndex,
  shortcutLinkOf,
  withEnabled,
  withEntry,
  withoutEntry,
} from '#/page/dashboard/dashboard_layout';

const card = (name: string, enabled: boolean | null = true, title: string | null = null, link: string | null = null) =>
  new DashboardCard(name, title, link, enabled);
const names = (layout: readonly DashboardCard[]) => layout.map((c) => c.internalString);
const defaults = () => names(Constant.defaultDashboardCardList);

async function layoutStored(text: string | null): Promise<DashboardCard[]> {
  installMemoryPlatform({ preferences: text === null ? {} : { dashboard_widgets_json: text } });
  const s = SettingsProvider.getInstance();
  await s.init();
  return s.dashboardWidgetsSequence;
}

describe('a stored layout read back', () => {
  it.each([
    ['nothing stored', null],
    ['damaged JSON', '[{"internalString": '],
    ['not a list', '{"internalString":"qr_feature"}'],
    ['an entry of the wrong type', '[{"internalString": 7}]'],
    ['a list holding a non-object', '["qr_feature"]'],
  ])('%s gives the default layout', async (_, text) => {
    expect(names(await layoutStored(text))).toEqual(defaults());
  });

  it('keeps the stored order, shortcuts and switched-off entries, and appends missing built-ins', async () => {
    const stored = JSON.stringify([
      { internalString: 'qr_feature', title: null, link: null, enabled: false },
      { internalString: 'custom_card', title: 'Bus', link: 'https://bus.example', enabled: true },
      { internalString: 'new_card', title: null, link: null, enabled: true },
      { internalString: 'no_such_card_yet', title: null, link: null, enabled: true },
    ]);
    const layout = await layoutStored(stored);
    expect(names(layout.slice(0, 4))).toEqual(['qr_feature', 'custom_card', 'new_card', 'no_such_card_yet']);
    expect(layout[0].enabled).toBe(false);
    expect([layout[1].title, layout[1].link]).toEqual(['Bus', 'https://bus.example']);
    // Every built-in the stored layout lacks comes after it, in default order; breaks and dividers do not.
    const appended = names(layout.slice(4));
    expect(appended).toEqual(defaults().filter((n) => n !== 'qr_feature' && n !== 'new_card' && n !== 'divider'));
  });
});

describe('grouping the layout into cards', () => {
  const shown = (layout: DashboardCard[], hidden: string[] = []) =>
    groupLayout(layout, (e) => (hidden.includes(e.internalString!) ? null : e.internalString));

  it.each([
    ['a leading card break', ['new_card', 'a', 'b'], [['a', 'b']]],
    ['two breaks in a row', ['a', 'new_card', 'new_card', 'b'], [['a'], ['b']]],
    ['a trailing break', ['a', 'new_card'], [['a']]],
    ['no break', ['a', 'divider', 'b'], [['a', 'divider', 'b']]],
    ['only breaks', ['new_card', 'new_card'], []],
  ])('%s', (_, layout, cards) => {
    expect(shown(layout.map((n) => card(n)))).toEqual(cards);
  });

  it('skips disabled entries, a disabled break merging its neighbours', () => {
    const layout = [card('a'), card('new_card', false), card('b', false), card('c'), card('new_card'), card('d')];
    expect(shown(layout)).toEqual([['a', 'c'], ['d']]);
    // `enabled` left out of a stored entry counts as on.
    expect(shown([card('a', null)])).toEqual([['a']]);
  });

  it('keeps a card of dividers when every feature in it is hidden', () => {
    const layout = [card('a'), card('divider'), card('b'), card('new_card'), card('c')];
    expect(shown(layout, ['a', 'b'])).toEqual([['divider'], ['c']]);
  });
});

describe('the editor changes', () => {
  const five = ['a', 'b', 'c', 'd', 'e'].map((n) => card(n));

  it.each([
    // [old, new (rows before the move), result]
    [0, 3, ['b', 'c', 'a', 'd', 'e']],
    [3, 1, ['a', 'd', 'b', 'c', 'e']],
    [4, 0, ['e', 'a', 'b', 'c', 'd']],
    [1, 1, ['a', 'b', 'c', 'd', 'e']],
    [1, 2, ['a', 'b', 'c', 'd', 'e']],
    // Dropped among the action rows: last.
    [0, 8, ['b', 'c', 'd', 'e', 'a']],
  ])('moves %i to %i', (from, to, expected) => {
    const result = moveLayoutEntry(five, from, to);
    expect(result.moved).toBe(true);
    expect(names(result.layout)).toEqual(expected);
    expect(names(five)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('refuses to move an action row', () => {
    expect(moveLayoutEntry(five, 5, 0)).toEqual({ moved: false, layout: five });
    expect(moveLayoutEntry(five, 7, 2).moved).toBe(false);
  });

  it('turns a list’s final drop index into the rows-before-the-move index', () => {
    // A list that reports where the row ends up: 0 → 2 means "below the third row".
    for (const [from, to] of [
      [0, 2],
      [3, 1],
      [2, 2],
    ]) {
      const viaFinal = moveLayoutEntry(five, from, newIndexFromFinalIndex(from, to));
      const expected = [...five];
      expected.splice(to, 0, expected.splice(from, 1)[0]);
      expect(names(viaFinal.layout)).toEqual(names(expected));
    }
  });

  it('switches off, deletes and appends without touching the list given', () => {
    const layout = [card('qr_feature'), card('divider'), card('custom_card', true, 'T', 'https://t.example')];
    const off = withEnabled(layout, 0, false);
    expect(off[0].enabled).toBe(false);
    expect(layout[0].enabled).toBe(true);
    expect(names(withoutEntry(layout, 1))).toEqual(['qr_feature', 'custom_card']);
    const added = withEntry(layout, 'custom_card', 'N', 'https://n.example');
    expect(added.at(-1)!.toJson()).toEqual({
      internalString: 'custom_card',
      title: 'N',
      link: 'https://n.example',
      enabled: true,
    });
    expect(layout.map(isDeletable)).toEqual([false, true, true]);
    expect(isDeletable(card('new_card'))).toBe(true);
  });

  it('leaves the default layout as it was after edits of a read layout', async () => {
    const layout = await layoutStored(null);
    layout[0].enabled = false;
    SettingsProvider.getInstance().dashboardWidgetsSequence = withoutEntry(layout, 1);
    expect(Constant.defaultDashboardCardList.every((c) => c.enabled === true)).toBe(true);
    expect(Constant.defaultDashboardCardList).toHaveLength(16);
  });
});

describe('a shortcut address', () => {
  it.each([
    // [typed, accepted, tried and stored as]
    ['example.org', true, 'http://example.org'],
    ['example.org/path?q=1', true, 'http://example.org/path?q=1'],
    ['https://example.org', true, 'https://example.org'],
    ['http://example.org', true, 'http://example.org'],
    ['HTTPS://example.org', true, 'HTTPS://example.org'],
    ['  example.org ', true, 'http://example.org'],
    ['httpfoo', false, 'httpfoo'],
    ['https:', false, 'https:'],
    ['httpx://example.org', false, 'httpx://example.org'],
    ['example.org:8080/x', true, 'http://example.org:8080/x'],
    ['javascript:alert(1)', false, 'javascript:alert(1)'],
    ['file:///etc/passwd', false, 'file:///etc/passwd'],
    ['data:text/html,<b>x</b>', false, 'data:text/html,<b>x</b>'],
    ['mailto:a@example.org', false, 'mailto:a@example.org'],
    ['', false, 'http://'],
  ])('%j', (typed, ok, link) => {
    expect(shortcutLinkOf(typed)).toEqual({ ok, link });
  });
});
