/** Which user groups may see each dashboard feature. */
import type { Feature } from '#/feature/base_feature';
import { UserGroup } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';

const _kRegister = new Map<string, readonly UserGroup[]>();

const REGISTERED_GROUPS: readonly UserGroup[] = [
  UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
  UserGroup.VELTRA_POSTGRADUATE_STUDENT,
  UserGroup.VELTRA_STAFF,
];

/** Makes the feature's type visible to the Veltra groups (visitors and Norvik students see none). */
export function registerFeature(feature: Feature): void {
  _kRegister.set(feature.typeName, REGISTERED_GROUPS);
}

export function checkFeature(feature: Feature, group: UserGroup): boolean {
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
