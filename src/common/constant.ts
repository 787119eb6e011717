/**
 * App-wide values and small services with no other home: the event bus, the default dashboard
 * layout, the themes, the palette, the developers, the forum tips; and the university's campuses.
 */
import { getPlatform, hasPlatform } from '#/platform/platform';
import { registerResetForTests } from '#/base/singleton';
import { config } from '#/config';
import { S } from '#/generated/l10n';
import { DashboardCard } from '#/model/dashboard_card';
import { Developer } from '#/model/developer';
import { EventBus } from '#/base/event_bus';
import { Color, Colors, MATERIAL_PALETTE, type MaterialColor } from '#/base/material_palette';
import type { BuildContext } from '#/base/build_context';

export interface CardThemeData {
  color: Color;
  elevation: number;
  /** Corner radius. */
  radius: number;
  marginHorizontal: number;
  marginVertical: number;
}

/** A theme as plain colours and sizes; the view layer turns it into the UI kit's variables. */
export interface AppTheme {
  brightness: 'light' | 'dark';
  look: 'md' | 'ios';
  /** The Material swatch the theme is made from, if any. */
  primarySwatch: MaterialColor | null;
  primary: Color;
  secondary: Color;
  /** Colour of switches and other toggles when on. */
  toggleableActive: Color;
  indicator: Color;
  textButton: Color;
  canvas: Color;
  background: Color;
  scaffoldBackground: Color;
  dialogBackground: Color;
  card: CardThemeData;
  textColor: Color;
}

const IOS_BLUE = new Color(0xff007aff);
const IOS_LIGHT_PAGE = new Color(0xfff2f2f7);
const IOS_DARK_SURFACE = new Color(0xff1c1c1e);
const TEAL_ACCENT_200 = new Color(0xff64ffda);
const BLACK_87 = new Color(0xdd000000);

const DEFAULT_LAYOUT: readonly string[] = [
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
];

/** The palette names in the order the forum's tag colours index them. */
export const PALETTE_NAMES: readonly string[] = [
  'red',
  'pink',
  'purple',
  'deep-purple',
  'indigo',
  'blue',
  'light-blue',
  'cyan',
  'teal',
  'green',
  'light-green',
  'lime',
  'yellow',
  'amber',
  'orange',
  'deep-orange',
  'brown',
  'blue-grey',
  'grey',
];

const PALETTE_BY_NAME: ReadonlyMap<string, MaterialColor> = new Map(
  PALETTE_NAMES.map((n, i) => [n, MATERIAL_PALETTE[i]]),
);

/** The about page's developers: display name, picture among the assets, profile page. */
const DEVELOPERS: readonly [string, string, string][] = [
  ['Lin Aster', 'assets/graphics/developers/lin_aster.png', `${config.projectUrl}/people/lin-aster`],
  ['Mara Quell', 'assets/graphics/developers/mara_quell.png', `${config.projectUrl}/people/mara-quell`],
  ['Teo Varn', 'assets/graphics/developers/teo_varn.png', `${config.projectUrl}/people/teo-varn`],
  ['Iris Dowell', 'assets/graphics/developers/iris_dowell.png', `${config.projectUrl}/people/iris-dowell`],
  ['Kasim Oru', 'assets/graphics/developers/kasim_oru.png', `${config.projectUrl}/people/kasim-oru`],
  ['Juno Reyes', 'assets/graphics/developers/juno_reyes.png', `${config.projectUrl}/people/juno-reyes`],
  ['Wen Hollis', 'assets/graphics/developers/wen_hollis.png', `${config.projectUrl}/people/wen-hollis`],
];

export const TIPS_ASSET = 'assets/texts/tips.dat';

/** Reads the tips asset from where the app is served. */
async function fetchTipsAsset(): Promise<string> {
  const base = (import.meta as ImportMeta & { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const url = `${base.endsWith('/') ? base : `${base}/`}${TIPS_ASSET}`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Cannot read ${TIPS_ASSET}: HTTP ${response.status}`);
  return response.text();
}

export class Constant {
  private static _eventBus: EventBus | null = null;
  private static _defaultDashboardCardList: readonly DashboardCard[] | null = null;

  /** The forum tips; empty until the first successful read. */
  static nooklyTips: string[] = [];

  /** Where the tips come from; tests put their own text here. */
  static tipsLoader: () => Promise<string> = fetchTipsAsset;

  /** The app event bus; delivery is synchronous. */
  static get eventBus(): EventBus {
    return (Constant._eventBus ??= new EventBus());
  }

  /**
   * The sixteen entries of the default layout, made once. The cards are shared: copy one
   * (`DashboardCard.copy`) before changing it.
   */
  static get defaultDashboardCardList(): readonly DashboardCard[] {
    return (Constant._defaultDashboardCardList ??= Object.freeze(
      DEFAULT_LAYOUT.map((name) => new DashboardCard(name, null, null, true)),
    ));
  }

  /** Fallback start of the semester: a new local 2022-02-21 00:00 at every read. */
  static get DEFAULT_SEMESTER_START_TIME(): Date {
    return new Date(2022, 1, 21, 0, 0, 0, 0);
  }

  /** The localised title of each layout entry the layout editor lists ("custom_card" has its own). */
  static getFeatureName(context: BuildContext): Record<string, string> {
    const s = S.of(context);
    return {
      welcome_feature: s.welcome_feature,
      next_course_feature: s.today_course,
      divider: s.divider,
      ecard_balance_feature: s.ecard_balance,
      dining_hall_crowdedness_feature: s.dining_hall_crowdedness,
      veltra_library_crowdedness_feature: s.veltra_library_crowdedness,
      aao_notice_feature: s.veltra_aao_notices,
      empty_classroom_feature: s.empty_classrooms,
      veltra_daily_feature: s.veltra_daily,
      new_card: s.add_new_card,
      qr_feature: s.veltra_qr_code,
      pe_feature: s.pe_exercises,
      bus_feature: s.bus_query,
      dorm_electricity_feature: s.dorm_electricity,
    };
  }

  static lightTheme(isCupertino: boolean): AppTheme {
    if (isCupertino) {
      return {
        brightness: 'light',
        look: 'ios',
        primarySwatch: null,
        primary: IOS_BLUE,
        secondary: IOS_BLUE,
        toggleableActive: IOS_BLUE,
        indicator: IOS_BLUE,
        textButton: IOS_BLUE,
        canvas: IOS_LIGHT_PAGE,
        background: IOS_LIGHT_PAGE,
        scaffoldBackground: IOS_LIGHT_PAGE,
        dialogBackground: Colors.white,
        card: { color: Colors.white, elevation: 0, radius: 8, marginHorizontal: 10, marginVertical: 8 },
        textColor: BLACK_87,
      };
    }
    return {
      brightness: 'light',
      look: 'md',
      primarySwatch: Colors.blue,
      primary: Colors.blue,
      secondary: Colors.blue,
      toggleableActive: Colors.blue.shade(600) ?? Colors.blue,
      indicator: Colors.blue,
      textButton: Colors.blue,
      canvas: Colors.grey.shade(50) ?? Colors.white,
      background: Colors.blue.shade(200) ?? Colors.white,
      scaffoldBackground: Colors.grey.shade(50) ?? Colors.white,
      dialogBackground: Colors.white,
      card: { color: Colors.white, elevation: 1, radius: 4, marginHorizontal: 10, marginVertical: 8 },
      textColor: BLACK_87,
    };
  }

  static darkTheme(isCupertino: boolean): AppTheme {
    if (isCupertino) {
      return {
        brightness: 'dark',
        look: 'ios',
        primarySwatch: null,
        primary: IOS_BLUE,
        secondary: IOS_BLUE,
        toggleableActive: IOS_BLUE,
        indicator: IOS_BLUE,
        textButton: IOS_BLUE,
        canvas: Colors.black,
        background: Colors.black,
        scaffoldBackground: Colors.black,
        dialogBackground: IOS_DARK_SURFACE,
        card: { color: IOS_DARK_SURFACE, elevation: 0, radius: 8, marginHorizontal: 7, marginVertical: 8 },
        textColor: Colors.white,
      };
    }
    const grey800 = Colors.grey.shade(800) ?? Colors.grey;
    const grey850 = Colors.grey.shade(850) ?? Colors.grey;
    return {
      brightness: 'dark',
      look: 'md',
      primarySwatch: Colors.blue,
      primary: Colors.blue,
      secondary: TEAL_ACCENT_200,
      toggleableActive: TEAL_ACCENT_200,
      indicator: TEAL_ACCENT_200,
      textButton: Colors.blue,
      canvas: grey850,
      background: Colors.grey.shade(700) ?? Colors.grey,
      scaffoldBackground: grey850,
      dialogBackground: grey800,
      card: { color: grey800, elevation: 1, radius: 4, marginHorizontal: 10, marginVertical: 8 },
      textColor: Colors.white,
    };
  }

  /** The palette swatch of that exact name; red for any other text. */
  static getColorFromString(name: string | null | undefined): MaterialColor {
    return (name != null ? PALETTE_BY_NAME.get(name) : undefined) ?? Colors.red;
  }

  /** Where a newer version can be had. */
  static updateUrl(): string {
    return hasPlatform() && getPlatform().device.os === 'ios' ? config.appStoreUrl : config.updateUrl;
  }

  /** "¥" and the amount unchanged; "" when there is no amount. */
  static yuanSymbol(amount: string | null | undefined): string {
    if (amount == null || amount.trim() === '') return '';
    return `¥${amount}`;
  }

  static getDevelopers(_context: BuildContext): Developer[] {
    return DEVELOPERS.map(([name, avatar, link]) => new Developer(name, avatar, link));
  }

  /** A random forum tip; "" when there are none. A failed read is tried again next time. */
  static get randomNooklyTip(): Promise<string> {
    return (async () => {
      if (Constant.nooklyTips.length === 0) Constant.nooklyTips = await Constant._loadTips();
      if (Constant.nooklyTips.length === 0) return '';
      return Constant.nooklyTips[Math.floor(Math.random() * Constant.nooklyTips.length)];
    })();
  }

  private static async _loadTips(): Promise<string[]> {
    return (await Constant.tipsLoader()).split('\n');
  }

  /** Back to a fresh start (tests). */
  static resetForTests(): void {
    Constant._eventBus = null;
    Constant._defaultDashboardCardList = null;
    Constant.nooklyTips = [];
    Constant.tipsLoader = fetchTipsAsset;
  }
}

registerResetForTests(() => Constant.resetForTests());

export const Campus = {
  ASTREL_CAMPUS: 'ASTREL_CAMPUS',
  CORVEL_CAMPUS: 'CORVEL_CAMPUS',
  DIMMAR_CAMPUS: 'DIMMAR_CAMPUS',
  ELSK_CAMPUS: 'ELSK_CAMPUS',
  NONE: 'NONE',
} as const;
export type Campus = (typeof Campus)[keyof typeof Campus];

/** The four campuses as the university's services write them in Chinese. */
export const CAMPUS_CHINESE_NAMES: Readonly<Record<Exclude<Campus, 'NONE'>, string>> = {
  ASTREL_CAMPUS: '雅岭',
  CORVEL_CAMPUS: '科湾',
  DIMMAR_CAMPUS: '迪原',
  ELSK_CAMPUS: '艾溪',
};

/** The teaching buildings of each campus, in the order the empty-classroom page offers them. */
const TEACHING_BUILDINGS: Readonly<Record<Campus, readonly string[]>> = {
  ASTREL_CAMPUS: ['AHJ', 'A1', 'A2', 'A3', 'A4', 'A5'],
  CORVEL_CAMPUS: ['C1', 'C2'],
  DIMMAR_CAMPUS: ['DA', 'DB'],
  ELSK_CAMPUS: ['E1'],
  NONE: ['?'],
};

const CAMPUS_VALUES: readonly Campus[] = Object.values(Campus);

export const CampusEx = {
  /** The campuses in declaration order, `NONE` last. */
  values: CAMPUS_VALUES,

  /** "Campus." and the value's name. */
  toText(campus: Campus): string {
    return `Campus.${campus}`;
  },

  /** The campus a text form names, or null. */
  fromText(text: string | null | undefined): Campus | null {
    return CAMPUS_VALUES.find((c) => `Campus.${c}` === text) ?? null;
  },

  displayTitle(campus: Campus | null | undefined, context: BuildContext): string {
    if (campus == null) return '?';
    const s = S.of(context);
    switch (campus) {
      case Campus.ASTREL_CAMPUS:
        return s.astrel_campus;
      case Campus.CORVEL_CAMPUS:
        return s.corvel_campus;
      case Campus.DIMMAR_CAMPUS:
        return s.dimmar_campus;
      case Campus.ELSK_CAMPUS:
        return s.elsk_campus;
      case Campus.NONE:
        return s.choose_area;
    }
  },

  getTeachingBuildings(campus: Campus): string[] {
    return [...(TEACHING_BUILDINGS[campus] ?? TEACHING_BUILDINGS.NONE)];
  },

  /** The first campus, in campus order, whose Chinese name occurs anywhere in `text`. */
  fromChineseName(text: string): Campus {
    if (text == null) throw new TypeError('CampusEx.fromChineseName needs a text');
    for (const campus of CAMPUS_VALUES) {
      if (campus === Campus.NONE) continue;
      if (text.includes(CAMPUS_CHINESE_NAMES[campus])) return campus;
    }
    return Campus.NONE;
  },
} as const;
