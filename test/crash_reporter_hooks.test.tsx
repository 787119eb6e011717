import { Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { kAppVersion } from '#/model/app_version';
import { installMemoryPlatform } from '#/platform/platform';
import { CrashReporter, installCrashReporter } from '#/util/crash_reporter';

const quiet = { error: () => undefined, warn: () => undefined };

function install() {
  const platform = installMemoryPlatform();
  const reporter = installCrashReporter({ console: quiet, secrets: () => Promise.resolve(['s3cret-canary']) });
  return { platform, reporter };
}

function Thrower({ message }: { message: string }): ReactNode {
  throw new Error(message);
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

describe('the crash reporter in a page', () => {
  it("keeps the window's uncaught errors and unhandled rejections", async () => {
    const { reporter } = install();
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('uncaught s3cret-canary'), message: 'x' }));
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: new Error('rejected') });
    window.dispatchEvent(rejection);
    // A script error without its error object (another origin's): the message and place stand in.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.', filename: 'x.js', lineno: 3, colno: 4 }));
    await reporter.settled();
    const reports = await CrashReporter.getReports();
    expect(reports.map((r) => [r.source, r.name, r.message])).toEqual([
      ['window_error', 'TypeError', 'uncaught ***'],
      ['unhandled_rejection', 'Error', 'rejected'],
      ['window_error', 'Error', 'Script error.'],
    ]);
    expect(reports[2].stack).toBe('    at x.js:3:4');
  });

  it("reads the app's look and language from the page's root element at the time", async () => {
    const { reporter } = install();
    document.documentElement.lang = 'zh';
    document.documentElement.setAttribute('mode', 'ios');
    try {
      window.dispatchEvent(new ErrorEvent('error', { error: new Error('in Chinese') }));
      await reporter.settled();
    } finally {
      document.documentElement.lang = '';
      document.documentElement.removeAttribute('mode');
    }
    expect((await CrashReporter.getReports())[0].app).toEqual({
      version: kAppVersion,
      buildMode: 'debug',
      look: 'ios',
      language: 'zh',
    });
  });

  it("keeps React's uncaught and caught errors with their component stacks", async () => {
    const { reporter } = install();
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el, { ...reporter.rootOptions });
    // Outside act(): act hands an uncaught render error back to the test instead of the root's hook.
    root.render(
      <Boundary>
        <Thrower message="caught by the boundary" />
      </Boundary>,
    );
    await vi.waitFor(async () => expect(await CrashReporter.getReports()).toHaveLength(1));
    root.render(<Thrower message="nobody caught" />);
    await vi.waitFor(async () => expect(await CrashReporter.getReports()).toHaveLength(2));
    await reporter.settled();
    const reports = await CrashReporter.getReports();
    expect(reports.map((r) => [r.source, r.message])).toEqual([
      ['react_caught', 'caught by the boundary'],
      ['react_uncaught', 'nobody caught'],
    ]);
    expect(reports[0].componentStack).toContain('Thrower');
    expect(reports[0].componentStack).toContain('Boundary');
    root.unmount();
  });

  it('stops listening once uninstalled', async () => {
    const { reporter } = install();
    reporter.uninstall();
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after') }));
    await reporter.settled();
    expect(await CrashReporter.getReports()).toEqual([]);
  });
});
