/** Which look the app takes: the iOS style on Apple systems, Material elsewhere. */
import type { OperatingSystem } from '#/platform/device';
import type { Look } from '#/base/build_context';

/** `override` ("md" or "ios", e.g. from the address) wins; anything else is ignored. */
export function lookFor(os: OperatingSystem, override?: string | null): Look {
  if (override === 'md' || override === 'ios') return override;
  return os === 'ios' || os === 'macos' ? 'ios' : 'md';
}
