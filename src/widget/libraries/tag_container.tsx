/**
 * Choice chips: a row of tags of which at most one is chosen. A tag carries its own icons for
 * both states, and the owner may change a tag's text, icons or state between builds (a period
 * being loaded shows a pending icon on its chip, say). While taps are accepted, a tap on a tag that
 * is not chosen makes it the only chosen one and then calls `onChoice`; a tap on the chosen tag
 * does nothing.
 */
import { IonIcon } from '@ionic/react';
import { useReducer, useRef, type CSSProperties } from 'react';
import type { Color } from '#/base/material_palette';
import '#/widget/libraries/tag_container.css';

/** One chip's value. Every field may be changed by its owner; the container shows them at its next build. */
export class Tag {
  constructor(
    public text: string,
    /** The icon (an ionicons icon) shown while the tag is not chosen. */
    public unselectedIcon: string | null = null,
    /** The icon shown while the tag is chosen. */
    public selectedIcon: string | null = null,
    public checked = false,
  ) {}
}

export interface TagContainerProps {
  tags: readonly Tag[];
  /** The tag chosen when the container is first built; -1 (the default) chooses none. */
  initialChosen?: number;
  /** The chosen chip's colour; the theme's secondary colour when absent. */
  color?: Color | null;
  /** False while the owner refuses taps (a load under way). */
  enabled?: boolean;
  /** A wrapping row with 8 px between chips; otherwise one row that scrolls sideways. */
  wrap?: boolean;
  /** Called after a tap chose `tag`, with the texts of the chosen tags. */
  onChoice?: (tag: Tag, chosenTexts: string[]) => void;
  testId?: string;
}

export function TagContainer({
  tags,
  initialChosen = -1,
  color = null,
  enabled = true,
  wrap = true,
  onChoice,
  testId = 'tag-container',
}: TagContainerProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initial choice is applied once, to the tags of the first build.
  const applied = useRef(false);
  if (!applied.current) {
    applied.current = true;
    if (initialChosen >= 0 && initialChosen < tags.length) tags.forEach((t, i) => (t.checked = i === initialChosen));
  }

  const choose = (tag: Tag) => {
    if (!enabled || tag.checked) return;
    for (const t of tags) t.checked = t === tag;
    rebuild();
    onChoice?.(
      tag,
      tags.filter((t) => t.checked).map((t) => t.text),
    );
  };

  const style = color ? ({ '--orvane-tag-color': color.toCss() } as CSSProperties) : undefined;
  return (
    <div
      className={`orvane-tag-container ${wrap ? 'wrap' : 'scroll'}`}
      role="radiogroup"
      aria-disabled={!enabled}
      data-testid={testId}
      data-enabled={enabled}
      style={style}
    >
      {tags.map((tag, i) => {
        const icon = tag.checked ? tag.selectedIcon : tag.unselectedIcon;
        return (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={tag.checked}
            className="orvane-tag"
            data-testid="tag-chip"
            data-checked={tag.checked}
            disabled={!enabled}
            onClick={() => choose(tag)}
          >
            <span className="orvane-tag-chip">
              {icon ? <IonIcon icon={icon} aria-hidden="true" data-testid="tag-icon" data-icon={icon} /> : null}
              <span className="orvane-tag-label">{tag.text}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
