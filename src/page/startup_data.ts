/**
 * What the home page makes of the announcement backend when it starts: an update offer, the
 * newest announcement not shown before, the semester start dates and the holiday greetings.
 * The dialogs and stores are handed in, so the decisions run without a view.
 */
import type { Celebration } from '#/model/celebration';
import type { TimeTableExtra } from '#/model/extra';
import type { Announcement, UpdateInfo } from '#/model/announcement';
import { kAppVersionNumbers } from '#/model/app_version';

export interface StartupDataSource {
  loadData(): Promise<unknown>;
  checkVersion(): UpdateInfo;
  getLastNewAnnouncement(): Promise<Announcement | null>;
  getStartDates(): TimeTableExtra | null;
  getCelebrations(): Celebration[];
}

export interface StartupDataTarget {
  source: StartupDataSource;
  /** The App Store offers updates itself: no update check there. */
  isIOS: boolean;
  storeStartDates(dates: TimeTableExtra): void;
  storeCelebrations(celebrations: Celebration[]): void;
  /** The backend could not be read: true for "Retry", false or null for "Skip". */
  askRetry(): Promise<boolean | null>;
  /** Completes when the update dialog has closed. */
  offerUpdate(info: UpdateInfo): Promise<void>;
  /** Opens the announcement's dialog; not waited for. */
  showAnnouncement(announcement: Announcement): void;
  /** Ends the work of a home page that is gone: nothing more is shown or stored. */
  readonly alive?: () => boolean;
}

/** A version text whose needed parts are missing or not whole numbers. */
export class MalformedVersionError extends Error {
  override name = 'MalformedVersionError';
}

/**
 * Whether `latest` ("major.minor.patch") is newer than this build, reading only the parts the
 * comparison needs; a needed part that is missing or not a whole number is a failure.
 */
export function isNewerVersion(
  latest: string | null,
  current: readonly [number, number, number] = kAppVersionNumbers,
): boolean {
  if (latest == null) throw new MalformedVersionError('The backend gives no latest version');
  const parts = latest.split('.');
  for (let i = 0; i < 3; i++) {
    const part = parts[i];
    if (part === undefined || !/^\d+$/.test(part)) throw new MalformedVersionError(`Unreadable version "${latest}"`);
    const n = Number(part);
    if (n !== current[i]) return n > current[i];
  }
  return false;
}

/**
 * Reads the backend once, then runs the update check (followed by the announcement), the start
 * dates and the greetings side by side. A failure to read asks for a retry, which runs it all
 * again. Completes when every branch has.
 */
export async function loadStartupData(target: StartupDataTarget): Promise<void> {
  const alive = target.alive ?? (() => true);
  try {
    await target.source.loadData();
  } catch {
    if (!alive()) return;
    if ((await target.askRetry()) === true && alive()) await loadStartupData(target);
    return;
  }
  if (!alive()) return;
  const quietly = (work: () => Promise<void>) => work().catch(() => undefined);
  await Promise.all([
    quietly(async () => {
      await loadUpdate(target);
      if (!alive()) return;
      const announcement = await target.source.getLastNewAnnouncement();
      if (announcement && alive()) target.showAnnouncement(announcement);
    }),
    quietly(async () => {
      const dates = target.source.getStartDates();
      if (dates != null) target.storeStartDates(dates);
    }),
    quietly(async () => target.storeCelebrations(target.source.getCelebrations())),
  ]);
}

async function loadUpdate(target: StartupDataTarget): Promise<void> {
  if (target.isIOS) return;
  const info = target.source.checkVersion();
  if (isNewerVersion(info.latestVersion)) await target.offerUpdate(info);
}

/**
 * The change log as one code block, so whatever Markdown it holds reads literally. The fence is
 * longer than any run of backquotes in the text, so the text cannot close it.
 */
export function changeLogMarkdown(changeLog: string | null): string {
  const text = changeLog ?? '';
  const longest = Math.max(0, ...[...text.matchAll(/`+/g)].map((m) => m[0].length));
  const fence = '`'.repeat(Math.max(3, longest + 1));
  return [fence, text, fence].join('\n');
}
