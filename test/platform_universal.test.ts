/*
 * Checks the platform helper against an in-memory platform installed per test: system flags, path
 * handling, device id, theme and debug setting. System facts come from the installed platform,
 * while look and darkness come from the build context passed in, so the two can be varied apart. A
 * test must install its platform before it reads a value that depends on it. The platform is
 * cleared after each test so that none carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Constant } from '#/common/constant';
import type { OperatingSystem } from '#/platform/device';
import { installMemoryPlatform, setPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { PlatformX } from '#/util/platform_universal';
import { defaultBuildContext, type BuildContext } from '#/widget/framework/build_context';

/**
 * Installing again replaces the platform before it, which lets one test look at two systems in
 * turn.
 */
function on(os: OperatingSystem, device: { deviceId?: string; executablePath?: string } = {}) {
  return installMemoryPlatform({ device: { os, ...device } });
}

/**
 * Fields not given keep their defaults, so a test names just the ones it is about.
 */
const ctx = (over: Partial<BuildContext>): BuildContext => ({ ...defaultBuildContext, ...over });

afterEach(() => setPlatform(null));

describe('PlatformX system tests', () => {
  // os, android, ios, windows, macos, mobile, desktop, apple
  it.each([
    ['android', true, false, false, false, true, false, false],
    ['ios', false, true, false, false, true, false, true],
    ['windows', false, false, true, false, false, true, false],
    ['macos', false, false, false, true, false, true, true],
    ['linux', false, false, false, false, false, true, false],
    ['fuchsia', false, false, false, false, false, true, false],
  ] as const)('on %s', (os, android, ios, windows, macos, mobile, desktop, apple) => {
    on(os);
    expect([PlatformX.isAndroid, PlatformX.isIOS, PlatformX.isWindows, PlatformX.isMacOS]).toEqual([
      android,
      ios,
      windows,
      macos,
    ]);
    // Desktop covers each system in the table that is not mobile, so linux and fuchsia count as
    // desktop although they have no flag of their own among the first four.
    expect([PlatformX.isMobile, PlatformX.isDesktop, PlatformX.isApplePlatform]).toEqual([mobile, desktop, apple]);
  });

  it('takes the look from the context, exactly one of the two', () => {
    for (const look of ['md', 'ios'] as const) {
      const c = ctx({ look });
      // Comparing both flags at once rules out a context that counts as both looks or as neither.
      expect([PlatformX.isMaterial(c), PlatformX.isCupertino(c)]).toEqual([look === 'md', look === 'ios']);
    }
  });
});

describe('file paths', () => {
  // On Windows, slashes become backslashes, and colons and @ are dropped except for the drive
  // colon: C:/Users/me/Cal: 2024@home becomes C:\Users\me\Cal 2024home. The other systems shown
  // keep the path as it is.
  it.each([
    ['windows', 'C:/Users/me/Cal: 2024@home/exam.ics', 'C:\\Users\\me\\Cal 2024home\\exam.ics'],
    ['windows', 'D:\\data\\a:b@c.txt', 'D:\\data\\abc.txt'],
    ['linux', '/home/me/Cal: 2024@home/exam.ics', '/home/me/Cal: 2024@home/exam.ics'],
    ['macos', 'a:b/c@d', 'a:b/c@d'],
  ] as const)('createPlatformFile on %s: %s', (os, path, expected) => {
    on(os);
    expect(PlatformX.createPlatformFile(path).path).toBe(expected);
  });

  // Cuts at the last separator of the system. A path without one comes back whole, so orvane stays
  // orvane and is not turned into an empty string or a dot.
  it.each([
    ['linux', '/usr/bin/orvane', '/usr/bin'],
    ['linux', 'orvane', 'orvane'],
    ['windows', 'C:\\Program Files\\Orvane\\orvane.exe', 'C:\\Program Files\\Orvane'],
    // Only backslashes separate on Windows.
    ['windows', 'C:/Program Files/Orvane/orvane.exe', 'C:/Program Files/Orvane/orvane.exe'],
  ] as const)('getPathFromFile on %s: %s', (os, path, expected) => {
    on(os);
    expect(PlatformX.getPathFromFile(path)).toBe(expected);
  });

  it('writes the slash of the system and the executable path in its form', () => {
    on('windows', { executablePath: 'C:/Apps/Orvane/orvane.exe' });
    expect(PlatformX.fileSystemSlash).toBe('\\');
    expect(PlatformX.executablePath).toBe('C:\\Apps\\Orvane\\orvane.exe');
    // The second install takes effect at the next read, so neither the slash nor the executable
    // path may be cached by the helper.
    on('linux', { executablePath: '/opt/orvane/orvane' });
    expect(PlatformX.fileSystemSlash).toBe('/');
    expect(PlatformX.executablePath).toBe('/opt/orvane/orvane');
  });
});

describe('device id', () => {
  it("is the platform's kept id, the same at every call", async () => {
    on('linux', { deviceId: '11111111-2222-4333-8444-555555555555' });
    expect(await PlatformX.getUniqueDeviceId()).toBe('11111111-2222-4333-8444-555555555555');
    expect(await PlatformX.getUniqueDeviceId()).toBe('11111111-2222-4333-8444-555555555555');
  });

  it('without one, is a version-4 UUID that stays the same for the run', async () => {
    on('android', { deviceId: '' });
    const first = await PlatformX.getUniqueDeviceId();
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant bits of a random UUID.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Comparing with the first result shows that the id is not drawn anew at each call.
    expect(await PlatformX.getUniqueDeviceId()).toBe(first);
  });
});

describe('theme and settings', () => {
  // The argument of both theme functions is true for the iOS look, so the four rows cover each
  // pairing of look and darkness.
  it.each([
    ['md', false, Constant.lightTheme(false)],
    ['md', true, Constant.darkTheme(false)],
    ['ios', false, Constant.lightTheme(true)],
    ['ios', true, Constant.darkTheme(true)],
  ] as const)('getTheme on %s, dark %s', (look, isDark, theme) => {
    expect(PlatformX.getTheme(ctx({ look, isDark }))).toEqual(theme);
    expect(PlatformX.isDarkMode(ctx({ look, isDark }))).toBe(isDark);
  });

  it('backgroundAccentColor: the primary colour on Material, the secondary on iOS', () => {
    const darkMd = ctx({ look: 'md', isDark: true });
    expect(PlatformX.backgroundAccentColor(darkMd)).toEqual(Constant.darkTheme(false).primary);
    // In the dark Material theme the secondary differs, so the test tells them apart.
    expect(Constant.darkTheme(false).secondary).not.toEqual(Constant.darkTheme(false).primary);
    expect(PlatformX.backgroundAccentColor(ctx({ look: 'ios' }))).toEqual(Constant.lightTheme(true).secondary);
  });

  it('isDebugMode reads the "DEBUG" setting', async () => {
    installMemoryPlatform({ preferences: { DEBUG: true } });
    // The preferences have to be installed before init, which reads the stored value into the
    // provider.
    await SettingsProvider.getInstance().init();
    expect(PlatformX.isDebugMode()).toBe(true);
    SettingsProvider.getInstance().debugMode = false;
    // The change shows at once, without another init.
    expect(PlatformX.isDebugMode()).toBe(false);
  });
});
