/**
 * Derived values of the forum records that depend on the app's settings or palette, which the
 * records themselves may not reach.
 */
import type { GXFloor } from '#/model/grovix/gx_floor';
import type { GXTag } from '#/model/grovix/gx_tag';
import { SettingsProvider } from '#/provider/settings_provider';
import { CleanModeFilter } from '#/util/grovix/clean_mode_filter';
import { HashColor } from '#/util/extension_methods';
import { Colors, type Color } from '#/base/material_palette';

export const GXFloorEx = {
  /**
   * The floor's content through the clean-mode filter when clean mode is on, else unchanged. The
   * setting is read at each call, so a change shows at the next rebuild. A floor without
   * content gives none.
   */
  filteredContent(floor: GXFloor): string | null {
    const content = floor.content;
    if (content == null || !SettingsProvider.getInstance().cleanMode) return content;
    return CleanModeFilter.cleanText(content);
  },
} as const;

export const GXTagEx = {
  /** Red for a tag without a name, else the name's hash colour. */
  color(tag: GXTag, isSystemDark?: boolean): Color {
    if (tag.name == null) return Colors.red;
    return HashColor.hashColor(tag.name, isSystemDark) ?? Colors.red;
  },
} as const;
