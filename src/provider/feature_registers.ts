/** Which user groups may see each dashboard feature. */
import { UserGroup } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';

/**
 * What the register and the notice list know of a feature: its explicit type name. (The features
 * themselves stand above the providers: they load through the repositories.)
 */
export interface NamedFeature {
  readonly typeName: string;
}

const _kRegister = new Map<string, readonly UserGroup[]>();

const REGISTERED_GROUPS: readonly UserGroup[] = [
  UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
  UserGroup.VELTRA_POSTGRADUATE_STUDENT,
  UserGroup.VELTRA_STAFF,
];

/** Makes the feature's type visible to the Veltra groups (visitors and Norvik students see none). */
export function registerFeature(feature: NamedFeature): void {
  registerFeatureType(feature.typeName);
}

/** The same by the type name alone, replacing an earlier entry. */
export function registerFeatureType(typeName: string): void {
  _kRegister.set(typeName, REGISTERED_GROUPS);
}

/** True when the type name is registered at all. */
export function isFeatureRegistered(typeName: string): boolean {
  return _kRegister.has(typeName);
}

export function checkFeature(feature: NamedFeature, group: UserGroup): boolean {
  return _kRegister.get(feature.typeName)?.includes(group) ?? false;
}

/** True when somebody is signed in and belongs to one of `groups`. */
export function checkGroup(groups: readonly UserGroup[]): boolean {
  const person = StateProvider.personInfo.value;
  return person != null && groups.includes(person.group);
}

/** Empties the register (tests). */
export function clearFeatureRegisterForTests(): void {
  _kRegister.clear();
}
