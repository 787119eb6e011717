/**
 * The forum's tag selector: the tagging input over the forum's tags, fetched on the first request
 * for suggestions and kept for the life of the selector. A new tag (id 0) is made from the typed
 * text as typed.
 */
import { IonIcon } from '@ionic/react';
import { addCircle, flame } from 'ionicons/icons';
import { useRef } from 'react';
import { Colors, type Color } from '#/base/material_palette';
import { S } from '#/generated/l10n';
import { GXTag } from '#/model/grovix/gx_tag';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { HashColor } from '#/util/extension_methods';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { labelTextColor } from '#/widget/grovix/gx_tags';
import { TaggingInput } from '#/widget/grovix/tag_selector/tagging_input';
import { tagsMatching } from '#/widget/grovix/tag_selector/tagging_logic';
import { useAppTheme } from '#/widget/libraries/dynamic_theme_controller';
import { Noticing } from '#/widget/libraries/noticing';
import { RoundChip } from '#/widget/libraries/round_chip';

/**
 * The colour rests on the name alone, not on tag_id, so a tag just typed (id 0) gets the colour an
 * existing tag of the same name has. A tag without a name is red. Suggestions, chips and the
 * Cupertino chip take their colour from here, so a tag looks alike in each.
 */
export function tagColor(tag: GXTag, isDark: boolean): Color {
  return tag.name == null ? Colors.red : HashColor.hashColor(tag.name, isDark);
}

/**
 * CSS strings rather than Color objects, because describeChip passes them on as they are, next to
 * background.toCss().
 */
const BLACK = '#000000';
const WHITE = '#ffffff';

/** Black on a light tag colour, white on a dark one. */
export function chipLabelColor(background: Color): string {
  // The boundary belongs to black: a luminance of 0.5 gives black, 0.49 gives white. What lies
  // behind the colour plays no part, unlike in labelTextColor.
  return background.computeLuminance() >= 0.5 ? BLACK : WHITE;
}

export interface GXTagSelectorProps {
  /** The list it edits in place. */
  initialTags: GXTag[] | null;
  onChanged?: (() => void) | null;
}

/**
 * Resolves to true only on an explicit true from the dialog; any other result counts as no, and
 * the callers then skip remove().
 */
async function confirmDelete(context: BuildContext, tag: GXTag): Promise<boolean> {
  const s = S.of(context);
  return (await Noticing.showConfirmationDialog(context, tag.name ?? '', { title: s.delete_this_tag })) === true;
}

export function GXTagSelector({ initialTags, onChanged = null }: GXTagSelectorProps) {
  const context = useBuildContext();
  const theme = useAppTheme();
  const s = S.of(context);
  const held = useRef<Promise<GXTag[]> | null>(null);
  // Stands in when initialTags is null. It sits in a ref so that every render edits the same
  // array; a new [] per render would drop the tags picked so far.
  const own = useRef<GXTag[]>([]);
  const tags = initialTags ?? own.current;
  const isDark = context.isDark;

  // Each request filters the one loaded list by its own text, so typing further starts no new
  // load.
  const suggestionsFor = async (text: string): Promise<GXTag[]> => {
    // Requests while the list loads share the one load; after a failure none is held, so the next asks again.
    const load = (held.current ??= GrovixRepository.getInstance().loadTags());
    try {
      return tagsMatching(await load, text);
    } catch (e) {
      // Clears the slot only if it still holds the load that failed. Say requests A and B share
      // load 1 and it fails: A clears the slot, C may then start load 2, and B, arriving late,
      // must leave load 2 in place.
      if (held.current === load) held.current = null;
      // Passed on so that the caller learns of the failure instead of taking it for an empty list.
      throw e;
    }
  };

  const addFg = labelTextColor(theme.secondary, theme.card.color).toCss();

  return (
    <div className="gx-tag-selector" data-testid="gx-tag-selector" style={{ margin: 8 }}>
      <TaggingInput<GXTag>
        selectedItems={tags}
        suggestionsFor={suggestionsFor}
        createItem={(text) => new GXTag(0, 0, text)}
        confirmNewItem={(tag) => Promise.resolve(tag)}
        onChanged={onChanged}
        label={s.select_tags}
        itemName={(tag) => tag.name ?? ''}
        itemKey={(tag, i) => `${tag.tag_id ?? 'x'}-${i}`}
        noSuggestionsView={s.no_data}
        describeSuggestion={(tag) => {
          const color = tagColor(tag, isDark).toCss();
          return {
            title: <span style={{ color }}>{tag.name}</span>,
            subtitle: (
              <span style={{ color, display: 'inline-flex', alignItems: 'center', gap: 2 }}>
                <IonIcon icon={flame} style={{ fontSize: 12 }} aria-hidden="true" />
                <span style={{ fontSize: 13 }}>{Math.trunc(tag.temperature ?? 0)}</span>
              </span>
            ),
            additionView: (
              <span className="tagging-add-chip" style={{ background: theme.secondary.toCss(), color: addFg }}>
                <IonIcon icon={addCircle} aria-hidden="true" />
                {s.add_new_tag}
              </span>
            ),
          };
        }}
        describeChip={(tag) => {
          const background = tagColor(tag, isDark);
          const fg = chipLabelColor(background);
          return { label: tag.name, labelColor: fg, backgroundColor: background.toCss(), deleteIconColor: fg };
        }}
        customChip={
          PlatformX.isCupertino(context)
            ? (tag, remove) => (
                // The span is the chip's enlarged touch area.
                <span
                  className="gx-tag-selector-chip"
                  data-testid="tagging-chip"
                  onClick={(e) => {
                    // A tap on the RoundChip bubbles up to this span as well; without the target
                    // check one tap would ask twice.
                    if (e.target === e.currentTarget) void confirmDelete(context, tag).then((yes) => yes && remove());
                  }}
                >
                  <RoundChip
                    label={tag.name}
                    color={tagColor(tag, isDark)}
                    onTap={() => void confirmDelete(context, tag).then((yes) => yes && remove())}
                  />
                </span>
              )
            : null
        }
      />
    </div>
  );
}
