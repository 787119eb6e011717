/**
 * The crash reporter: every error nobody handled (the window's `error` and
 * `unhandledrejection`, React's root hooks, `reportError`) becomes a report that is scrubbed of
 * secrets, written to the console with the device's and the app's parameters, and kept on the
 * device (`Platform.crashReports`). It is silent: the user is shown nothing. It sends nothing
 * over the network.
 *
 * The same error within `occurrenceTimeoutMs` of its last report is dropped (a render loop
 * or a timer would otherwise fill the store with copies), and a report whose handling takes
 * longer than `handlerTimeoutMs` (a credential store that does not answer) is given up.
 */
import { setErrorReporter } from '#/base/error_report';
import { registerResetForTests } from '#/base/singleton';
import { kAppVersion } from '#/model/app_version';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import {
  clipText,
  kCrashTextLimits,
  kMaxCrashCauses,
  type CrashAppParameters,
  type CrashCause,
  type CrashDeviceParameters,
  type CrashReport,
  type CrashReportStore,
  type CrashSource,
} from '#/platform/crash_reports';
import { getPlatform, hasPlatform } from '#/platform/platform';
import { FORUM_TOKEN_CREDENTIAL, SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { scrubText } from '#/util/crash_scrub';

export const kHandlerTimeoutMs = 5000;
export const kOccurrenceTimeoutMs = 3000;
/** Reports being handled at once; past this a burst of different errors is dropped. */
const MAX_IN_FLIGHT = 16;

/** What React's `createRoot` takes to hand the reporter its errors. */
export interface CrashRootOptions {
  onUncaughtError: (error: unknown, errorInfo: { componentStack?: string | undefined }) => void;
  onCaughtError: (error: unknown, errorInfo: { componentStack?: string | undefined }) => void;
  onRecoverableError: (error: unknown, errorInfo: { componentStack?: string | undefined }) => void;
}

export interface CrashReporterOptions {
  /** Where reports are kept; default: the platform's. */
  store?: CrashReportStore;
  /** The secrets held at the time of a report, masked wherever they appear in it. */
  secrets?: () => Promise<readonly string[]>;
  device?: () => CrashDeviceParameters;
  /** The app's parameters; by default this build's, with the look and language the page's root element says. */
  app?: () => CrashAppParameters;
  /** The look in force ("md", "ios"); by default what Ionic marked the root element with. */
  look?: () => string;
  now?: () => number;
  /** Runs `run` after `ms`; answers a function that cancels it. */
  schedule?: (run: () => void, ms: number) => () => void;
  console?: Pick<Console, 'error' | 'warn'>;
  handlerTimeoutMs?: number;
  occurrenceTimeoutMs?: number;
}

interface RawError {
  name: string;
  message: string;
  stack: string | null;
  causes: CrashCause[];
}

/** Texts are cut to a few times their limit before scrubbing, then to the limit after it. */
const PRE_CUT = 4;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json.slice(0, PRE_CUT * kCrashTextLimits.message);
  } catch {
    // A cycle, a BigInt: the plain text form is all there is.
  }
  try {
    return String(value);
  } catch {
    return '(an error without a text form)';
  }
}

function errorFields(value: unknown): { name: string; message: string; stack: string | null } {
  if (value instanceof Error) {
    return {
      name: typeof value.name === 'string' && value.name ? value.name : 'Error',
      message: typeof value.message === 'string' ? value.message : textOf(value.message),
      stack: typeof value.stack === 'string' ? value.stack : null,
    };
  }
  return { name: value === null ? 'null' : typeof value, message: textOf(value), stack: null };
}

/** Name, message, stack and the chain of causes, as the thrown value gives them. */
export function describeError(value: unknown): RawError {
  const top = errorFields(value);
  const causes: CrashCause[] = [];
  const seen = new Set<unknown>([value]);
  let cause: unknown = value instanceof Error ? value.cause : undefined;
  while (cause !== undefined && causes.length < kMaxCrashCauses && !seen.has(cause)) {
    seen.add(cause);
    causes.push(errorFields(cause));
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return { ...top, causes };
}

function signatureOf(raw: RawError): string {
  // The message and where it was thrown; a stack's first frames say where.
  const frames = (raw.stack ?? '').split('\n').slice(1, 4).join('\n');
  return `${raw.name}\n${raw.message}\n${frames}`;
}

/** The password and the forum token as the app holds them now: in memory and in the credential store. */
export async function currentSecrets(): Promise<string[]> {
  const secrets = new Set<string>();
  const add = (value: string | null | undefined) => {
    if (value) secrets.add(value);
  };
  add(StateProvider.personInfo.value?.password);
  try {
    add(SettingsProvider.getInstance().nooklyToken);
  } catch {
    // Not opened yet: the token is only in the credential store then.
  }
  if (hasPlatform()) {
    const credentials = getPlatform().credentials;
    for (const name of [PASSWORD_CREDENTIAL, FORUM_TOKEN_CREDENTIAL]) {
      add(await credentials.get(name).catch(() => null));
    }
  }
  return [...secrets];
}

function defaultDevice(): CrashDeviceParameters {
  const platform = hasPlatform() ? getPlatform() : null;
  return {
    os: platform?.device.os ?? 'unknown',
    osVersion: platform?.device.osVersion ?? '',
    model: platform?.device.model ?? '',
    platform: platform?.kind ?? 'unknown',
    userAgent: globalThis.navigator?.userAgent ?? '',
    screen: `${globalThis.innerWidth ?? 0}x${globalThis.innerHeight ?? 0}`,
  };
}

function defaultApp(look?: () => string): CrashAppParameters {
  const root = globalThis.document?.documentElement;
  const env = (import.meta as ImportMeta & { env?: { DEV?: boolean } }).env;
  return {
    version: kAppVersion,
    buildMode: env?.DEV ? 'debug' : 'release',
    // Ionic marks the root element with the look in force.
    look: look?.() ?? root?.getAttribute('mode') ?? 'unknown',
    language: root?.lang || 'unknown',
  };
}

function defaultSchedule(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

function randomId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** The report as the console shows it: what happened, then the device, the app and the stack. */
export function formatCrashReport(report: CrashReport): string {
  const params = (o: object) =>
    Object.entries(o)
      .map(([k, v]) => `${k}=${String(v)}`)
      .join(', ');
  const lines = [
    `Crash report (${report.source}${report.where ? `: ${report.where}` : ''}) at ${report.time}`,
    `${report.name}: ${report.message}`,
    `Device: ${params(report.device)}`,
    `App: ${params(report.app)}`,
  ];
  if (report.stack) lines.push('Stack trace:', report.stack);
  for (const cause of report.causes) {
    lines.push(`Caused by ${cause.name}: ${cause.message}`);
    if (cause.stack) lines.push(cause.stack);
  }
  if (report.componentStack) lines.push('Component stack:', report.componentStack.trim());
  return lines.join('\n');
}

class HandlerTimeout extends Error {
  override name = 'HandlerTimeout';
}

export class CrashReporter {
  private static installed: CrashReporter | null = null;

  private readonly lastSeen = new Map<string, number>();
  private inFlight = 0;
  private readonly pending = new Set<Promise<void>>();
  private readonly cleanups: (() => void)[] = [];
  private readonly options: Required<Omit<CrashReporterOptions, 'store' | 'look'>> & {
    store: CrashReportStore | null;
  };

  constructor(options: CrashReporterOptions = {}) {
    this.options = {
      store: options.store ?? null,
      secrets: options.secrets ?? currentSecrets,
      device: options.device ?? defaultDevice,
      app: options.app ?? (() => defaultApp(options.look)),
      now: options.now ?? Date.now,
      schedule: options.schedule ?? defaultSchedule,
      console: options.console ?? console,
      handlerTimeoutMs: options.handlerTimeoutMs ?? kHandlerTimeoutMs,
      occurrenceTimeoutMs: options.occurrenceTimeoutMs ?? kOccurrenceTimeoutMs,
    };
  }

  /** The reporter `installCrashReporter` installed, or null. */
  static getInstance(): CrashReporter | null {
    return CrashReporter.installed;
  }

  /** The reports kept on this device, oldest first (the diagnostic console reads them). */
  static async getReports(): Promise<CrashReport[]> {
    const store = CrashReporter.installed?.store ?? (hasPlatform() ? getPlatform().crashReports : null);
    return store ? store.list() : [];
  }

  /** Deletes the kept reports; answers how many there were. */
  static async clearReports(): Promise<number> {
    const store = CrashReporter.installed?.store ?? (hasPlatform() ? getPlatform().crashReports : null);
    return store ? store.clear() : 0;
  }

  private get store(): CrashReportStore | null {
    return this.options.store ?? (hasPlatform() ? getPlatform().crashReports : null);
  }

  /** The options for `createRoot` that hand React's errors to this reporter. */
  readonly rootOptions: CrashRootOptions = {
    onUncaughtError: (error, info) => this.report(error, 'react_uncaught', { componentStack: info.componentStack }),
    onCaughtError: (error, info) => this.report(error, 'react_caught', { componentStack: info.componentStack }),
    onRecoverableError: (error, info) =>
      this.report(error, 'react_recoverable', { componentStack: info.componentStack }),
  };

  /** Listens to the window's uncaught errors and rejections and takes over `reportError`'s hook. */
  install(target: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = globalThis.window ?? null): void {
    if (target) {
      const onError = (event: ErrorEvent) => {
        const error: unknown =
          event.error ??
          Object.assign(new Error(event.message || 'Script error'), {
            stack: event.filename ? `    at ${event.filename}:${event.lineno}:${event.colno}` : undefined,
          });
        this.report(error, 'window_error');
      };
      const onRejection = (event: PromiseRejectionEvent) => this.report(event.reason, 'unhandled_rejection');
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      this.cleanups.push(() => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      });
    }
    setErrorReporter((error, where) => this.report(error, 'reported', { where }));
    this.cleanups.push(() => setErrorReporter(null));
  }

  uninstall(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (CrashReporter.installed === this) CrashReporter.installed = null;
  }

  /** Reports one error; never throws. */
  report(error: unknown, source: CrashSource, extra: { where?: string; componentStack?: string } = {}): void {
    try {
      const at = this.options.now();
      const raw = describeError(error);
      const signature = signatureOf(raw);
      const last = this.lastSeen.get(signature);
      if (last !== undefined && at - last < this.options.occurrenceTimeoutMs) return;
      this.forgetOlderThan(at);
      this.lastSeen.set(signature, at);
      if (this.inFlight >= MAX_IN_FLIGHT) return;
      this.inFlight++;
      const work = this.handle(raw, source, extra, at)
        .catch((e: unknown) => {
          this.options.console.warn(
            e instanceof HandlerTimeout
              ? `A crash report was given up: handling it took over ${this.options.handlerTimeoutMs} ms`
              : `A crash report could not be kept (${e instanceof Error ? e.name : typeof e})`,
          );
        })
        .finally(() => {
          this.inFlight--;
          this.pending.delete(work);
        });
      this.pending.add(work);
    } catch {
      // The reporter's own fault must not become another error to report.
    }
  }

  /** Resolves when every report started so far has been handled (tests). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private forgetOlderThan(at: number): void {
    for (const [signature, seen] of this.lastSeen) {
      if (at - seen >= this.options.occurrenceTimeoutMs) this.lastSeen.delete(signature);
    }
  }

  private handle(
    raw: RawError,
    source: CrashSource,
    extra: { where?: string; componentStack?: string },
    at: number,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const cancel = this.options.schedule(() => {
        if (done) return;
        done = true;
        reject(new HandlerTimeout());
      }, this.options.handlerTimeoutMs);
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        cancel();
        outcome();
      };
      this.build(raw, source, extra, at, () => done)
        .then(() => finish(resolve))
        .catch((e: unknown) => finish(() => reject(e)));
    });
  }

  private async build(
    raw: RawError,
    source: CrashSource,
    extra: { where?: string; componentStack?: string },
    at: number,
    timedOut: () => boolean,
  ): Promise<void> {
    const secrets = await this.options.secrets();
    if (timedOut()) return;
    const scrub = (text: string, limit: number) => clipText(scrubText(text.slice(0, PRE_CUT * limit), secrets), limit);
    const scrubOrNull = (text: string | null | undefined, limit: number) => (text == null ? null : scrub(text, limit));
    const report: CrashReport = {
      id: randomId(),
      time: new Date(at).toISOString(),
      source,
      where: scrubOrNull(extra.where, kCrashTextLimits.short),
      name: scrub(raw.name, kCrashTextLimits.short),
      message: scrub(raw.message, kCrashTextLimits.message),
      stack: scrubOrNull(raw.stack, kCrashTextLimits.stack),
      causes: raw.causes.map((c) => ({
        name: scrub(c.name, kCrashTextLimits.short),
        message: scrub(c.message, kCrashTextLimits.message),
        stack: scrubOrNull(c.stack, kCrashTextLimits.causeStack),
      })),
      componentStack: scrubOrNull(extra.componentStack, kCrashTextLimits.componentStack),
      device: this.options.device(),
      app: this.options.app(),
    };
    // Silent: the console and the store, never the screen.
    this.options.console.error(formatCrashReport(report));
    await this.store?.add(report);
  }

  /** Makes this the installed reporter (one per run). */
  static adopt(reporter: CrashReporter): void {
    CrashReporter.installed?.uninstall();
    CrashReporter.installed = reporter;
  }
}

registerResetForTests(() => CrashReporter.getInstance()?.uninstall());

/**
 * Starts the crash reporter for this run: the window's hooks and `reportError`'s. Pass its
 * `rootOptions` to `createRoot` so React's errors reach it too. Calling it again replaces the
 * reporter installed before.
 */
export function installCrashReporter(options: CrashReporterOptions = {}): CrashReporter {
  const reporter = new CrashReporter(options);
  CrashReporter.adopt(reporter);
  reporter.install();
  return reporter;
}

/**
 * Deletes the crash reports kept on this device (the settings' delete-all). Never throws: a
 * store that refuses must not stop the rest of the deleting; answers whether it worked.
 */
export async function deleteCrashReports(): Promise<boolean> {
  try {
    await CrashReporter.clearReports();
    return true;
  } catch (e) {
    console.warn('The crash reports could not be deleted:', e instanceof Error ? e.name : typeof e);
    return false;
  }
}
