/**
 * What the page shows when the app cannot start: the page was opened without a key the host
 * accepts, or something else stopped the start. Both screens are in the user's language and in
 * the look of their system, and say in plain words what happened and what to do; the technical
 * reason stays folded away (and in the console) for a report.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { resolveDeviceLocale, S } from '#/generated/l10n';
import { BridgeError, HostSessionError, requestFreshAddress } from '#/platform/bridge';
import { osFromUserAgent } from '#/platform/device';
import { lookFor } from '#/util/look';
import type { Look } from '#/widget/framework/build_context';
import '#/page/startup_failure.css';

export type StartupFailureReason = 'host_gone' | 'host_failed' | 'part_missing' | 'unknown';

export type StartupFailure = { kind: 'no_key' } | { kind: 'failed'; reason: StartupFailureReason; detail: string };

const MAX_DETAIL = 600;

/** A module or style that could not be fetched, in the words of Chromium, Firefox, Safari and Vite. */
const CHUNK_FAILURE = /dynamically imported module|importing a module script failed|unable to preload/i;

export function describeStartupFailure(error: unknown): StartupFailure {
  if (error instanceof HostSessionError) return { kind: 'no_key' };
  const detail = (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).slice(0, MAX_DETAIL);
  let reason: StartupFailureReason = 'unknown';
  if (error instanceof BridgeError) reason = error.code === 'unreachable' ? 'host_gone' : 'host_failed';
  else if (error instanceof Error && CHUNK_FAILURE.test(error.message)) reason = 'part_missing';
  return { kind: 'failed', reason, detail };
}

function reasonText(s: S, reason: StartupFailureReason): string {
  switch (reason) {
    case 'host_gone':
      return s.startup_reason_host_gone;
    case 'host_failed':
      return s.startup_reason_host_failed;
    case 'part_missing':
      return s.startup_reason_part_missing;
    case 'unknown':
      return s.startup_reason_unknown;
  }
}

function KeyIcon() {
  return (
    <svg className="startup-failure__icon" viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="17" cy="24" r="9" fill="none" stroke="currentColor" strokeWidth="4" />
      <path d="M26 24h17M37 24v7M43 24v5" fill="none" stroke="currentColor" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

function AlertIcon() {
  return (
    <svg className="startup-failure__icon" viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="19" fill="none" stroke="currentColor" strokeWidth="4" />
      <path d="M24 13v14" stroke="currentColor" strokeWidth="4" strokeLinecap="round" />
      <circle cx="24" cy="34" r="2.6" fill="currentColor" />
    </svg>
  );
}

export interface StartupFailureScreenProps {
  failure: StartupFailure;
  look: Look;
  s: S;
  /** Whether the host printed a fresh address (no-key screen); null while asking. */
  freshAddress?: boolean | null;
  onRetry?: () => void;
}

export function StartupFailureScreen({ failure, look, s, freshAddress = null, onRetry }: StartupFailureScreenProps) {
  const [retrying, setRetrying] = useState(false);
  const noKey = failure.kind === 'no_key';
  return (
    <main className={`startup-failure startup-failure--${look}`} data-testid="startup-failure" data-kind={failure.kind}>
      <section className="startup-failure__card" aria-labelledby="startup-failure-title">
        <div className={`startup-failure__badge startup-failure__badge--${noKey ? 'key' : 'alert'}`}>
          {noKey ? <KeyIcon /> : <AlertIcon />}
        </div>
        <h1 id="startup-failure-title" className="startup-failure__title" data-testid="startup-failure-title">
          {noKey ? s.startup_no_key_title : s.startup_failed_title}
        </h1>
        {noKey ? (
          <>
            <p className="startup-failure__text">{s.startup_no_key_body}</p>
            <p className="startup-failure__text startup-failure__text--strong">{s.startup_no_key_action}</p>
            {freshAddress === true && (
              <p className="startup-failure__note" data-testid="startup-failure-fresh-address">
                {s.startup_new_address_printed}
              </p>
            )}
          </>
        ) : (
          <>
            <p className="startup-failure__text startup-failure__text--strong" data-testid="startup-failure-reason">
              {reasonText(s, failure.reason)}
            </p>
            <p className="startup-failure__text">{s.startup_failed_action}</p>
            <button
              type="button"
              className="startup-failure__button"
              data-testid="startup-failure-retry"
              disabled={retrying}
              onClick={() => {
                setRetrying(true);
                (onRetry ?? (() => globalThis.location.reload()))();
              }}
            >
              {s.startup_try_again}
            </button>
            <details className="startup-failure__details">
              <summary>{s.startup_technical_details}</summary>
              <pre>{failure.detail}</pre>
            </details>
          </>
        )}
      </section>
    </main>
  );
}

async function loadTexts(languages: readonly string[]): Promise<{ s: S; languageCode: string }> {
  const locale = resolveDeviceLocale(languages);
  try {
    return { s: await S.load(locale), languageCode: locale.languageCode };
  } catch {
    // The language's chunk may be the very thing that failed to load.
    return { s: await S.load('en'), languageCode: 'en' };
  }
}

/** Replaces whatever the page shows with the screen for `error`. */
export async function showStartupFailure(
  error: unknown,
  container: HTMLElement | null = document.getElementById('root'),
): Promise<void> {
  const failure = describeStartupFailure(error);
  // A page opened without its key is the user's slip, not the app's fault.
  if (failure.kind === 'no_key') console.info(`Orvane needs a start address: ${(error as Error).message}`);
  else console.error('Orvane could not start:', error);
  if (!container) return;
  const nav = globalThis.navigator;
  const { s, languageCode } = await loadTexts(nav?.languages?.length ? nav.languages : [nav?.language ?? 'en']);
  const look = lookFor(
    osFromUserAgent(nav?.userAgent ?? ''),
    new URLSearchParams(globalThis.location.search).get('look'),
  );
  document.documentElement.lang = languageCode;
  document.documentElement.setAttribute('mode', look);
  document.title = failure.kind === 'no_key' ? s.startup_no_key_title : s.startup_failed_title;
  const mount = document.createElement('div');
  mount.className = 'startup-failure-root';
  container.replaceChildren(mount);
  const root = createRoot(mount);
  const render = (freshAddress: boolean | null) =>
    root.render(<StartupFailureScreen failure={failure} look={look} s={s} freshAddress={freshAddress} />);
  render(null);
  if (failure.kind !== 'no_key') return;
  // A start address pasted into this tab changes only the fragment, which loads nothing by itself.
  globalThis.addEventListener('hashchange', () => {
    if (/(?:^#|&)start=/.test(globalThis.location.hash)) globalThis.location.reload();
  });
  render(await requestFreshAddress());
}
