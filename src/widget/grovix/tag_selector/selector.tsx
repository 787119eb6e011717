/**
 * A row of single-choice chips. The build selects the chip at `selectedIndex` (the others keep
 * their flags), so the owner keeps its index in step with the taps; a tap on a chip not chosen
 * makes it the only chosen one and reports it, a tap on the chosen chip does nothing.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { useReducer, useRef, type CSSProperties } from 'react';
import type { Tag } from '#/widget/grovix/tag_selector/tag';
import '#/widget/grovix/tag_selector/selector.css';

export interface TagContainerProps {
  tags: Tag[] | null | undefined;
  /** The chip shown chosen; negative for none. */
  selectedIndex: number;
  onTap?: ((tag: Tag, selectedTexts: string[]) => void) | null;
  clickable: boolean;
  /** True: the chips wrap onto several lines; false: one line that scrolls sideways. */
  wrapped: boolean;
  /** CSS colour of a chosen chip; the theme's primary colour when absent. */
  color?: string | null;
  /** Names the group for assistive technology. */
  label?: string;
  testId?: string;
}

/** The selection step of a build: the chip at `selectedIndex`, when there is one, becomes chosen. */
export function applySelectedIndex(tags: readonly Tag[], selectedIndex: number): void {
  if (selectedIndex >= 0 && selectedIndex < tags.length) tags[selectedIndex].isSelected = true;
}

/** A tap on `tapped`: the selected texts afterwards, or null when nothing changes. */
export function selectTag(tags: readonly Tag[], tapped: Tag): string[] | null {
  if (tapped.isSelected) return null;
  for (const t of tags) t.isSelected = false;
  tapped.isSelected = true;
  return [tapped.text];
}

export function TagContainer({
  tags,
  selectedIndex,
  onTap,
  clickable,
  wrapped,
  color,
  label,
  testId = 'tag-container',
}: TagContainerProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const selectedTexts = useRef<string[]>([]);
  const list = tags ?? [];
  applySelectedIndex(list, selectedIndex);
  const tap = (tag: Tag) => {
    if (!clickable) return;
    const texts = selectTag(list, tag);
    if (texts === null) return;
    selectedTexts.current = texts;
    rebuild();
    onTap?.(tag, texts);
  };
  return (
    <div
      className={`orvane-tag-container ${wrapped ? 'orvane-tag-container-wrap' : 'orvane-tag-container-scroll'}`}
      role="radiogroup"
      aria-label={label}
      data-testid={testId}
      data-enabled={clickable}
      style={color ? ({ '--orvane-tag-color': color } as CSSProperties) : undefined}
    >
      {list.map((tag, i) => {
        const icon = tag.isSelected ? tag.selectedIcon : tag.icon;
        return (
          <div
            key={`${i}-${tag.text}`}
            className={`orvane-tag${tag.isSelected ? ' orvane-tag-selected' : ''}${clickable ? '' : ' orvane-tag-inert'}`}
            role="radio"
            aria-checked={tag.isSelected}
            aria-disabled={clickable ? undefined : true}
            tabIndex={clickable ? 0 : -1}
            data-testid="tag-chip"
            data-text={tag.text}
            onClick={() => tap(tag)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault();
              tap(tag);
            }}
          >
            <span className={clickable ? 'orvane-tag-face ion-activatable' : 'orvane-tag-face'}>
              {icon ? (
                <IonIcon
                  icon={icon}
                  aria-hidden="true"
                  className="orvane-tag-icon"
                  data-testid="tag-icon"
                  data-icon={icon}
                />
              ) : null}
              <span className="orvane-tag-label">{tag.text}</span>
              {clickable ? <IonRippleEffect /> : null}
            </span>
          </div>
        );
      })}
    </div>
  );
}
