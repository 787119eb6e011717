/*
 * Checks banner ads, screen brightness and image picking without a real device, on an in-memory
 * platform whose operating system a test picks through platformOn. The services reach the device
 * through static facility fields, which tests replace with recording, failing or canned ones.
 * Because those fields are shared, a hook after each test puts the defaults back. The ad widget is
 * rendered into a real DOM container, and the file chooser is answered by replacing the input's
 * click.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '#/config';
import { installMemoryPlatform, setPlatform } from '#/platform/platform';
import type { OperatingSystem } from '#/platform/device';
import { AdManager, AutoBannerAdWidget, noAdsFacility, type BannerAd } from '#/widget/libraries/ad_manager';
import { SettingsProvider } from '#/provider/settings_provider';
import { ImagePickerProxy, NotAnImageError } from '#/util/image_picker_proxy';
import { noBrightnessControl, ScreenProxy, type BrightnessFacility } from '#/util/screen_proxy';

// React warns about updates wrapped in act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The platform has to be installed first: init then loads the settings from its preferences, among
 * them ad_enabled.
 */
async function platformOn(os: OperatingSystem, adEnabled = true) {
  installMemoryPlatform({ device: { os }, preferences: { ad_enabled: adEnabled } });
  await SettingsProvider.getInstance().init();
}

afterEach(() => {
  setPlatform(null);
  AdManager.facility = noAdsFacility;
  ScreenProxy.facility = noBrightnessControl;
  ImagePickerProxy.galleryFacility = null;
});

describe('banner ads', () => {
  let restore: () => void;
  beforeEach(() => {
    // The Android setting is one text with the units separated by commas and spaces. Index 1 gives
    // the unit ending in 1 without its leading space, and index 4 is past the last unit and
    // throws.
    restore = overrideConfig({
      adUnitIdAndroid:
        'ca-app-pub-0/0000000000, ca-app-pub-0/0000000001, ca-app-pub-0/0000000002, ca-app-pub-0/0000000003',
      adUnitIdIos: '',
    });
  });
  afterEach(() => restore());

  it.each(['linux', 'windows', 'macos'] as const)('none exists on %s', async (os) => {
    await platformOn(os);
    expect(AdManager.loadBannerAd(0)).toBeNull();
  });

  it("loads the tab's unit on a phone; without an advertising service it fails and is disposed", async () => {
    await platformOn('android');
    // The cast adds the disposed flag, which the BannerAd type does not declare.
    const ad = AdManager.loadBannerAd(1) as BannerAd & { disposed: boolean };
    expect(ad.adUnitId).toBe('ca-app-pub-0/0000000001');
    expect(ad.size).toEqual({ width: 320, height: 50 });
    // Nothing is awaited since loadBannerAd, so the ad has already failed and been disposed when
    // the call returns.
    expect(ad.disposed).toBe(true);
    expect(ad.responseId).toBeNull();
    expect(() => AdManager.loadBannerAd(4)).toThrow(RangeError);
  });

  it('has nothing to load where no unit is configured', async () => {
    await platformOn('ios');
    expect(AdManager.loadBannerAd(0)).toBeNull();
  });

  describe('AutoBannerAdWidget', () => {
    let container: HTMLElement;
    let root: Root;
    beforeEach(() => {
      container = document.createElement('div');
      document.body.append(container);
      root = createRoot(container);
    });
    afterEach(() => act(() => root.unmount()));

    // A non-null responseId marks the ad as served, and the view is a bare marker that the test
    // can look for.
    const served: BannerAd = {
      adUnitId: 'x',
      size: { width: 320, height: 50 },
      responseId: 'r-1',
      load: () => Promise.resolve(),
      dispose: () => undefined,
      view: () => <span data-testid="ad-view" />,
    };

    // Only the first case shows the ad: it takes an ad, a responseId and the setting turned on.
    // The third case has the same view as the first, so the null responseId alone hides it.
    it.each([
      ['a served ad, ads on', served, true, true],
      ['a served ad, ads off', served, false, false],
      ['an ad not served yet', { ...served, responseId: null }, true, false],
      ['no ad', null, true, false],
    ])('%s', async (_label, ad, enabled, shown) => {
      await platformOn('android', enabled);
      act(() => root.render(<AutoBannerAdWidget bannerAd={ad} />));
      expect(container.querySelector('[data-testid="ad-view"]') !== null).toBe(shown);
      if (shown) {
        const box = container.querySelector('[data-testid="banner-ad"] > div') as HTMLElement;
        // The height of 58 is the ad's 50 plus 8 of padding below it.
        expect([box.style.width, box.style.height, box.style.paddingBottom]).toEqual(['320px', '58px', '8px']);
      }
    });
  });
});

describe('screen brightness', () => {
  it('turns the automatic reset off, sets full brightness, and gives it back', async () => {
    const calls: string[] = [];
    const facility: BrightnessFacility = {
      // The comma expression records the call and then returns the promise that the facility owes.
      setAutoReset: (v) => (calls.push(`autoReset ${v}`), Promise.resolve()),
      setScreenBrightness: (v) => (calls.push(`brightness ${v}`), Promise.resolve()),
      resetScreenBrightness: () => (calls.push('reset'), Promise.resolve()),
    };
    ScreenProxy.facility = facility;
    await ScreenProxy.init();
    await ScreenProxy.setBrightness();
    await ScreenProxy.resetBrightness();
    // The order matters: init turns the automatic reset off before the brightness is raised to 1,
    // the full value.
    expect(calls).toEqual(['autoReset false', 'brightness 1', 'reset']);
  });

  it("passes the facility's failure on, and the stand-in does nothing", async () => {
    ScreenProxy.facility = {
      ...noBrightnessControl,
      setScreenBrightness: () => Promise.reject(new Error('no control')),
    };
    await expect(ScreenProxy.setBrightness()).rejects.toThrow('no control');
    ScreenProxy.facility = noBrightnessControl;
    // Promise.all gives an array, so this passes as soon as none of the three calls rejects.
    await expect(
      Promise.all([ScreenProxy.init(), ScreenProxy.setBrightness(), ScreenProxy.resetBrightness()]),
    ).resolves.toBeDefined();
  });
});

describe('picking an image', () => {
  /** Answers the next file chooser with `file`, or cancels it. */
  function answerChooser(file: File | null) {
    // The picker creates its input itself, so the test can reach it only by replacing click on the
    // prototype. A plain function is needed because this must be the clicked input. The events
    // fire inside click, so the picker must have its listeners attached before it clicks.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect([this.type, this.accept]).toEqual(['file', 'image/*']);
      if (file) {
        // An own property on this one input hides the files getter of the prototype, which a
        // script cannot fill with a plain array.
        Object.defineProperty(this, 'files', { value: [file], configurable: true });
        this.dispatchEvent(new Event('change'));
      } else {
        this.dispatchEvent(new Event('cancel'));
      }
    });
    return () => click.mockRestore();
  }

  it('on a desktop uses the file chooser: the image, or none on cancel, and leaves no input behind', async () => {
    await platformOn('linux');
    const picture = new File([new Uint8Array([1, 2, 3])], 'cat.png', { type: 'image/png' });
    let restore = answerChooser(picture);
    const picked = await ImagePickerProxy.createPicker().pickImage();
    restore();
    // The path is null because a browser does not reveal where a chosen file lies.
    expect(picked).toEqual({ path: null, name: 'cat.png', file: picture });
    restore = answerChooser(null);
    expect(await ImagePickerProxy.createPicker().pickImage()).toBeNull();
    restore();
    // Checked after both a choice and a cancel, since either way of ending must remove the input.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('refuses a file that is not an image', async () => {
    await platformOn('windows');
    // The accept attribute is only a hint to the chooser, so a text file can still arrive and the
    // picker has to check it.
    const restore = answerChooser(new File(['x'], 'notes.txt', { type: 'text/plain' }));
    await expect(ImagePickerProxy.createPicker().pickImage()).rejects.toThrow(NotAnImageError);
    restore();
  });

  it('on a phone uses the gallery picker when the shell has one', async () => {
    await platformOn('ios');
    const image = { path: '/var/mobile/photo.jpg', name: 'photo.jpg', file: new Blob() };
    ImagePickerProxy.galleryFacility = { pickImageFromGallery: () => Promise.resolve(image) };
    // The very object from the gallery is passed on, path included, not a copy.
    expect(await ImagePickerProxy.createPicker().pickImage()).toBe(image);
  });
});
