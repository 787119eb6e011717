/**
 * The app's announcements, update notice, holiday greetings and semester start dates, all read
 * from the announcement backend's one table. The home page loads the table at start-up; the
 * announcements page lists it.
 */
import { singleton } from '#/base/singleton';
import { Celebration } from '#/model/celebration';
import { Extra, type TimeTableExtra } from '#/model/extra';
import { Announcement, AnnouncementRow, UpdateInfo } from '#/model/announcement';
import { kAppBuildNumber } from '#/model/app_version';
import { getPlatform } from '#/platform/platform';
import { BmobQuery } from '#/util/bmob/bmob_query';

/** Preference key: the `objectId` of every announcement already handed out. */
export const KEY_SEEN_ANNOUNCEMENT = 'seen_announcement';

/** The table has not been loaded, or lacks the row a question needs. */
export class AnnouncementDataMissingError extends Error {
  override name = 'AnnouncementDataMissingError';
}

export class AnnouncementRepository {
  private static readonly instance = singleton(() => new AnnouncementRepository());

  /** Every row, newest first; null until the first successful load. */
  private announcements: Announcement[] | null = null;

  static getInstance(): AnnouncementRepository {
    return AnnouncementRepository.instance.get();
  }

  static resetForTests(): void {
    AnnouncementRepository.instance.reset();
  }

  /**
   * Reads the whole table, newest first, and keeps it. Any failure (network, a bad reply, a row
   * of the wrong shape) passes on and leaves the rows of the previous load in place.
   */
  async loadData(): Promise<boolean> {
    const rows = await new BmobQuery<Announcement>(Announcement).setOrder('-createdAt').queryObjects();
    if (rows == null) throw new AnnouncementDataMissingError('The announcement backend replied without "results"');
    this.announcements = rows.map((row) => Announcement.fromJson(row));
    return true;
  }

  /** The announcements for this build (and older ones), newest first. */
  getAnnouncements(): Announcement[] {
    return (this.announcements ?? []).filter((a) => a.maxVersion != null && a.maxVersion >= kAppBuildNumber);
  }

  /** Every announcement, old builds' included, newest first. Rows without `maxVersion` are none. */
  getAllAnnouncements(): Announcement[] {
    return (this.announcements ?? []).filter((a) => a.maxVersion != null && a.maxVersion >= 0);
  }

  /** The newest announcement for this build. */
  getLastAnnouncement(): Announcement | null {
    return this.getAnnouncements()[0] ?? null;
  }

  /**
   * The newest announcement for this build when it has not been handed out before on this
   * installation; it is then remembered. A row without an id is remembered by a stand-in made
   * from its creation time and content, so it too is handed out once and not at every start.
   */
  async getLastNewAnnouncement(): Promise<Announcement | null> {
    const last = this.getLastAnnouncement();
    if (last == null) return null;
    const key = seenKeyOf(last);
    const preferences = getPlatform().preferences;
    const seen = preferences.getStringList(KEY_SEEN_ANNOUNCEMENT);
    if (seen?.includes(key)) return null;
    await preferences.setStringList(KEY_SEEN_ANNOUNCEMENT, [...(seen ?? []), key]);
    return last;
  }

  /** The latest version and its change log. */
  checkVersion(): UpdateInfo {
    return new UpdateInfo(
      this.specialRow(AnnouncementRow.LATEST_VERSION, 'latest-version').content,
      this.specialRow(AnnouncementRow.CHANGE_LOG, 'change-log').content,
    );
  }

  /** The semester start dates; null when the semester-start row has no "timetable" entry. */
  getStartDates(): TimeTableExtra | null {
    return Extra.fromJson(parseJson(this.specialContent(AnnouncementRow.EXTRA, 'semester-start'))).timetable;
  }

  /** The holiday greetings. */
  getCelebrations(): Celebration[] {
    const list = parseJson(this.specialContent(AnnouncementRow.CELEBRATIONS, 'holiday-greetings'));
    if (!Array.isArray(list)) throw new TypeError('The holiday-greetings row does not hold a JSON list');
    return list.map((e: unknown) => Celebration.fromJson(e));
  }

  private specialRow(maxVersion: number, what: string): Announcement {
    if (this.announcements == null) throw new AnnouncementDataMissingError('The announcements have not been loaded');
    const row = this.announcements.find((a) => a.maxVersion === maxVersion);
    if (!row) throw new AnnouncementDataMissingError(`The announcement table has no ${what} row`);
    return row;
  }

  private specialContent(maxVersion: number, what: string): string {
    const content = this.specialRow(maxVersion, what).content;
    if (content == null) throw new AnnouncementDataMissingError(`The ${what} row has no content`);
    return content;
  }
}

function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/**
 * What "seen_announcement" holds for a row: its `objectId`, or for a row without one a stand-in
 * that no backend id looks like (those are letters and digits only).
 */
function seenKeyOf(a: Announcement): string {
  if (a.objectId != null) return a.objectId;
  return `~${a.createdAt ?? ''}~${fnv1a(a.content ?? '')}`;
}

/** A short, stable digest of a text (FNV-1a, 32 bits): enough to tell announcements apart. */
function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}
