/**
 * What the rest of the app asks instead of asking the platform itself: which system it runs on,
 * which look a view has, whether the system is dark, which theme to use, how paths are written.
 *
 * The look is decided once at the root (iOS style on Apple systems, Material elsewhere, or the
 * override of the address), so exactly one of `isMaterial` and `isCupertino` is true below it.
 */
import { Constant, type AppTheme } from '#/common/constant';
import type { OperatingSystem } from '#/platform/device';
import { getPlatform, hasPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { systemIsDark } from '#/util/extension_methods';
import type { Color } from '#/base/material_palette';
import type { BuildContext } from '#/base/build_context';

/** A file named by a path written in the system's form. */
export class PlatformFile {
  constructor(readonly path: string) {}

  toString(): string {
    return `File: '${this.path}'`;
  }
}

let generatedDeviceId: string | null = null;

export class PlatformX {
  private constructor() {}

  /** The system the app runs on ("web" before the platform services are set up). */
  static get operatingSystem(): OperatingSystem {
    return hasPlatform() ? getPlatform().device.os : 'web';
  }

  static get isAndroid(): boolean {
    return PlatformX.operatingSystem === 'android';
  }

  static get isIOS(): boolean {
    return PlatformX.operatingSystem === 'ios';
  }

  static get isWindows(): boolean {
    return PlatformX.operatingSystem === 'windows';
  }

  static get isMacOS(): boolean {
    return PlatformX.operatingSystem === 'macos';
  }

  static get isMobile(): boolean {
    return PlatformX.isAndroid || PlatformX.isIOS;
  }

  /** Everything that is not a phone: Windows, macOS, Linux and any other system. */
  static get isDesktop(): boolean {
    return !PlatformX.isMobile;
  }

  static get isApplePlatform(): boolean {
    return PlatformX.isIOS || PlatformX.isMacOS;
  }

  static isMaterial(context: BuildContext): boolean {
    return context.look === 'md';
  }

  static isCupertino(context: BuildContext): boolean {
    return context.look === 'ios';
  }

  /**
   * Whether the system (not the app's theme) is dark. With a context, the brightness the root
   * read from the system for that view; without one, the system's setting right now.
   */
  static isDarkMode(context?: BuildContext): boolean {
    return context ? context.isDark : systemIsDark();
  }

  static getTheme(context: BuildContext): AppTheme {
    const cupertino = PlatformX.isCupertino(context);
    return PlatformX.isDarkMode(context) ? Constant.darkTheme(cupertino) : Constant.lightTheme(cupertino);
  }

  static isDebugMode(): boolean {
    return SettingsProvider.getInstance().debugMode;
  }

  static get fileSystemSlash(): string {
    return PlatformX.isWindows ? '\\' : '/';
  }

  /** The directory part of `path`: what stands before its last separator, or `path` itself. */
  static getPathFromFile(path: string): string {
    const i = path.lastIndexOf(PlatformX.fileSystemSlash);
    return i < 0 ? path : path.substring(0, i);
  }

  /**
   * A file for `path` in the system's form. On Windows slashes become backslashes, and colons and
   * at signs, which a file name may not hold there, leave every part but the drive.
   */
  static createPlatformFile(path: string): PlatformFile {
    const slash = PlatformX.fileSystemSlash;
    const parts = path.replaceAll('/', slash).split(slash);
    if (PlatformX.isWindows) {
      for (let i = 1; i < parts.length; i++) parts[i] = parts[i].replace(/[:@]/g, '');
    }
    return new PlatformFile(parts.join(slash));
  }

  /** The running program's path in the system's form. */
  static get executablePath(): string {
    const raw = hasPlatform() ? getPlatform().device.executablePath : '';
    return PlatformX.createPlatformFile(raw).path;
  }

  /**
   * This installation's id. The platform keeps it, so it is the same at every call and after a
   * restart (the forum's sign-out must name the device that registered). Never fails.
   */
  static async getUniqueDeviceId(): Promise<string> {
    try {
      const id = hasPlatform() ? getPlatform().device.deviceId : '';
      if (id) return id;
    } catch {
      // Fall through to an id of this run.
    }
    return (generatedDeviceId ??= crypto.randomUUID());
  }

  /** The primary colour on the Material look, the colour scheme's secondary on the iOS look. */
  static backgroundAccentColor(context: BuildContext): Color {
    const theme = PlatformX.getTheme(context);
    return PlatformX.isMaterial(context) ? theme.primary : theme.secondary;
  }
}
