/**
 * The screen brightness: the campus QR code is shown at full brightness and the system's
 * brightness is given back when it closes. Where the system offers no brightness control (the
 * desktop, a plain browser) the stand-in does nothing.
 */

/** The platform's brightness control. */
export interface BrightnessFacility {
  /** Whether the facility gives the system brightness back by itself when the app leaves. */
  setAutoReset(autoReset: boolean): Promise<void>;
  /** 0 to 1. */
  setScreenBrightness(brightness: number): Promise<void>;
  resetScreenBrightness(): Promise<void>;
}

/** No brightness control here: every request is done at once, with nothing changed. */
export const noBrightnessControl: BrightnessFacility = {
  setAutoReset: () => Promise.resolve(),
  setScreenBrightness: () => Promise.resolve(),
  resetScreenBrightness: () => Promise.resolve(),
};

export class ScreenProxy {
  /** The platform's control; a phone shell installs its own. */
  static facility: BrightnessFacility = noBrightnessControl;

  private constructor() {}

  /** The app gives the brightness back itself (`resetBrightness`), so the facility must not. */
  static init(): Promise<void> {
    return ScreenProxy.facility.setAutoReset(false);
  }

  /** Full brightness. */
  static setBrightness(): Promise<void> {
    return ScreenProxy.facility.setScreenBrightness(1.0);
  }

  /** The system's brightness again. */
  static resetBrightness(): Promise<void> {
    return ScreenProxy.facility.resetScreenBrightness();
  }
}
