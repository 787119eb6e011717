/**
 * The tag list of the moderators' tags and division dialog, edited in place: the chosen tags as
 * chips (a tap on a chip's cross removes it) and a field whose suggestions are the forum's tags
 * whose name holds the typed text, after a new tag of exactly that text. The post editor's tag
 * selector takes its place when it plugs itself in (`setFloorMenuTagSelector`).
 */
import { IonIcon } from '@ionic/react';
import { addOutline, closeOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { BuildContext } from '#/base/build_context';
import { S } from '#/generated/l10n';
import { GXTag } from '#/model/grovix/gx_tag';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';

/** A tag selector over `tags`, which it edits in place. */
export type TagSelectorBuilder = (context: BuildContext, tags: GXTag[]) => ReactNode;

let selector: TagSelectorBuilder | null = null;

/** Sets the tag selector of the dialog (null: the dialog's own). */
export function setFloorMenuTagSelector(next: TagSelectorBuilder | null): void {
  selector = next;
}

const sameTag = (a: GXTag, b: GXTag) => a.tag_id === b.tag_id && (a.tag_id !== 0 || a.name === b.name);

/** What the field offers for `text`: a new tag first (unless it is chosen already), then known tags not chosen. */
export function tagSuggestions(text: string, known: readonly GXTag[], chosen: readonly GXTag[], max = 6): GXTag[] {
  const typed = text.trim();
  if (typed === '') return [];
  const needle = typed.toLowerCase();
  const out: GXTag[] = [];
  const exists = known.some((t) => t.name === typed) || chosen.some((t) => t.name === typed);
  if (!exists) out.push(new GXTag(0, 0, typed));
  for (const t of known) {
    if (out.length >= max) break;
    if ((t.name ?? '').toLowerCase().includes(needle) && !chosen.some((c) => sameTag(c, t))) out.push(t);
  }
  return out;
}

export function FloorMenuTagEditor({ context, tags }: { context: BuildContext; tags: GXTag[] }) {
  if (selector) return <>{selector(context, tags)}</>;
  return <OwnTagEditor context={context} tags={tags} />;
}

function OwnTagEditor({ context, tags }: { context: BuildContext; tags: GXTag[] }) {
  const s = S.of(context);
  const [, redraw] = useState(0);
  const [text, setText] = useState('');
  const [known, setKnown] = useState<GXTag[]>(() => GrovixRepository.getInstance().tagCache);
  useEffect(() => {
    let live = true;
    GrovixRepository.getInstance()
      .loadTags()
      .then(
        (list) => live && setKnown(list),
        // Without the forum's list only new tags are offered.
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);
  const suggestions = tagSuggestions(text, known, tags);
  const add = (tag: GXTag) => {
    tags.push(tag);
    setText('');
    redraw((n) => n + 1);
  };
  return (
    <div className="floor-menu-tags" data-testid="floor-menu-tags">
      <div className="floor-menu-tag-chips">
        {tags.map((t, i) => (
          <span
            key={`${t.tag_id ?? 'x'}-${t.name ?? ''}-${i}`}
            className="floor-menu-tag-chip"
            data-testid="floor-menu-tag"
          >
            <span className="floor-menu-tag-name">{t.name ?? ''}</span>
            <button
              type="button"
              className="floor-menu-tag-remove"
              aria-label={`${s.delete} ${t.name ?? ''}`}
              data-testid="floor-menu-tag-remove"
              onClick={() => {
                tags.splice(i, 1);
                redraw((n) => n + 1);
              }}
            >
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          </span>
        ))}
      </div>
      <input
        className="floor-menu-tag-input"
        data-testid="floor-menu-tag-input"
        value={text}
        placeholder={s.select_tags}
        aria-label={s.select_tags}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && suggestions.length > 0) {
            e.preventDefault();
            add(suggestions[0]!);
          }
        }}
      />
      {suggestions.length > 0 && (
        <div className="floor-menu-tag-suggestions" role="listbox">
          {suggestions.map((t, i) => (
            <button
              key={`${t.tag_id ?? 'x'}-${t.name ?? ''}-${i}`}
              type="button"
              role="option"
              aria-selected={false}
              className="floor-menu-tag-suggestion"
              data-testid="floor-menu-tag-suggestion"
              onClick={() => add(t)}
            >
              {t.tag_id === 0 && <IonIcon icon={addOutline} aria-hidden="true" />}
              <span>{t.tag_id === 0 ? `${s.add_new_tag}: ${t.name ?? ''}` : (t.name ?? '')}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
