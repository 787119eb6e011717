/**
 * The protected credential store for secrets (the university password, the forum token).
 * Secrets never go to the preferences store; where no protected store exists they are kept
 * for this run only and `status()` says so.
 */
import type { CredentialFallbackReason, CredentialStatus } from '#/platform/bridge_protocol';

export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
  status(): Promise<CredentialStatus>;
}

/** Secrets in memory, gone with the process: tests, and the plain browser that has no protected store. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly secrets = new Map<string, string>();

  constructor(
    private readonly persistent = true,
    private readonly reason?: CredentialFallbackReason,
  ) {}

  get(name: string): Promise<string | null> {
    return Promise.resolve(this.secrets.get(name) ?? null);
  }

  set(name: string, value: string): Promise<void> {
    this.secrets.set(name, value);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    this.secrets.delete(name);
    return Promise.resolve();
  }

  status(): Promise<CredentialStatus> {
    return Promise.resolve(
      this.reason ? { persistent: this.persistent, reason: this.reason } : { persistent: this.persistent },
    );
  }
}

export function createBrowserCredentials(): CredentialStore {
  // A web page has no protected store: secrets stay until the page is closed.
  return new MemoryCredentialStore(false, 'web_page');
}
