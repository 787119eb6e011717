/**
 * Crash reports kept on the device: the record, its bounds, and where it is kept — the desktop
 * host's data folder through the bridge, the page's local storage in a plain browser, memory in
 * tests. The reporter scrubs a report of secrets before it reaches any of them; the stores only
 * check its shape and keep the newest within the bounds. Nothing here sends anything anywhere.
 */
import type { HostBridge } from '#/platform/bridge';

/** Where the reporter caught the error. */
export type CrashSource =
  'window_error' | 'unhandled_rejection' | 'react_uncaught' | 'react_caught' | 'react_recoverable' | 'reported';

const SOURCES: ReadonlySet<string> = new Set<CrashSource>([
  'window_error',
  'unhandled_rejection',
  'react_uncaught',
  'react_caught',
  'react_recoverable',
  'reported',
]);

export interface CrashCause {
  name: string;
  message: string;
  stack: string | null;
}

export interface CrashDeviceParameters {
  os: string;
  osVersion: string;
  model: string;
  /** How the app runs: "host", "browser" or "memory". */
  platform: string;
  userAgent: string;
  /** The window's size in CSS pixels, "390x844". */
  screen: string;
}

export interface CrashAppParameters {
  version: string;
  /** "debug" or "release". */
  buildMode: string;
  /** "md" or "ios". */
  look: string;
  language: string;
}

export interface CrashReport {
  id: string;
  /** When it happened, ISO 8601 in UTC. */
  time: string;
  source: CrashSource;
  /** What the code that reported it said it was doing; null for the global hooks. */
  where: string | null;
  name: string;
  message: string;
  stack: string | null;
  /** The errors this one was caused by, nearest first. */
  causes: CrashCause[];
  /** React's component stack, for errors of a view. */
  componentStack: string | null;
  device: CrashDeviceParameters;
  app: CrashAppParameters;
}

/** Most reports kept; the oldest go first. */
export const kMaxCrashReports = 50;
/** Most bytes all kept reports take as JSON lines. */
export const kMaxCrashReportBytes = 512 * 1024;

/** How long each text of a report may be; longer texts are cut (after scrubbing). */
export const kCrashTextLimits = {
  short: 200,
  message: 2000,
  stack: 8000,
  causeStack: 2000,
  componentStack: 4000,
} as const;
/** Most causes kept per report. */
export const kMaxCrashCauses = 5;

/** A text cut to `limit` characters, marked as cut. */
export function clipText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}… (cut)` : text;
}

/** A report that does not have the shape of one. */
export class CrashReportShapeError extends Error {
  override name = 'CrashReportShapeError';
}

function text(value: unknown, field: string, limit: number): string {
  if (typeof value !== 'string') throw new CrashReportShapeError(`"${field}" must be a text`);
  return clipText(value, limit);
}

function textOrNull(value: unknown, field: string, limit: number): string | null {
  return value === null || value === undefined ? null : text(value, field, limit);
}

function record(value: unknown, field: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new CrashReportShapeError(`"${field}" must be an object`);
  return value as Record<string, unknown>;
}

/**
 * A report read from outside (the bridge, a stored line): the known fields only, of the right
 * kinds, texts cut to their limits. Throws `CrashReportShapeError` for anything else.
 */
export function readCrashReport(value: unknown): CrashReport {
  const r = record(value, 'report');
  const source = r.source;
  if (typeof source !== 'string' || !SOURCES.has(source)) throw new CrashReportShapeError('"source" is unknown');
  const time = text(r.time, 'time', kCrashTextLimits.short);
  if (Number.isNaN(Date.parse(time))) throw new CrashReportShapeError('"time" is no time');
  if (!Array.isArray(r.causes)) throw new CrashReportShapeError('"causes" must be a list');
  const device = record(r.device, 'device');
  const app = record(r.app, 'app');
  const short = (v: unknown, f: string) => text(v, f, kCrashTextLimits.short);
  return {
    id: short(r.id, 'id'),
    time,
    source: source as CrashSource,
    where: textOrNull(r.where, 'where', kCrashTextLimits.short),
    name: short(r.name, 'name'),
    message: text(r.message, 'message', kCrashTextLimits.message),
    stack: textOrNull(r.stack, 'stack', kCrashTextLimits.stack),
    causes: r.causes.slice(0, kMaxCrashCauses).map((c: unknown, i) => {
      const cause = record(c, `causes[${i}]`);
      return {
        name: short(cause.name, 'cause name'),
        message: text(cause.message, 'cause message', kCrashTextLimits.message),
        stack: textOrNull(cause.stack, 'cause stack', kCrashTextLimits.causeStack),
      };
    }),
    componentStack: textOrNull(r.componentStack, 'componentStack', kCrashTextLimits.componentStack),
    device: {
      os: short(device.os, 'device.os'),
      osVersion: short(device.osVersion, 'device.osVersion'),
      model: short(device.model, 'device.model'),
      platform: short(device.platform, 'device.platform'),
      userAgent: short(device.userAgent, 'device.userAgent'),
      screen: short(device.screen, 'device.screen'),
    },
    app: {
      version: short(app.version, 'app.version'),
      buildMode: short(app.buildMode, 'app.buildMode'),
      look: short(app.look, 'app.look'),
      language: short(app.language, 'app.language'),
    },
  };
}

const encoder = new TextEncoder();

/** The bytes a report takes as one JSON line. */
export function crashReportBytes(report: CrashReport): number {
  return encoder.encode(JSON.stringify(report)).length + 1;
}

/** The newest reports (the list is oldest first) that fit the count and byte bounds. */
export function boundCrashReports(
  reports: readonly CrashReport[],
  maxCount = kMaxCrashReports,
  maxBytes = kMaxCrashReportBytes,
): CrashReport[] {
  const kept: CrashReport[] = [];
  let bytes = 0;
  for (let i = reports.length - 1; i >= 0 && kept.length < maxCount; i--) {
    bytes += crashReportBytes(reports[i]);
    if (bytes > maxBytes) break;
    kept.push(reports[i]);
  }
  return kept.reverse();
}

export interface CrashReportStore {
  /** Keeps a report (already scrubbed), dropping the oldest past the bounds. */
  add(report: CrashReport): Promise<void>;
  /** The kept reports, oldest first. */
  list(): Promise<CrashReport[]>;
  /** Forgets every report; answers how many there were. */
  clear(): Promise<number>;
}

/** Reports in memory: tests, and a browser without local storage. */
export class MemoryCrashReportStore implements CrashReportStore {
  private reports: CrashReport[] = [];

  add(report: CrashReport): Promise<void> {
    this.reports = boundCrashReports([...this.reports, readCrashReport(report)]);
    return Promise.resolve();
  }

  list(): Promise<CrashReport[]> {
    return Promise.resolve([...this.reports]);
  }

  clear(): Promise<number> {
    const count = this.reports.length;
    this.reports = [];
    return Promise.resolve(count);
  }
}

export const BROWSER_CRASH_REPORTS_KEY = 'orvane.crash_reports';

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A page that may not use storage (a sandboxed frame) throws on the mere read.
    return null;
  }
}

/**
 * Reports in the page's local storage (a plain browser), under one key, bounded like the
 * host's file. Where local storage is missing or full, memory keeps them for this run.
 */
export class BrowserCrashReportStore implements CrashReportStore {
  private readonly fallback = new MemoryCrashReportStore();
  private useFallback = false;

  constructor(private readonly storage: Storage | null = pageStorage()) {}

  private read(): CrashReport[] {
    const raw = this.storage?.getItem(BROWSER_CRASH_REPORTS_KEY);
    if (!raw) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const reports: CrashReport[] = [];
    for (const item of parsed) {
      try {
        reports.push(readCrashReport(item));
      } catch {
        // A damaged entry is left out; the rest still reads.
      }
    }
    return reports;
  }

  async add(report: CrashReport): Promise<void> {
    if (this.storage && !this.useFallback) {
      try {
        const reports = boundCrashReports([...this.read(), readCrashReport(report)]);
        this.storage.setItem(BROWSER_CRASH_REPORTS_KEY, JSON.stringify(reports));
        return;
      } catch (e) {
        if (e instanceof CrashReportShapeError) throw e;
        this.useFallback = true;
      }
    }
    await this.fallback.add(report);
  }

  async list(): Promise<CrashReport[]> {
    let stored: CrashReport[] = [];
    try {
      stored = this.read();
    } catch {
      // Storage that cannot be read holds nothing for us.
    }
    return boundCrashReports([...stored, ...(await this.fallback.list())]);
  }

  async clear(): Promise<number> {
    const count = (await this.list()).length;
    try {
      this.storage?.removeItem(BROWSER_CRASH_REPORTS_KEY);
    } catch {
      // Nothing more can be done with storage that refuses.
    }
    await this.fallback.clear();
    return count;
  }
}

/** Reports kept by the desktop host, in its data folder. */
export function createHostCrashReportStore(bridge: HostBridge): CrashReportStore {
  return {
    async add(report) {
      await bridge.call('crash.add', { report });
    },
    async list() {
      return (await bridge.call('crash.list', {})).reports;
    },
    async clear() {
      return (await bridge.call('crash.clear', {})).count;
    },
  };
}
