/*
 * Pins the app's shared constants and lookups: dashboard layout, colours and themes, small
 * formatted values, forum tips and campus helpers. English texts are loaded once into a build
 * context, which the tests hand to whatever needs a title. Spies are restored after each test, but
 * what Constant keeps between reads is not reset here; the tip tests begin by assigning their own
 * loader, which also drops the tips loaded before.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Campus, CAMPUS_CHINESE_NAMES, CampusEx, Constant, PALETTE_NAMES } from '#/common/constant';
import { S } from '#/generated/l10n';
import { Colors, MATERIAL_PALETTE } from '#/base/material_palette';
import { defaultBuildContext, type BuildContext } from '#/widget/framework/build_context';

let context: BuildContext;

beforeAll(async () => {
  // A copy of the default context, so the shared object keeps its own localizations. The language
  // matters: the campus titles at the end are compared with English words.
  context = { ...defaultBuildContext, localizations: await S.load('en') };
});

afterEach(() => {
  // Math.random is replaced in the tip tests and must not stay fixed for later ones.
  vi.restoreAllMocks();
});

describe('default dashboard layout', () => {
  it('has the sixteen entries in order, all enabled, made once', () => {
    const list = Constant.defaultDashboardCardList;
    // Compares identity: all readers share one list, so changing it in place would change it for
    // everyone.
    expect(list).toBe(Constant.defaultDashboardCardList);
    // `new_card` appears three times, so an entry's string does not identify it; its position
    // does.
    expect(list.map((c) => c.internalString)).toEqual([
      'new_card',
      'welcome_feature',
      'next_course_feature',
      'divider',
      'ecard_balance_feature',
      'dining_hall_crowdedness_feature',
      'veltra_library_crowdedness_feature',
      'aao_notice_feature',
      'empty_classroom_feature',
      'dorm_electricity_feature',
      'bus_feature',
      'pe_feature',
      'new_card',
      'veltra_daily_feature',
      'new_card',
      'qr_feature',
    ]);
    expect(list.every((c) => c.enabled === true && c.title === null && c.link === null)).toBe(true);
  });

  it('titles every entry but custom cards', () => {
    const names = Constant.getFeatureName(context);
    const s = S.of(context);
    // The layout's 16 entries hold 14 different strings. Comparing the sorted sets catches an
    // entry without a title as well as a title without an entry.
    expect(Object.keys(names).sort()).toEqual(
      [...new Set(Constant.defaultDashboardCardList.map((c) => c.internalString))].sort(),
    );
    expect(names['next_course_feature']).toBe(s.today_course);
    expect(names['new_card']).toBe(s.add_new_card);
    expect(names['aao_notice_feature']).toBe(s.veltra_aao_notices);
    expect(names['custom_card']).toBeUndefined();
  });
});

describe('colours and themes', () => {
  // Names and palette are parallel lists joined by index, so reordering or extending one without
  // the other breaks this.
  it.each(PALETTE_NAMES.map((n, i) => [n, i]))('"%s" names palette entry %i', (name, i) => {
    expect(Constant.getColorFromString(name)).toBe(MATERIAL_PALETTE[i]);
  });

  // Names match exactly: case, a leading space, the spelling "gray" and camel case all miss. A
  // miss, null and undefined fall back to red instead of failing.
  it.each(['Orange', 'ORANGE', ' orange', 'gray', 'deepPurple', '', null, undefined])('"%s" gives red', (name) => {
    expect(Constant.getColorFromString(name)).toBe(Colors.red);
  });

  it('uses the Material shades', () => {
    // Values carry the opacity in their top byte, ff being opaque; the CSS text below leaves it
    // out.
    expect(Constant.getColorFromString('orange').value).toBe(0xffff9800);
    expect(Constant.getColorFromString('blue-grey').shade(800)?.value).toBe(0xff37474f);
    expect(Constant.getColorFromString('grey').shade(300)?.toCss()).toBe('#e0e0e0');
  });

  // The iOS look has no card elevation, and only its dark form narrows the side margin, to 7.
  it.each<[string, boolean, boolean, number, number, number, number]>([
    // name, dark, iOS look, page background, card colour, card margin x, card elevation
    ['light Material', false, false, 0xfffafafa, 0xffffffff, 10, 1],
    ['dark Material', true, false, 0xff303030, 0xff424242, 10, 1],
    ['light iOS', false, true, 0xfff2f2f7, 0xffffffff, 10, 0],
    ['dark iOS', true, true, 0xff000000, 0xff1c1c1e, 7, 0],
  ])('%s theme', (_, dark, ios, page, card, marginX, elevation) => {
    const theme = dark ? Constant.darkTheme(ios) : Constant.lightTheme(ios);
    expect(theme.brightness).toBe(dark ? 'dark' : 'light');
    expect(theme.scaffoldBackground.value).toBe(page);
    expect(theme.card.color.value).toBe(card);
    expect([theme.card.marginHorizontal, theme.card.marginVertical, theme.card.elevation]).toEqual([
      marginX,
      8,
      elevation,
    ]);
    if (ios) {
      // Under the iOS look these four accents share one colour in light and dark alike.
      expect([theme.primary, theme.secondary, theme.toggleableActive, theme.textButton].map((c) => c.value)).toEqual(
        Array(4).fill(0xff007aff),
      );
      expect(theme.card.radius).toBe(8);
    }
  });

  it('gives the light Material theme a blue swatch and the dark iOS dialogs their grey', () => {
    expect(Constant.lightTheme(false).primarySwatch).toBe(Colors.blue);
    // The same value as the card colour of the dark iOS theme above.
    expect(Constant.darkTheme(true).dialogBackground.value).toBe(0xff1c1c1e);
  });
});

describe('small values', () => {
  // Blankness is judged ignoring spaces, but the amount is written as given: three spaces give
  // nothing, while "  3.00" keeps its two. "0" is an amount, not a blank.
  it.each<[string | null | undefined, string]>([
    ['12.50', '¥12.50'],
    ['  3.00', '¥  3.00'],
    ['0', '¥0'],
    ['   ', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('yuanSymbol(%j) is %j', (amount, expected) => {
    expect(Constant.yuanSymbol(amount)).toBe(expected);
  });

  it('makes a new local 21 February 2022 at every read', () => {
    const a = Constant.DEFAULT_SEMESTER_START_TIME;
    // Alters the first date to show that the second read does not return the same object. Month 1
    // is February.
    a.setFullYear(1999);
    const b = Constant.DEFAULT_SEMESTER_START_TIME;
    expect([b.getFullYear(), b.getMonth(), b.getDate(), b.getHours(), b.getMinutes()]).toEqual([2022, 1, 21, 0, 0]);
  });

  it('lists seven developers with a picture and a link', () => {
    const developers = Constant.getDevelopers(context);
    expect(developers).toHaveLength(7);
    for (const d of developers) {
      expect(d.name).not.toBe('');
      expect(d.avatarAsset).toMatch(/^assets\//);
      // The URL constructor throws on a relative address, so each link has to be absolute.
      expect(() => new URL(d.profileUrl)).not.toThrow();
    }
  });

  it('makes the event bus once', () => {
    // Code that sends events and code that listens must get the same object to meet.
    expect(Constant.eventBus).toBe(Constant.eventBus);
  });
});

describe('forum tips', () => {
  it('keeps the empty tip after a final line break and loads once', async () => {
    // Splitting at line breaks turns the final one into a third, empty tip.
    const loader = vi.fn(() => Promise.resolve('first\nsecond\n'));
    Constant.tipsLoader = loader;
    // With three tips, 0.99 × 3 = 2.97 picks index 2, the empty one; 0 picks the first.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    expect(await Constant.randomNooklyTip).toBe('');
    expect(Constant.nooklyTips).toEqual(['first', 'second', '']);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(await Constant.randomNooklyTip).toBe('first');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('reports a failed read and tries again next time', async () => {
    // The failure is not remembered: the list stays empty, so the next read calls the loader again
    // and succeeds.
    const loader = vi.fn().mockRejectedValueOnce(new Error('HTTP 404')).mockResolvedValue('only');
    Constant.tipsLoader = loader;
    await expect(Constant.randomNooklyTip).rejects.toThrow('HTTP 404');
    expect(Constant.nooklyTips).toEqual([]);
    expect(await Constant.randomNooklyTip).toBe('only');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('ships an asset of non-empty tips without a final line break', () => {
    const text = readFileSync(new URL('../public/assets/texts/tips.dat', import.meta.url), 'utf8');
    // Uses the same split as the tips above, where a final line break would ship as an empty tip
    // that could be drawn.
    const tips = text.split('\n');
    expect(tips.length).toBeGreaterThan(3);
    expect(tips.every((t) => t.trim() !== '')).toBe(true);
  });
});

describe('campuses', () => {
  it('lists the values in order and writes their text form', () => {
    expect(CampusEx.values).toEqual(['ASTREL_CAMPUS', 'CORVEL_CAMPUS', 'DIMMAR_CAMPUS', 'ELSK_CAMPUS', 'NONE']);
    expect(CampusEx.toText(Campus.ASTREL_CAMPUS)).toBe('Campus.ASTREL_CAMPUS');
    expect(CampusEx.fromText('Campus.ELSK_CAMPUS')).toBe(Campus.ELSK_CAMPUS);
    // The "Campus." prefix is required, and a text without it gives null, not NONE.
    expect(CampusEx.fromText('ELSK_CAMPUS')).toBeNull();
  });

  const {
    ASTREL_CAMPUS: astrel,
    CORVEL_CAMPUS: corvel,
    DIMMAR_CAMPUS: dimmar,
    ELSK_CAMPUS: elsk,
  } = CAMPUS_CHINESE_NAMES;
  // A name counts wherever it stands in the text. Unlike fromText, a text without one gives NONE.
  it.each<[string, Campus]>([
    [`${astrel}校区`, Campus.ASTREL_CAMPUS],
    [`${elsk}校区东门`, Campus.ELSK_CAMPUS],
    [`开往${dimmar}`, Campus.DIMMAR_CAMPUS],
    // Campus order wins over the order in the text.
    [`${elsk}→${corvel}`, Campus.CORVEL_CAMPUS],
    [`${dimmar}-${astrel}`, Campus.ASTREL_CAMPUS],
    ['图书馆', Campus.NONE],
    ['', Campus.NONE],
    // One character of a name is not the name.
    [astrel.charAt(0), Campus.NONE],
  ])('fromChineseName("%s") is %s', (text, campus) => {
    expect(CampusEx.fromChineseName(text)).toBe(campus);
  });

  it('has four distinct two-character names', () => {
    // Were two campuses to share a name, fromChineseName would always give the earlier one.
    const names = Object.values(CAMPUS_CHINESE_NAMES);
    expect(new Set(names).size).toBe(4);
    // Spreading counts whole characters rather than UTF-16 units.
    expect(names.every((n) => [...n].length === 2)).toBe(true);
  });

  it.each<[Campus, number]>([
    [Campus.ASTREL_CAMPUS, 6],
    [Campus.CORVEL_CAMPUS, 2],
    [Campus.DIMMAR_CAMPUS, 2],
    [Campus.ELSK_CAMPUS, 1],
  ])('%s has %i teaching buildings, each starting with its letter', (campus, count) => {
    // A campus value is its own name as text, so its first character is the letter the codes must
    // begin with.
    const codes = CampusEx.getTeachingBuildings(campus);
    expect(codes).toHaveLength(count);
    expect(codes.every((c) => c.startsWith(campus.charAt(0)) && /^[A-Z][A-Z0-9]+$/.test(c))).toBe(true);
  });

  it('gives a placeholder building for no campus and a fresh list each time', () => {
    expect(CampusEx.getTeachingBuildings(Campus.NONE)).toEqual(['?']);
    // Adding to the returned list must not reach the next caller, who still gets one building.
    CampusEx.getTeachingBuildings(Campus.ELSK_CAMPUS).push('X');
    expect(CampusEx.getTeachingBuildings(Campus.ELSK_CAMPUS)).toHaveLength(1);
  });

  it('titles campuses with their texts, no campus as "?"', () => {
    const s = S.of(context);
    // Null and NONE differ here: null gives the bare mark, NONE the prompt to choose.
    expect(CampusEx.displayTitle(null, context)).toBe('?');
    expect(CampusEx.displayTitle(Campus.NONE, context)).toBe(s.choose_area);
    expect(CampusEx.displayTitle(Campus.ASTREL_CAMPUS, context)).toBe(s.astrel_campus);
    expect(CampusEx.values.map((c) => CampusEx.displayTitle(c, context))).toEqual([
      'Astrel',
      'Corvel',
      'Dimmar',
      'Elsk',
      'Select Campus',
    ]);
  });
});
