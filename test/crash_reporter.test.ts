/*
 * Drives the crash reporter from a thrown value to the record that is kept, then the stores that
 * bound and check those records. Most reporter tests go through reporterWith(), which joins a
 * memory store, a clock moved by hand and a captured console, so time-outs are reached without
 * waiting. Handling a report is asynchronous: a test calls report(), awaits settled() and only
 * then reads the store. The memory platform is installed first, since device data, credentials and
 * the default store come from it. The installing test uses the global reporter and its hook
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { reportError } from '#/base/error_report';
import { PersonInfo, PASSWORD_CREDENTIAL, UserGroup } from '#/model/person';
import {
  boundCrashReports,
  BrowserCrashReportStore,
  BROWSER_CRASH_REPORTS_KEY,
  crashReportBytes,
  kMaxCrashReports,
  MemoryCrashReportStore,
  readCrashReport,
  type CrashReport,
  type CrashReportStore,
} from '#/platform/crash_reports';
import { installMemoryPlatform } from '#/platform/platform';
import { FORUM_TOKEN_CREDENTIAL, SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import {
  CrashReporter,
  deleteCrashReports,
  installCrashReporter,
  kHandlerTimeoutMs,
  kOccurrenceTimeoutMs,
  type CrashReporterOptions,
} from '#/util/crash_reporter';

/**
 * Both values share a marker word, so a search for that word alone also finds a secret that was
 * only partly masked.
 */
const PASSWORD = 'pw-CANARY-7f3a91';
const TOKEN = 'tk-CANARY-c0ffee42deadbeef';

/** A clock the test moves, and the timers scheduled on it. */
function testClock() {
  // Built in UTC, so the ISO time in a kept report is the same in whatever time zone the tests
  // run.
  let now = Date.UTC(2026, 0, 2, 3, 4, 5);
  const timers: { at: number; run: () => void; cancelled: boolean }[] = [];
  return {
    now: () => now,
    // Keeps the timer with its due time and returns the function that cancels it, the same
    // contract the reporter expects of its real scheduler.
    schedule: (run: () => void, ms: number) => {
      const timer = { at: now + ms, run, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    advance(ms: number) {
      now += ms;
      // Due timers are picked into a new array before the first one runs, so a timer scheduled by
      // a callback waits for a later advance(). The comparison includes equality: a timer of 100
      // ms fires after exactly 100 ms.
      for (const t of timers.filter((x) => !x.cancelled && x.at <= now)) {
        // Marked before it runs, so a timer fires once even if its callback moves the clock again.
        t.cancelled = true;
        t.run();
      }
    },
  };
}

/**
 * Stands in for the console and keeps each call as one line with its level, its arguments joined
 * by spaces, so tests can check what was printed.
 */
function quietConsole() {
  const lines: { level: 'error' | 'warn'; text: string }[] = [];
  return {
    lines,
    console: {
      error: (...args: unknown[]) => lines.push({ level: 'error', text: args.map(String).join(' ') }),
      warn: (...args: unknown[]) => lines.push({ level: 'warn', text: args.map(String).join(' ') }),
    },
  };
}

function reporterWith(options: CrashReporterOptions = {}) {
  const clock = testClock();
  const out = quietConsole();
  const store = new MemoryCrashReportStore();
  const reporter = new CrashReporter({
    store,
    now: clock.now,
    schedule: clock.schedule,
    console: out.console,
    // By default there is nothing to mask, so messages can be compared word for word. The options
    // are spread afterwards: passing secrets: undefined overrides this entry and leaves the
    // reporter to its own default source.
    secrets: () => Promise.resolve([]),
    ...options,
  });
  // The returned store is the one made here. A test that passes its own store in the options must
  // read that one, as this one then stays empty.
  return { reporter, clock, out, store };
}

/**
 * Each index gives its own id and a time i seconds after the base, so a higher number is a newer
 * report. A fixed message gives reports of equal size for the byte bound.
 */
function sampleReport(i: number, message = `error ${i}`): CrashReport {
  return {
    id: `id-${i}`,
    time: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
    source: 'window_error',
    where: null,
    name: 'Error',
    message,
    stack: null,
    causes: [],
    componentStack: null,
    device: { os: 'linux', osVersion: '6', model: 'test', platform: 'memory', userAgent: 'ua', screen: '390x844' },
    app: { version: '1.3.6', buildMode: 'release', look: 'md', language: 'en' },
  };
}

describe('scrubbing before a report is kept', () => {
  it('keeps neither the stored password nor the forum token, wherever the error carries them', async () => {
    const platform = installMemoryPlatform();
    await platform.credentials.set(FORUM_TOKEN_CREDENTIAL, TOKEN);
    await platform.credentials.set(PASSWORD_CREDENTIAL, PASSWORD);
    await SettingsProvider.getInstance().init();
    StateProvider.personInfo.value = new PersonInfo(
      UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
      '22300001',
      PASSWORD,
      'Test',
    );
    // The default secret source, reading the stores of the time.
    const { reporter, out, store } = reporterWith({ secrets: undefined });

    // The token is put in the cause and in the where text, the password in the message and in the
    // stack, so every part of the report has to be masked, not just the message.
    const cause = new Error(`upstream said token=${TOKEN}`);
    const error = new Error(`sign-in with ${PASSWORD} failed: Cookie: CASTGC=TGT-1-sessionvalue`, { cause });
    // The stack is written by hand to hold the password both in a sentence and in a form body,
    // next to the user id. The frame at app.js:1:2 is harmless and must survive.
    error.stack = `Error: sign-in with ${PASSWORD} failed\n    at login (app.js:1:2)\n    at form password=${encodeURIComponent(PASSWORD)}&user=22300001`;
    reporter.report(error, 'reported', { where: `while sending ${TOKEN}` });
    // report() returns before the secrets are read and the record is stored; without this wait the
    // list could still be empty.
    await reporter.settled();

    const [kept] = await store.list();
    // The printed lines are searched together with the record, because a secret masked in the
    // store could still reach the console.
    const everything = JSON.stringify(kept) + out.lines.map((l) => l.text).join('\n');
    // The session value is in no store, so it has to be recognised from the text itself. The user
    // id must disappear as well.
    for (const secret of [PASSWORD, TOKEN, 'CANARY', 'TGT-1-sessionvalue', '22300001']) {
      expect(everything).not.toContain(secret);
    }
    expect(kept.message).toContain('***');
    expect(kept.causes).toHaveLength(1);
    // Only the value is replaced; the words around it stay, so the message remains useful.
    expect(kept.causes[0].message).toBe('upstream said token=***');
    expect(kept.stack).toContain('at login (app.js:1:2)');
  });

  it('reads a password typed in this run from memory, before any store holds it', async () => {
    installMemoryPlatform();
    // The platform is fresh and no credential is set on it, so the password exists only in the
    // current person's record.
    StateProvider.personInfo.value = new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, '1', PASSWORD, null);
    const { reporter, store } = reporterWith({ secrets: undefined });
    reporter.report(new Error(`bad ${PASSWORD}`), 'window_error');
    await reporter.settled();
    expect((await store.list())[0].message).toBe('bad ***');
  });
});

describe('the report record', () => {
  it('holds when, where, what, and the device and app parameters; the console shows it', async () => {
    installMemoryPlatform({ device: { os: 'windows', osVersion: '10', model: 'desk' } });
    const { reporter, out, store } = reporterWith({
      app: () => ({ version: '1.3.6', buildMode: 'release', look: 'ios', language: 'zh' }),
    });
    const e = new RangeError('out of range');
    reporter.report(e, 'react_uncaught', { componentStack: '\n    in Card\n    in Dashboard' });
    await reporter.settled();
    const [r] = await store.list();
    // Only the listed fields are compared; the id, which is made at report time, is left out. The
    // time is the start value of the test clock, as nothing advanced it.
    expect(r).toMatchObject({
      time: '2026-01-02T03:04:05.000Z',
      source: 'react_uncaught',
      where: null,
      name: 'RangeError',
      message: 'out of range',
      componentStack: '\n    in Card\n    in Dashboard',
      device: { os: 'windows', osVersion: '10', model: 'desk', platform: 'memory' },
      app: { version: '1.3.6', buildMode: 'release', look: 'ios', language: 'zh' },
    });
    expect(r.stack).toContain('RangeError: out of range');
    const printed = out.lines.filter((l) => l.level === 'error').map((l) => l.text);
    // One report prints a single error line holding the whole text, so its parts cannot be mixed
    // with other output.
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(
      /^Crash report \(react_uncaught\) at 2026-01-02T03:04:05.000Z\nRangeError: out of range\n/,
    );
    expect(printed[0]).toContain('Device: os=windows, osVersion=10, model=desk, platform=memory');
    expect(printed[0]).toContain('App: version=1.3.6, buildMode=release, look=ios, language=zh');
    expect(printed[0]).toContain('Stack trace:');
  });

  // Each row gives the thrown value, then the expected name and message. The object's password is
  // masked although this reporter knows no secrets, so the field's name alone is enough. None of
  // these values has a stack, hence the null.
  it.each([
    ['a text', 'plain words', 'string', 'plain words'],
    ['an object', { status: 7, password: 'x' }, 'object', '{"status":7,"password":"***"}'],
    ['null', null, 'null', 'null'],
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        // An object that holds itself cannot be written as JSON, so the message falls back to the
        // plain string form, "[object Object]".
        o.self = o;
        return o;
      })(),
      'object',
      '[object Object]',
    ],
  ])('reads %s thrown in place of an error', async (_label, thrown, name, message) => {
    installMemoryPlatform();
    const { reporter, store } = reporterWith();
    reporter.report(thrown, 'unhandled_rejection');
    await reporter.settled();
    expect(await store.list()).toMatchObject([{ name, message, stack: null }]);
  });

  it('follows a chain of causes to its end, and a cycle of causes once', async () => {
    installMemoryPlatform();
    const { reporter, store } = reporterWith();
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // The loop is closed afterwards because b needs a to exist first. From the top error the walk
    // meets b, then a, then b again and stops there, giving two causes.
    (a as { cause?: unknown }).cause = b;
    reporter.report(new Error('top', { cause: b }), 'reported');
    await reporter.settled();
    expect((await store.list())[0].causes.map((c) => c.message)).toEqual(['b', 'a']);
  });
});

describe('the same error again', () => {
  // The stack is set by hand so that two separate errors can look the same, while a different line
  // number makes them differ.
  function thrownAt(line: number, message = 'again'): Error {
    const e = new Error(message);
    e.stack = `Error: ${message}\n    at f (app.js:${line}:1)`;
    return e;
  }

  it('is dropped within the occurrence time-out and kept after it; other errors are kept meanwhile', async () => {
    installMemoryPlatform();
    const { reporter, clock, store } = reporterWith();
    reporter.report(thrownAt(1), 'window_error');
    clock.advance(kOccurrenceTimeoutMs - 1);
    // One millisecond short of the limit the repeat is dropped, even though it comes from another
    // source: the source does not tell errors apart, while the stack and the message do.
    reporter.report(thrownAt(1), 'unhandled_rejection');
    reporter.report(thrownAt(2), 'window_error');
    reporter.report(thrownAt(1, 'other'), 'window_error');
    // Now exactly the time-out has passed since the first report, and the error is kept again. The
    // repeat dropped a millisecond earlier therefore did not start the period anew.
    clock.advance(1);
    reporter.report(thrownAt(1), 'window_error');
    await reporter.settled();
    // Splitting the stack at colons leaves the line number at index 2: "Error", " again …
    // (app.js", "1", "1)".
    expect((await store.list()).map((r) => `${r.message}@${r.stack?.split(':')[2]}`)).toEqual([
      'again@1',
      'again@2',
      'other@1',
      'again@1',
    ]);
  });
});

describe('the handler time-out', () => {
  it('gives a report up when its handling takes longer, and reports the next error as usual', async () => {
    installMemoryPlatform();
    // Read anew at each call, so the same reporter can be given a source that never answers and
    // then one that does.
    let hang = true;
    const { reporter, clock, out, store } = reporterWith({
      secrets: () => (hang ? new Promise<readonly string[]>(() => undefined) : Promise.resolve([])),
    });
    reporter.report(new Error('stuck'), 'window_error');
    // The clock moves with no await after report(), so the time-out has to be armed inside
    // report() itself; armed later, it would count from the moved time and not fire here.
    clock.advance(kHandlerTimeoutMs - 1);
    expect(out.lines.filter((l) => l.level === 'warn')).toEqual([]);
    clock.advance(1);
    // The secrets promise never ends, so settled() can finish only because the time-out gives the
    // report up.
    await reporter.settled();
    expect(out.lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      `A crash report was given up: handling it took over ${kHandlerTimeoutMs} ms`,
    ]);
    hang = false;
    reporter.report(new Error('next'), 'window_error');
    await reporter.settled();
    // The report that was given up is not stored late; only the one after it is there.
    expect((await store.list()).map((r) => r.message)).toEqual(['next']);
  });

  it('survives a store that fails, without reporting its own failure', async () => {
    installMemoryPlatform();
    const failing: CrashReportStore = {
      add: () => Promise.reject(new Error('disk full')),
      list: () => Promise.resolve([]),
      clear: () => Promise.resolve(0),
    };
    const { reporter, out } = reporterWith({ store: failing });
    reporter.report(new Error('x'), 'window_error');
    await reporter.settled();
    // The warning names the kind of failure but leaves out its text, "disk full". There is just
    // one line, so the failure was not itself handled as a new crash.
    expect(out.lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      'A crash report could not be kept (Error)',
    ]);
  });
});

describe('installing', () => {
  it("takes over reportError's hook, reads and clears the platform's reports, and lets go when replaced", async () => {
    const platform = installMemoryPlatform();
    const out = quietConsole();
    // No store is passed, so the reports go to the platform's own store, which is read directly
    // further down.
    const first = installCrashReporter({ console: out.console, secrets: () => Promise.resolve([]) });
    expect(CrashReporter.getInstance()).toBe(first);
    reportError(new Error('listener failed'), 'An event listener failed');
    await first.settled();
    expect(await CrashReporter.getReports()).toMatchObject([
      { source: 'reported', where: 'An event listener failed', message: 'listener failed' },
    ]);
    expect(await platform.crashReports.list()).toHaveLength(1);

    const second = installCrashReporter({ console: out.console, secrets: () => Promise.resolve([]) });
    reportError(new Error('later'), 'here');
    await first.settled();
    // Both reporters are awaited, since a first one still attached to the hook would add "later" a
    // second time to the store they share.
    await second.settled();
    expect((await CrashReporter.getReports()).map((r) => r.message)).toEqual(['listener failed', 'later']);

    expect(await deleteCrashReports()).toBe(true);
    expect(await CrashReporter.getReports()).toEqual([]);
  });
});

describe('the stores', () => {
  it('keep the newest within the count bound', async () => {
    const store = new MemoryCrashReportStore();
    // Three more than the bound are added, with indexes 0 to kMaxCrashReports + 2, so id-0 to id-2
    // fall out and id-3 becomes the oldest kept.
    for (let i = 0; i < kMaxCrashReports + 3; i++) await store.add(sampleReport(i));
    const kept = await store.list();
    expect(kept).toHaveLength(kMaxCrashReports);
    expect(kept[0].id).toBe('id-3');
    expect(kept.at(-1)?.id).toBe(`id-${kMaxCrashReports + 2}`);
  });

  it('keep the newest within the byte bound', () => {
    const reports = [0, 1, 2, 3].map((i) => sampleReport(i, 'x'.repeat(1000)));
    const one = crashReportBytes(reports[0]);
    // The four reports are equally large and the budget is two of them plus one byte, so a third
    // does not fit. The count bound of 50 plays no part here.
    expect(boundCrashReports(reports, 50, 2 * one + 1).map((r) => r.id)).toEqual(['id-2', 'id-3']);
  });

  it.each([
    ['an unknown source', { source: 'elsewhere' }],
    ['a time that is none', { time: 'yesterday' }],
    ['a message that is no text', { message: 42 }],
    ['no device', { device: null }],
  ])('refuse a report with %s', (_label, change) => {
    // The change is laid over a valid report, so the one wrong field is what makes the read throw.
    expect(() => readCrashReport({ ...sampleReport(1), ...change })).toThrow();
  });

  it('cut long texts and drop unknown fields', () => {
    const r = readCrashReport({ ...sampleReport(1, 'm'.repeat(10_000)), extra: 'dropped' });
    expect(r.message.length).toBeLessThan(2100);
    expect(r).not.toHaveProperty('extra');
  });

  it('in local storage: bounded, damaged entries left out, memory when storage refuses', async () => {
    const values = new Map<string, string>();
    // Switched on later to make each write fail as a browser does when its quota is used up, while
    // reads and removals go on working.
    let full = false;
    const storage = {
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (full) throw new Error('QuotaExceededError');
        values.set(k, v);
      },
      removeItem: (k: string) => void values.delete(k),
    } as unknown as Storage;
    // Written before the store is made, as if left by an earlier run: the damaged entry is skipped
    // without losing the good one beside it.
    values.set(BROWSER_CRASH_REPORTS_KEY, JSON.stringify([{ broken: true }, sampleReport(0)]));
    const store = new BrowserCrashReportStore(storage);
    expect((await store.list()).map((r) => r.id)).toEqual(['id-0']);
    // With id-0 already there, this makes one report more than the bound, so id-0 is pushed out
    // and id-1 comes first.
    for (let i = 1; i <= kMaxCrashReports; i++) await store.add(sampleReport(i));
    const stored = JSON.parse(values.get(BROWSER_CRASH_REPORTS_KEY) ?? '[]') as CrashReport[];
    expect(stored).toHaveLength(kMaxCrashReports);
    expect(stored[0].id).toBe('id-1');

    full = true;
    await store.add(sampleReport(99));
    // The write was refused, so the map cannot hold id-99; the list has to come from memory from
    // here on.
    expect((await store.list()).at(-1)?.id).toBe('id-99');
    // The refused report counts within the same bound: one was added to a full list and the oldest
    // left it, so clearing still reports kMaxCrashReports. The stored entry must go too, or old
    // reports would return with the next store.
    expect(await store.clear()).toBe(kMaxCrashReports);
    expect(values.has(BROWSER_CRASH_REPORTS_KEY)).toBe(false);
    expect(await store.list()).toEqual([]);
  });
});
