/**
 * Every tag as a chip under a search field; typing narrows the chips to the names that contain
 * the text, in any case. A tap anywhere takes the focus from the field so the keyboard closes.
 */
import { IonSearchbar } from '@ionic/react';
import { useRef, useState } from 'react';
import { S } from '#/generated/l10n';
import type { GXTag } from '#/model/grovix/gx_tag';
import { useBuildContext } from '#/widget/framework/build_context';
import { tagColor } from '#/widget/grovix/gxtag_selector';
import { RoundChip } from '#/widget/libraries/round_chip';

/** The tags, in order, whose lower-case name holds the lower-case text; all of them for no text. */
export function filterTags(tags: readonly GXTag[], text: string): GXTag[] {
  const needle = text.toLowerCase();
  return tags.filter((t) => (t.name ?? '').toLowerCase().includes(needle));
}

export interface BBSTagsContainerProps {
  tags: GXTag[] | null | undefined;
  onTap: (tag: GXTag) => void;
}

export function BBSTagsContainer({ tags, onTap }: BBSTagsContainerProps) {
  const context = useBuildContext();
  const field = useRef<HTMLIonSearchbarElement>(null);
  const [filtered, setFiltered] = useState<GXTag[] | null>(null);
  const shown = filtered ?? tags ?? [];
  return (
    <div
      className="bbs-tags-container"
      data-testid="bbs-tags-container"
      style={{ padding: '0 8px 16px' }}
      onClick={() => {
        const input = field.current?.querySelector('input');
        if (input != null && document.activeElement === input) input.blur();
      }}
    >
      <IonSearchbar
        ref={field}
        mode="ios"
        data-testid="bbs-tags-search"
        placeholder={S.of(context).search}
        debounce={0}
        onIonInput={(e) => setFiltered(filterTags(tags ?? [], e.detail.value ?? ''))}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap' }} data-testid="bbs-tags-chips">
        {shown.map((tag, i) => (
          // The padding is the chip's enlarged touch area; the visible gap stays 16 above and 12 right.
          <div
            key={`${tag.tag_id ?? 'x'}-${i}`}
            style={{ marginTop: 6, marginRight: 2, padding: '10px 10px 10px 0' }}
            onClick={(e) => {
              if (e.target === e.currentTarget) onTap(tag);
            }}
          >
            <RoundChip label={tag.name} color={tagColor(tag, context.isDark)} onTap={() => onTap(tag)} />
          </div>
        ))}
      </div>
    </div>
  );
}
