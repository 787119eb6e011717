/** What the bridge's methods work with: one per running host. */
import type { FakeHostMap } from '#fakes/host_map';
import type { CredentialVault } from '#host/credentials';
import type { HostDeviceInfo } from '#host/device_info';
import type { HostLog } from '#host/host_log';
import type { HostSession } from '#host/host_session';
import type { PreferencesFile } from '#host/preferences_file';
import type { ProgramLauncher } from '#host/url_opener';

export interface HostContext {
  dataDir: string;
  distDir: string;
  log: HostLog;
  prefs: PreferencesFile;
  credentials: CredentialVault;
  device: HostDeviceInfo;
  /**
   * The simulated sites' names and where they really listen, only in demo mode and tests; null
   * means every name goes to the real network.
   */
  fakeHosts: FakeHostMap | null;
  /** Starts the system's opener for `url.open`. */
  launchProgram: ProgramLauncher;
  /** Start tokens and session keys. */
  session: HostSession;
  /** Where `files.saveToDocuments` writes (its app folder inside); null: the user's documents folder. */
  documentsDir: string | null;
  /** Where `images.saveToDownloads` writes; null or absent: the user's downloads folder. */
  downloadsDir?: string | null;
  /** Ends the host after the answer has gone out; absent where nothing may end the process (tests). */
  requestExit?: () => void;
}
