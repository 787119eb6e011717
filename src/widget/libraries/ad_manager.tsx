/**
 * Banner ads of the four home tabs (index 0 dashboard, 1 forum, 2 timetable, 3 settings). Only
 * phones show ads, and only through an advertising facility the phone shell installs; this
 * build has none, so its stand-in's ads never load and nothing is shown.
 */
import type { ReactNode } from 'react';
import { config } from '#/config';
import { useSettings } from '#/widget/framework/provider_scope';
import { PlatformX } from '#/util/platform_universal';

export interface AdSize {
  width: number;
  height: number;
}

export const kBannerSize: AdSize = { width: 320, height: 50 };

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** The id of the ad served, once one has been; null before. */
  readonly responseId: string | null;
  load(): Promise<void>;
  dispose(): void;
  /** The ad's own view. */
  view(): ReactNode;
}

export interface BannerAdListener {
  onAdFailedToLoad(ad: BannerAd, error: Error): void;
}

/** The advertising facility. */
export interface AdsFacility {
  createBannerAd(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd;
}

class UnservedBannerAd implements BannerAd {
  readonly responseId = null;
  disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
  ) {}

  load(): Promise<void> {
    this.listener.onAdFailedToLoad(this, new Error('No advertising service in this build'));
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
  }

  view(): ReactNode {
    return null;
  }
}

/** No advertising service: every ad fails to load. */
export const noAdsFacility: AdsFacility = {
  createBannerAd: (adUnitId, size, listener) => new UnservedBannerAd(adUnitId, size, listener),
};

/** The ad unit ids of one system, by tab index; configured as a comma-separated list. */
function unitIds(list: string): string[] {
  return list
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export class AdManager {
  static facility: AdsFacility = noAdsFacility;

  private constructor() {}

  static get androidAdUnitIds(): string[] {
    return unitIds(config.adUnitIdAndroid);
  }

  static get iosAdUnitIds(): string[] {
    return unitIds(config.adUnitIdIos);
  }

  /**
   * Starts loading the banner of tab `index` and gives it at once; null on a system without ads,
   * or when no ad unit is configured for the tab.
   */
  static loadBannerAd(index: number): BannerAd | null {
    if (!PlatformX.isMobile) return null;
    if (!Number.isInteger(index) || index < 0 || index > 3)
      throw new RangeError(`There is no banner ad for tab ${index}`);
    const id = (PlatformX.isAndroid ? AdManager.androidAdUnitIds : AdManager.iosAdUnitIds)[index];
    if (!id) return null;
    const ad = AdManager.facility.createBannerAd(id, kBannerSize, { onAdFailedToLoad: (failed) => failed.dispose() });
    void ad.load().catch(() => undefined);
    return ad;
  }
}

/** Shows `bannerAd` once it has been served and ads are enabled; nothing otherwise. */
export function AutoBannerAdWidget({ bannerAd }: { bannerAd: BannerAd | null }) {
  const settings = useSettings();
  if (!settings.isAdEnabled || !bannerAd || !bannerAd.responseId) return null;
  return (
    <div data-testid="banner-ad" style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        style={{
          width: 320,
          height: 58,
          boxSizing: 'border-box',
          paddingBottom: 8,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        {bannerAd.view()}
      </div>
    </div>
  );
}
