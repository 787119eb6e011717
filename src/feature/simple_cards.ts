/**
 * The card names of the welcome, payment-code, exercise, library, dormitory and check-in cards,
 * of the next-course and bus cards, and of the campus-card and dining-hall cards. They are defined
 * here, in the dashboard's chunk, and not at start-up: the cards bring their repositories and
 * parsers, which the first paint does not need.
 * The check-in card needs the dashboard's notice list for its warning, so the dashboard hands in a
 * way to find it (asked when a check-in answer arrives).
 */
import { BusFeature } from '#/feature/bus_feature';
import { DiningHallCrowdednessFeature } from '#/feature/dining_hall_crowdedness_feature';
import { EcardBalanceFeature } from '#/feature/ecard_balance_feature';
import { DormElectricityFeature, PEFeature, VeltraLibraryCrowdednessFeature } from '#/feature/campus_count_features';
import { FeatureMap } from '#/feature/feature_map';
import { NextCourseFeature } from '#/feature/next_course_feature';
import { QRFeature } from '#/feature/qr_feature';
import { VeltraDailyFeature } from '#/feature/veltra_daily_feature';
import { WelcomeFeature } from '#/feature/welcome_feature';
import type { NotificationProvider } from '#/provider/notification_provider';

export function defineSimpleCards(notifications: () => NotificationProvider | null): void {
  FeatureMap.defineCard('welcome_feature', () => new WelcomeFeature());
  FeatureMap.defineCard('qr_feature', () => new QRFeature());
  FeatureMap.defineCard('pe_feature', () => new PEFeature());
  FeatureMap.defineCard('veltra_library_crowdedness_feature', () => new VeltraLibraryCrowdednessFeature());
  FeatureMap.defineCard('dorm_electricity_feature', () => new DormElectricityFeature());
  FeatureMap.defineCard('veltra_daily_feature', () => new VeltraDailyFeature(notifications));
  FeatureMap.defineCard('next_course_feature', () => new NextCourseFeature());
  FeatureMap.defineCard('bus_feature', () => new BusFeature());
  FeatureMap.defineCard('ecard_balance_feature', () => new EcardBalanceFeature());
  FeatureMap.defineCard('dining_hall_crowdedness_feature', () => new DiningHallCrowdednessFeature());
}
