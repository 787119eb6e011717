/** Facts about the device and system the app runs on. */
export type OperatingSystem = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'fuchsia' | 'web';

export interface DeviceInfo {
  os: OperatingSystem;
  osVersion: string;
  model: string;
  /** A stable id of this installation (made once and kept by the platform). */
  deviceId: string;
  /** The running program's path on desktops, empty elsewhere. */
  executablePath: string;
  /** The user's preferred languages, most preferred first (BCP 47). */
  languages: readonly string[];
}

/** Best guess of the system from a user-agent text (plain browser fallback). */
export function osFromUserAgent(ua: string, platformHint = ''): OperatingSystem {
  const s = `${platformHint} ${ua}`.toLowerCase();
  if (/android/.test(s)) return 'android';
  if (/iphone|ipad|ipod/.test(s)) return 'ios';
  if (/windows|win32|win64/.test(s)) return 'windows';
  if (/mac os|macintosh|macos/.test(s)) return 'macos';
  if (/fuchsia/.test(s)) return 'fuchsia';
  if (/linux|x11|cros/.test(s)) return 'linux';
  return 'web';
}

const DEVICE_ID_KEY = 'orvane.device_id';

export function browserDeviceInfo(): DeviceInfo {
  const nav = globalThis.navigator;
  const uaData = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  let deviceId: string;
  try {
    deviceId = globalThis.localStorage.getItem(DEVICE_ID_KEY) ?? '';
    if (!deviceId) {
      deviceId = crypto.randomUUID();
      globalThis.localStorage.setItem(DEVICE_ID_KEY, deviceId);
    }
  } catch {
    deviceId = crypto.randomUUID();
  }
  return {
    os: osFromUserAgent(nav?.userAgent ?? '', uaData?.platform ?? ''),
    osVersion: '',
    model: 'browser',
    deviceId,
    executablePath: '',
    languages: nav?.languages?.length ? [...nav.languages] : [nav?.language ?? 'en'],
  };
}
