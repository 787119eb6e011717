/**
 * The one persistent store of the user's choices and of the small values kept between runs.
 * Reads are synchronous (the preferences store keeps an in-memory view); writes update that
 * view at once, persist in the background and notify listeners.
 */
import { Campus, CampusEx, Constant } from '#/common/constant';
import { singleton } from '#/base/singleton';
import { S } from '#/generated/l10n';
import { Celebration } from '#/model/celebration';
import { DashboardCard } from '#/model/dashboard_card';
import { TimeTableExtra } from '#/model/extra';
import { GXTag } from '#/model/grovix/gx_tag';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { getPlatform, type StartupWarning } from '#/platform/platform';
import type { PreferencesStore } from '#/platform/preferences';
import { ChangeNotifier } from '#/base/change_notifier';
import type { BuildContext } from '#/base/build_context';

const KEY = {
  debug: 'DEBUG',
  token: 'nookly_token_v2',
  accessibilityColoring: 'accessibility_coloring',
  ecLastChoice: 'ec_last_choice',
  background: 'background',
  celebration: 'celebration',
  dashboard: 'dashboard_widgets_json',
  semesterStartDates: 'semester_start_dates',
  cleanMode: 'clean_mode',
  hiddenTags: 'hidden_tags',
  campus: 'campus',
  thisSemesterStartDate: 'this_semester_start_date',
  searchHistory: 'search_history',
  hiddenHole: 'hidden_hole',
  adEnabled: 'ad_enabled',
  timetableSemester: 'timetable_semester',
  legacyFoldBehavior: 'nookly_foldbehavior',
  legacySortOrder: 'nookly_sortorder',
} as const;

/** The credential-store entry of the forum token (a secret: never kept in the preferences). */
export const FORUM_TOKEN_CREDENTIAL = 'nookly_token_v2';

/** The campuses the `campus` setting can hold, in the order a stored text is matched. */
const CAMPUS_CANDIDATES: readonly Campus[] = [
  Campus.ASTREL_CAMPUS,
  Campus.CORVEL_CAMPUS,
  Campus.DIMMAR_CAMPUS,
  Campus.ELSK_CAMPUS,
];

/** Layout entries that are never added back once the user removed them. */
const NOT_RESTORED_CARDS = new Set(['new_card', 'custom_card', 'divider']);

const DEFAULT_CELEBRATIONS_JSON = JSON.stringify([
  {
    type: 1,
    date: '除夕',
    celebrationWords: [
      '万物迎春送残腊，一年结局在今宵。🎇',
      '鼓角梅花添一部，五更欢笑拜新年。🎇',
      '冬尽今宵促，年开明日长。🎇',
      '春风来不远，只在屋东头。',
    ],
  },
  {
    type: 1,
    date: '春节',
    celebrationWords: [
      '爆竹声中一岁除，春风送暖入屠苏。🎆',
      '不须迎向东郊去，春在千门万户中。🎆',
      '松竹含新秋，轩窗有余清。',
    ],
  },
]);

/** An image read from a file on the device. */
export class FileImage {
  constructor(readonly path: string) {}
}

function decodeJson(text: string | undefined): { ok: true; value: unknown } | { ok: false } {
  if (text == null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Fired on the app's event bus when a setting could not be saved. The store has then set the
 * value back to what is stored, and the root view tells the user.
 */
export class SettingsSaveFailed {
  constructor(readonly error: unknown) {}
}

export class SettingsProvider extends ChangeNotifier {
  private static readonly instance = singleton(() => new SettingsProvider());

  /** The preferences store; null until `init` has run. */
  preferences: PreferencesStore | null = null;
  private token: string | null = null;
  /** What `init` found that the user is told of at start. */
  readonly startupWarnings: StartupWarning[] = [];

  private constructor() {
    super();
  }

  static getInstance(): SettingsProvider {
    return SettingsProvider.instance.get();
  }

  /** Forgets the instance (tests). */
  static resetForTests(): void {
    SettingsProvider.instance.reset();
  }

  /**
   * Opens the store on the platform's preferences. A forum token that an older version kept in
   * the preferences is moved to the credential store once. A credential store that fails does
   * not stop the start: the token is then missing (or, when it could not be moved, kept in
   * memory) for this run, and `startupWarnings` says so.
   */
  async init(): Promise<void> {
    const platform = getPlatform();
    const prefs = platform.preferences;
    const legacyToken = prefs.getString(KEY.token);
    if (legacyToken != null) {
      this.token = legacyToken;
      let moved = false;
      try {
        await platform.credentials.set(FORUM_TOKEN_CREDENTIAL, legacyToken);
        moved = true;
      } catch (e) {
        // It stays where it was until a later run can move it.
        this.credentialsFailed(e);
      }
      if (moved)
        await prefs
          .remove(KEY.token)
          .catch((e: unknown) => console.warn('The moved forum token could not be removed from the settings yet:', e));
    } else {
      try {
        this.token = await platform.credentials.get(FORUM_TOKEN_CREDENTIAL);
      } catch (e) {
        this.token = null;
        this.credentialsFailed(e);
      }
    }
    this.preferences = prefs;
  }

  private credentialsFailed(e: unknown): void {
    console.warn('The credential store failed while the settings were opened:', e);
    if (!this.startupWarnings.some((w) => w.code === 'credentials_unreadable'))
      this.startupWarnings.push({ code: 'credentials_unreadable' });
  }

  private requireOpen(): PreferencesStore {
    if (!this.preferences) throw new Error('The settings store is read before it was opened');
    return this.preferences;
  }

  private get prefs(): PreferencesStore {
    return this.requireOpen();
  }

  /**
   * The setters do not wait for the disk. A write that fails has been taken back by the store,
   * so the views are told to read again and the user is told it was not saved.
   */
  private write(p: Promise<void>): void {
    p.catch((e: unknown) => this.saveFailed(e));
    this.notifyListeners();
  }

  private saveFailed(e: unknown): void {
    console.warn('A setting could not be saved:', e instanceof Error ? e.message : String(e));
    this.notifyListeners();
    Constant.eventBus.fire(new SettingsSaveFailed(e));
  }

  private setOrRemove(key: string, value: string | null): void {
    this.write(value == null ? this.prefs.remove(key) : this.prefs.setString(key, value));
  }

  get debugMode(): boolean {
    return this.prefs.getBool(KEY.debug) ?? false;
  }

  set debugMode(value: boolean) {
    this.write(this.prefs.setBool(KEY.debug, value));
  }

  get nooklyToken(): string | null {
    this.requireOpen();
    return this.token;
  }

  set nooklyToken(value: string | null) {
    this.requireOpen();
    this.token = value;
    const credentials = getPlatform().credentials;
    this.write(
      value == null ? credentials.delete(FORUM_TOKEN_CREDENTIAL) : credentials.set(FORUM_TOKEN_CREDENTIAL, value),
    );
  }

  get useAccessibilityColoring(): boolean {
    return this.prefs.getBool(KEY.accessibilityColoring) ?? false;
  }

  set useAccessibilityColoring(value: boolean) {
    this.write(this.prefs.setBool(KEY.accessibilityColoring, value));
  }

  get lastECBuildingChoiceRepresentation(): number {
    return this.prefs.getInt(KEY.ecLastChoice) ?? 0;
  }

  set lastECBuildingChoiceRepresentation(value: number) {
    this.write(this.prefs.setInt(KEY.ecLastChoice, value));
  }

  get backgroundImagePath(): string | null {
    return this.prefs.getString(KEY.background) ?? null;
  }

  set backgroundImagePath(value: string | null) {
    this.setOrRemove(KEY.background, value);
  }

  get backgroundImage(): FileImage | null {
    const path = this.backgroundImagePath;
    if (path == null) return null;
    try {
      return new FileImage(path);
    } catch {
      return null;
    }
  }

  /** The holiday greetings; the built-in list when none is stored or the stored text is unreadable. */
  get celebrationWords(): Celebration[] {
    const fromText = (text: string): Celebration[] | null => {
      const decoded = decodeJson(text);
      if (!decoded.ok || !Array.isArray(decoded.value)) return null;
      try {
        return decoded.value.map((e) => Celebration.fromJson(e));
      } catch {
        return null;
      }
    };
    const stored = this.prefs.getString(KEY.celebration);
    return (stored != null ? fromText(stored) : null) ?? fromText(DEFAULT_CELEBRATIONS_JSON) ?? [];
  }

  set celebrationWords(value: Celebration[]) {
    this.write(this.prefs.setString(KEY.celebration, JSON.stringify(value.map((c) => c.toJson()))));
  }

  /**
   * The dashboard layout: the stored one with every default card it lacks appended (except
   * card breaks, dividers and custom cards), or the default layout. Reading never writes.
   */
  get dashboardWidgetsSequence(): DashboardCard[] {
    // Copies: the layout editor changes cards in place, and the defaults must stay as they are.
    const defaults = Constant.defaultDashboardCardList.map((c) => c.copy());
    const decoded = decodeJson(this.prefs.getString(KEY.dashboard));
    if (!decoded.ok || !Array.isArray(decoded.value)) return defaults;
    let cards: DashboardCard[];
    try {
      cards = decoded.value.map((e) => DashboardCard.fromJson(e));
    } catch {
      return defaults;
    }
    for (const card of defaults) {
      if (card.internalString == null || NOT_RESTORED_CARDS.has(card.internalString)) continue;
      if (!cards.some((c) => c.internalString === card.internalString)) {
        cards.push(new DashboardCard(card.internalString, null, null, true));
      }
    }
    return cards;
  }

  set dashboardWidgetsSequence(value: DashboardCard[]) {
    this.write(this.prefs.setString(KEY.dashboard, JSON.stringify(value.map((c) => c.toJson()))));
  }

  get semesterStartDates(): TimeTableExtra | null {
    const decoded = decodeJson(this.prefs.getString(KEY.semesterStartDates));
    if (!decoded.ok || decoded.value == null || typeof decoded.value !== 'object') return null;
    try {
      return TimeTableExtra.fromJson(decoded.value);
    } catch {
      return null;
    }
  }

  /** Null removes the stored dates (a stored JSON null could not be read back as a record). */
  set semesterStartDates(value: TimeTableExtra | null) {
    this.setOrRemove(KEY.semesterStartDates, value == null ? null : JSON.stringify(value.toJson()));
  }

  get cleanMode(): boolean {
    return this.prefs.getBool(KEY.cleanMode) ?? false;
  }

  set cleanMode(value: boolean) {
    this.write(this.prefs.setBool(KEY.cleanMode, value));
  }

  get hiddenTags(): GXTag[] | null {
    const decoded = decodeJson(this.prefs.getString(KEY.hiddenTags));
    if (!decoded.ok || !Array.isArray(decoded.value)) return null;
    try {
      return decoded.value.map((e) => GXTag.fromJson(e));
    } catch {
      return null;
    }
  }

  set hiddenTags(value: GXTag[] | null) {
    this.setOrRemove(KEY.hiddenTags, value == null ? null : JSON.stringify(value.map((t) => t.toJson())));
  }

  /** The default campus; an absent or unknown stored value is replaced by Astrel campus. */
  get campus(): Campus {
    const stored = this.prefs.getString(KEY.campus);
    const found = stored == null ? undefined : CAMPUS_CANDIDATES.find((c) => CampusEx.toText(c) === stored);
    if (found) return found;
    this.campus = Campus.ASTREL_CAMPUS;
    return Campus.ASTREL_CAMPUS;
  }

  set campus(value: Campus) {
    this.write(this.prefs.setString(KEY.campus, CampusEx.toText(value)));
  }

  get thisSemesterStartDate(): string | null {
    return this.prefs.getString(KEY.thisSemesterStartDate) ?? null;
  }

  set thisSemesterStartDate(value: string) {
    this.write(this.prefs.setString(KEY.thisSemesterStartDate, value));
  }

  get searchHistory(): string[] {
    return this.prefs.getStringList(KEY.searchHistory) ?? [];
  }

  set searchHistory(value: string[] | null) {
    if (value == null) {
      if (this.prefs.containsKey(KEY.searchHistory))
        this.prefs.remove(KEY.searchHistory).catch((e: unknown) => this.saveFailed(e));
      this.notifyListeners();
      return;
    }
    this.write(this.prefs.setStringList(KEY.searchHistory, value));
  }

  get hideHole(): boolean {
    return this.prefs.getBool(KEY.hiddenHole) ?? false;
  }

  get isAdEnabled(): boolean {
    return this.prefs.getBool(KEY.adEnabled) ?? false;
  }

  set isAdEnabled(value: boolean) {
    this.write(this.prefs.setBool(KEY.adEnabled, value));
  }

  get timetableSemester(): string | null {
    return this.prefs.getString(KEY.timetableSemester) ?? null;
  }

  set timetableSemester(value: string) {
    this.write(this.prefs.setString(KEY.timetableSemester, value));
  }

  /** Forgets the forum session and the forum's local choices (on forum sign-out). Does not notify. */
  async deleteAllNooklyData(): Promise<void> {
    const prefs = this.prefs;
    this.token = null;
    await getPlatform().credentials.delete(FORUM_TOKEN_CREDENTIAL);
    for (const key of [KEY.token, KEY.legacyFoldBehavior, KEY.legacySortOrder, KEY.hiddenHole, KEY.hiddenTags]) {
      await prefs.remove(key);
    }
  }

  /**
   * Deletes everything stored on this device: the whole preferences store and both secrets in
   * the credential store (the account password and the forum token).
   */
  async deleteAllData(): Promise<void> {
    const credentials = getPlatform().credentials;
    this.token = null;
    await this.prefs.clear();
    await credentials.delete(PASSWORD_CREDENTIAL);
    await credentials.delete(FORUM_TOKEN_CREDENTIAL);
    this.notifyListeners();
  }
}

export const FoldBehavior = { SHOW: 'SHOW', FOLD: 'FOLD', HIDE: 'HIDE' } as const;
export type FoldBehavior = (typeof FoldBehavior)[keyof typeof FoldBehavior];

export const FoldBehaviorEx = {
  displayTitle(value: FoldBehavior, context: BuildContext): string {
    const s = S.of(context);
    switch (value) {
      case FoldBehavior.FOLD:
        return s.fold;
      case FoldBehavior.HIDE:
        return s.hide;
      case FoldBehavior.SHOW:
        return s.show;
    }
  },
};

export const GXNotificationTypes = { MENTION: 'MENTION', FAVORITE: 'FAVORITE', REPORT: 'REPORT' } as const;
export type GXNotificationTypes = (typeof GXNotificationTypes)[keyof typeof GXNotificationTypes];

export const GXNotificationTypesEx = {
  displayTitle(value: GXNotificationTypes, context: BuildContext): string {
    const s = S.of(context);
    switch (value) {
      case GXNotificationTypes.MENTION:
        return s.notification_mention;
      case GXNotificationTypes.FAVORITE:
        return s.notification_favorite;
      case GXNotificationTypes.REPORT:
        return s.notification_reported;
    }
  },
  displayShortTitle(value: GXNotificationTypes, context: BuildContext): string {
    const s = S.of(context);
    switch (value) {
      case GXNotificationTypes.MENTION:
        return s.notification_mention_s;
      case GXNotificationTypes.FAVORITE:
        return s.notification_favorite_s;
      case GXNotificationTypes.REPORT:
        return s.notification_reported_s;
    }
  },
};
