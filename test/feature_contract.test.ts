// The feature contract and the register of built-in features, without a view.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CONNECTION_STATUS_VALUES,
  ConnectionStatus,
  connectionStatusText,
  Feature,
  FeatureNotBuiltError,
} from '#/feature/base_feature';
import { FeatureMap, kBuiltInFeatureTypeNames } from '#/feature/feature_map';
import { UserGroup } from '#/model/person';
import { checkFeature, clearFeatureRegisterForTests, isFeatureRegistered } from '#/provider/feature_registers';

/**
 * Defines no more than the type name and the title, so the other values read from it below come
 * from the base class.
 */
class PlainFeature extends Feature {
  static override readonly typeName = 'PlainFeature';
  get mainTitle() {
    return 'Plain';
  }
}

describe('the feature contract', () => {
  it('lists the load states in order, with their text forms', () => {
    // The comparison goes position by position, so moving a state in the list fails here. The text
    // form puts the type's name in front, while the value itself is the bare name.
    expect(CONNECTION_STATUS_VALUES.map(connectionStatusText)).toEqual([
      'ConnectionStatus.NONE',
      'ConnectionStatus.CONNECTING',
      'ConnectionStatus.DONE',
      'ConnectionStatus.FAILED',
      'ConnectionStatus.FATAL_ERROR',
    ]);
    expect(ConnectionStatus.FATAL_ERROR).toBe('FATAL_ERROR');
  });

  it('gives the base behaviour a feature class keeps unless it overrides it', () => {
    const f = new PlainFeature();
    expect([f.subTitle, f.customSubtitle, f.trailing, f.icon, f.context]).toEqual([null, null, null, null, null]);
    expect([f.clickable, f.removable, f.hasContainer]).toEqual([false, false, false]);
    expect(f.onTap()).toBeUndefined();
    expect(f.typeName).toBe('PlainFeature');
  });

  it('refuses to notify before its first build, then reports to the container of the latest build', () => {
    const f = new PlainFeature();
    // No container has been set at this point, and notifyUpdate throws instead of dropping the
    // update silently.
    expect(() => f.notifyUpdate()).toThrow(FeatureNotBuiltError);
    const calls: string[] = [];
    f.container = { doUpdate: () => calls.push('first') };
    // Setting the container again replaces the earlier one, so the single notification reaches the
    // second and the first hears nothing.
    f.container = { doUpdate: () => calls.push('second') };
    f.notifyUpdate();
    expect(calls).toEqual(['second']);
  });
});

describe('the register of built-in features', () => {
  // The register outlives a single test, so it is emptied to keep earlier registrations from
  // deciding these results.
  beforeEach(() => clearFeatureRegisterForTests());

  it('registers the twelve built-in types by name for the Veltra groups only', () => {
    FeatureMap.registerAllFeatures();
    expect(kBuiltInFeatureTypeNames).toHaveLength(12);
    // checkFeature needs just an object with a typeName here, so no feature has to be built.
    const named = (typeName: string) => ({ typeName });
    for (const name of kBuiltInFeatureTypeNames) {
      // The second argument of expect names the feature in the failure message, since one loop
      // covers twelve of them.
      expect(checkFeature(named(name), UserGroup.VELTRA_UNDERGRADUATE_STUDENT), name).toBe(true);
      expect(checkFeature(named(name), UserGroup.VELTRA_POSTGRADUATE_STUDENT), name).toBe(true);
      expect(checkFeature(named(name), UserGroup.VELTRA_STAFF), name).toBe(true);
      expect(checkFeature(named(name), UserGroup.VISITOR), name).toBe(false);
      expect(checkFeature(named(name), UserGroup.NORVIK_STUDENT), name).toBe(false);
    }
    // Never registered: shortcuts and the notices are not filtered by group.
    for (const name of ['CustomShortcutFeature', 'LanConnectionNotification', 'VeltraDailyWarningNotification']) {
      expect(isFeatureRegistered(name), name).toBe(false);
    }
  });
});
