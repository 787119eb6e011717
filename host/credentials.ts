/**
 * Secrets in the system's credential store (Secret Service, Keychain, Credential Manager).
 * When no store can be reached the secrets live in this process only, the user is told once,
 * and `status()` says so: a secret is never written to a file, a log or the console.
 */
import { createRequire } from 'node:module';
import type * as Keyring from '@napi-rs/keyring';
import type { CredentialStatus } from '#/platform/bridge_protocol';
import type { HostLog } from '#host/host_log';

export const CREDENTIAL_SERVICE = 'Orvane';
const PROBE_NAME = '.orvane-store-probe';

/** The part of `@napi-rs/keyring`'s `AsyncEntry` used here. */
export interface KeyringEntry {
  getPassword(): Promise<string | null | undefined>;
  setPassword(password: string): Promise<void>;
  deleteCredential(): Promise<boolean>;
}

export type KeyringEntryFactory = (service: string, name: string) => KeyringEntry;

export class CredentialStoreError extends Error {
  override name = 'CredentialStoreError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Errors that mean "there is no usable store here", as opposed to a fault with one entry. */
const UNREACHABLE_CODES = new Set(['PlatformFailure', 'NoStorageAccess']);

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function isUnreachable(e: unknown): boolean {
  return UNREACHABLE_CODES.has(errorCode(e));
}

/**
 * The first line of a store-unreachable error (about the bus or the keychain, never an entry).
 * Other errors are told by their code only, in case a message ever quotes stored bytes.
 */
function describe(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  return message.split('\n')[0].slice(0, 300);
}

/** The real store's entries, or null when the native module cannot be loaded on this machine. */
export function loadKeyringFactory(): KeyringEntryFactory | null {
  try {
    const require = createRequire(import.meta.url);
    const keyring = require('@napi-rs/keyring') as typeof Keyring;
    // Linux: require the Secret Service; the default would quietly use the kernel keyring,
    // which forgets everything at logout.
    const options = process.platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined;
    return (service, name) => new keyring.AsyncEntry(service, name, options);
  } catch {
    return null;
  }
}

function storeFault(e: unknown): CredentialStoreError {
  const code = errorCode(e) || 'failed';
  return new CredentialStoreError(code, `The system credential store failed (${code})`);
}

export interface CredentialVaultOptions {
  log: HostLog;
  /** Service name the entries are kept under. */
  service?: string;
  /** Where entries come from; null means no store at all (memory only). Defaults to the real keyring. */
  entries?: KeyringEntryFactory | null;
}

export class CredentialVault {
  private readonly memory = new Map<string, string>();
  private fallbackReason: string | null = null;

  private constructor(
    private readonly service: string,
    private readonly entries: KeyringEntryFactory | null,
    private readonly log: HostLog,
  ) {}

  /** Opens the vault and finds out, once, whether the system store works. */
  static async open(options: CredentialVaultOptions): Promise<CredentialVault> {
    const entries = options.entries === undefined ? loadKeyringFactory() : options.entries;
    const vault = new CredentialVault(options.service ?? CREDENTIAL_SERVICE, entries, options.log);
    if (!entries) {
      vault.fallBack('the system credential store cannot be used on this machine');
      return vault;
    }
    try {
      // A read alone can succeed on a store that refuses writes (no default collection).
      const probe = vault.entry(PROBE_NAME);
      await probe.setPassword('probe');
      await probe.getPassword();
      await probe.deleteCredential();
    } catch (e) {
      // Any other fault is about the probe entry, not the store; the store stays in use.
      if (isUnreachable(e)) vault.fallBack(describe(e));
      else
        options.log.warn(
          `The system credential store answered the start-up check with an error (${errorCode(e) || 'unknown'}); it stays in use.`,
        );
    }
    return vault;
  }

  get persistent(): boolean {
    return this.fallbackReason === null;
  }

  /** The technical reason is in the host's log; the app is given a code to word for the user. */
  status(): CredentialStatus {
    if (this.fallbackReason === null) return { persistent: true };
    return { persistent: false, reason: this.entries ? 'store_unreachable' : 'no_store' };
  }

  async get(name: string): Promise<string | null> {
    if (this.fallbackReason === null) {
      try {
        return (await this.entry(name).getPassword()) ?? null;
      } catch (e) {
        this.onStoreError(e);
      }
    }
    return this.memory.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    if (this.fallbackReason === null) {
      try {
        await this.entry(name).setPassword(value);
        return;
      } catch (e) {
        this.onStoreError(e);
      }
    }
    this.memory.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.memory.delete(name);
    if (this.fallbackReason === null) {
      try {
        await this.entry(name).deleteCredential();
      } catch (e) {
        this.onStoreError(e);
      }
    }
  }

  private entry(name: string): KeyringEntry {
    if (!this.entries) throw new CredentialStoreError('unavailable', 'No credential store');
    try {
      return this.entries(this.service, name);
    } catch (e) {
      // The native constructor itself reports an unreachable store.
      if (isUnreachable(e)) throw e;
      throw storeFault(e);
    }
  }

  /** A store that goes away mid-run falls back for the rest of the run; other faults are the caller's. */
  private onStoreError(e: unknown): void {
    if (e instanceof CredentialStoreError) throw e;
    if (!isUnreachable(e)) throw storeFault(e);
    this.fallBack(describe(e));
  }

  private fallBack(reason: string): void {
    if (this.fallbackReason !== null) return;
    this.fallbackReason = reason;
    this.log.warn(
      `No system credential store is reachable (${reason}); passwords are kept in memory until Orvane is closed.`,
    );
  }
}
