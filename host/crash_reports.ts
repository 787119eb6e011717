/**
 * The app's crash reports, kept in the data folder as one JSON line each in a file only the
 * user can read. The app scrubs a report of secrets before it sends it; the host checks its
 * shape, keeps the newest within the bounds (count and bytes) and rewrites the file whole, so a
 * crash of the host leaves the old list or the new one. A damaged line is left out.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { boundCrashReports, readCrashReport, type CrashReport } from '#/platform/crash_reports';
import { removeStaleTemps, writeFileAtomic } from '#host/atomic_file';
import type { HostContext } from '#host/host_context';
import type { HostLog } from '#host/host_log';

export const CRASH_REPORTS_FILE = 'crash-reports.jsonl';

export class CrashReportFile {
  private reports: CrashReport[];
  /** Writes one after the other, so the last change is what the file holds. */
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    reports: CrashReport[],
    private readonly log: HostLog,
  ) {
    this.reports = reports;
  }

  static async open(dataDir: string, log: HostLog): Promise<CrashReportFile> {
    const path = join(dataDir, CRASH_REPORTS_FILE);
    await removeStaleTemps(path);
    let text = '';
    try {
      text = await readFile(path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
        log.warn(`The crash reports could not be read (${(e as NodeJS.ErrnoException).code ?? 'unknown'}).`);
    }
    const reports: CrashReport[] = [];
    let damaged = 0;
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      try {
        reports.push(readCrashReport(JSON.parse(line)));
      } catch {
        damaged++;
      }
    }
    if (damaged > 0) log.warn(`${damaged} damaged crash report line(s) were left out.`);
    return new CrashReportFile(path, boundCrashReports(reports), log);
  }

  list(): CrashReport[] {
    return [...this.reports];
  }

  /** Keeps `value` once it reads as a report (`CrashReportShapeError` otherwise). */
  add(value: unknown): Promise<void> {
    const report = readCrashReport(value);
    this.reports = boundCrashReports([...this.reports, report]);
    return this.save();
  }

  async clear(): Promise<number> {
    const count = this.reports.length;
    this.reports = [];
    await this.enqueue(() => rm(this.path, { force: true }));
    return count;
  }

  private save(): Promise<void> {
    return this.enqueue(() =>
      writeFileAtomic(this.path, this.reports.map((r) => `${JSON.stringify(r)}\n`).join(''), 0o600),
    );
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work);
    this.queue = next.catch((e: unknown) => {
      this.log.warn(`The crash reports could not be saved (${(e as NodeJS.ErrnoException).code ?? 'unknown'}).`);
    });
    return next;
  }
}

const files = new WeakMap<HostContext, Promise<CrashReportFile>>();

/** The host's crash report file, read at its first use. */
export function crashReportsOf(ctx: HostContext): Promise<CrashReportFile> {
  let file = files.get(ctx);
  if (!file) {
    file = CrashReportFile.open(ctx.dataDir, ctx.log);
    file.catch(() => files.delete(ctx));
    files.set(ctx, file);
  }
  return file;
}
