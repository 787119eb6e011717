/**
 * The built-in dashboard features: which type names the register knows, and which feature each
 * card name of the layout makes. Both go by explicit names, never by class names (minification
 * renames classes).
 */
import { VeltraAAONoticesFeature } from '#/feature/aao_notice_feature';
import type { Feature } from '#/feature/base_feature';
import { EmptyClassroomFeature } from '#/feature/empty_classroom_feature';
import { registerFeatureType } from '#/provider/feature_registers';

/** The built-in feature types, in the order they are registered. */
export const kBuiltInFeatureTypeNames: readonly string[] = [
  'BusFeature',
  'DiningHallCrowdednessFeature',
  'DormElectricityFeature',
  'EcardBalanceFeature',
  'EmptyClassroomFeature',
  'VeltraAAONoticesFeature',
  'VeltraDailyFeature',
  'VeltraLibraryCrowdednessFeature',
  'NextCourseFeature',
  'PEFeature',
  'QRFeature',
  'WelcomeFeature',
];

/** The layout's card names that stand for a built-in feature (besides "divider" and "new_card"). */
export const kFeatureCardNames: readonly string[] = [
  'welcome_feature',
  'next_course_feature',
  'ecard_balance_feature',
  'dining_hall_crowdedness_feature',
  'veltra_library_crowdedness_feature',
  'aao_notice_feature',
  'empty_classroom_feature',
  'veltra_daily_feature',
  'qr_feature',
  'pe_feature',
  'bus_feature',
  'dorm_electricity_feature',
];

export type FeatureFactory = () => Feature;

// The card name → a new feature at status NONE. A card name without an entry here is skipped by
// the dashboard until its feature class exists.
const featureFactories = new Map<string, FeatureFactory>();

export class FeatureMap {
  /** Registers every built-in feature type for the university's groups; once, at start-up. */
  static registerAllFeatures(): void {
    for (const name of kBuiltInFeatureTypeNames) registerFeatureType(name);
    FeatureMap.defineCard('aao_notice_feature', () => new VeltraAAONoticesFeature());
    FeatureMap.defineCard('empty_classroom_feature', () => new EmptyClassroomFeature());
  }

  /** Says which feature a card name makes (the card classes add themselves here). */
  static defineCard(cardName: string, factory: FeatureFactory): void {
    featureFactories.set(cardName, factory);
  }

  /** A new feature for each card name that has one. */
  static createFeatures(): Map<string, Feature> {
    const map = new Map<string, Feature>();
    for (const [name, factory] of featureFactories) map.set(name, factory());
    return map;
  }

  /** Empties the card table (tests). */
  static clearCardsForTests(): void {
    featureFactories.clear();
  }
}
