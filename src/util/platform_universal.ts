/**
 * Platform tests that views ask with their context. The look is decided once at the root
 * (iOS style on Apple systems, Material elsewhere), so exactly one of the two is true below it.
 */
import type { BuildContext } from '#/widget/framework/build_context';

export const PlatformX = {
  isMaterial(context: BuildContext): boolean {
    return context.look === 'md';
  },
  isCupertino(context: BuildContext): boolean {
    return context.look === 'ios';
  },
  isDarkMode(context: BuildContext): boolean {
    return context.isDark;
  },
};
