/**
 * One hole of the forum tab's list: its tags and labels, a plain-text preview of the first floor,
 * its number, age and replies, and a row with the latest reply. Folded holes (a tag whose name
 * begins with "*") are folded, hidden or shown by the user's fold setting.
 */
import './hole_card.css';
import { IonCard, IonIcon, IonRippleEffect } from '@ionic/react';
import { chatboxEllipsesOutline, chatbubbleEllipsesOutline, chatbubbleOutline, searchOutline } from 'ionicons/icons';
import { memo, type KeyboardEvent, type ReactNode } from 'react';
import type { BuildContext } from '#/base/build_context';
import { Colors } from '#/base/material_palette';
import { S } from '#/generated/l10n';
import type { GXFloor } from '#/model/grovix/gx_floor';
import type { GXHole } from '#/model/grovix/gx_hole';
import { FoldBehavior } from '#/provider/settings_provider';
import { GXFloorEx } from '#/util/grovix/gx_record_ex';
import { HumanDuration } from '#/util/grovix/human_duration';
import { renderText } from '#/util/grovix/preview_text';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext } from '#/widget/framework/build_context';
import { hintColorOf, useAppTheme } from '#/widget/libraries/dynamic_theme_controller';
import { ExpansionTileX } from '#/widget/libraries/expansion_tile_x';
import { LinkedText } from '#/widget/libraries/noticing';
import { generateTagWidgets, getDefaultCardBackgroundColor, GXLeadingTag } from '#/widget/grovix/gx_tags';

/** The user's fold setting from the profile's `show_folded`; anything unknown folds. */
export function foldBehaviorOf(showFolded: string | null | undefined): FoldBehavior {
  // The match is exact and case-sensitive: 'Hide' or null falls through to FOLD.
  if (showFolded === 'hide') return FoldBehavior.HIDE;
  if (showFolded === 'show') return FoldBehavior.SHOW;
  return FoldBehavior.FOLD;
}

/** Why a hole gets no card, or null when it gets one. */
export function holeCardOmission(
  hole: GXHole,
  {
    isPinned,
    foldBehavior,
    pinnedIds,
  }: { isPinned: boolean; foldBehavior: FoldBehavior; pinnedIds: readonly number[] },
): 'incomplete' | 'hidden' | 'pinned' | null {
  const floors = hole.floors;
  // HoleCardView relies on this check: once the result is null, both end floors are known to be
  // present.
  if (floors == null || floors.first_floor == null || floors.last_floor == null) return 'incomplete';
  // Stands before the pinned check and ignores isPinned, so under HIDE a folded hole gets no card
  // even in the pinned place.
  if (foldBehavior === FoldBehavior.HIDE && hole.is_folded) return 'hidden';
  // Keeps a pinned hole from showing twice. With pinnedIds [12], hole 12 gives 'pinned' when
  // isPinned is false and null when it is true. A hole without an id cannot match and keeps its
  // card.
  if (!isPinned && hole.hole_id != null && pinnedIds.includes(hole.hole_id)) return 'pinned';
  return null;
}

export interface HoleCardProps {
  hole: GXHole;
  isPinned?: boolean;
  foldBehavior: FoldBehavior;
  /** The pinned holes' ids of the current division: in the list they are left out. */
  pinnedIds: readonly number[];
  hasBackgroundImage: boolean;
  useAccessibilityColoring: boolean;
  onOpen: (hole: GXHole) => void;
  onOpenLatest: (hole: GXHole) => void;
  onTagTap: (name: string | null) => void;
  onLink: (url: string) => void;
}

/**
 * Gives a div with the button role the keyboard behaviour of a button, which the role alone does
 * not bring.
 */
function activateOnKey(action: () => void) {
  return (e: KeyboardEvent) => {
    // Keys pressed in a link or another focusable element inside bubble up to here; the target
    // check leaves them to that element.
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      // Stops the space key from scrolling the list as well.
      e.preventDefault();
      action();
    }
  };
}

// A preview costs a Markdown pass and an HTML parse; a card built again (scrolled back to) reuses it.
const previews = new WeakMap<GXFloor, { key: string; text: string }>();

function preview(context: BuildContext, floor: GXFloor): string {
  const s = S.of(context);
  const content = GXFloorEx.filteredContent(floor) ?? '';
  const key = `${s.image_tag}\u0000${s.formula}\u0000${content}`;
  const kept = previews.get(floor);
  if (kept?.key === key) return kept.text;
  const text = renderText(content, s.image_tag, s.formula);
  // One entry per floor object: a new key replaces the old text, and the entry can go with the
  // floor once nothing else holds it.
  previews.set(floor, { key, text });
  return text;
}

function HoleCardView(props: HoleCardProps) {
  const { hole, isPinned = false, foldBehavior, onOpen, onOpenLatest, onTagTap, onLink } = props;
  const context = useBuildContext();
  const theme = useAppTheme();
  // Returns after the hooks above, not before them: a change of the fold setting can switch a
  // mounted card between null and a card, and React needs the same hooks in the same order on each
  // render.
  if (holeCardOmission(hole, { isPinned, foldBehavior, pinnedIds: props.pinnedIds }) !== null) return null;
  const s = S.of(context);
  const material = PlatformX.isMaterial(context);
  // The casts hold because holeCardOmission has already turned away a hole that lacks either
  // floor.
  const first = hole.floors?.first_floor as GXFloor;
  const last = hole.floors?.last_floor as GXFloor;
  const hint = hintColorOf(theme).toCss();
  // Under SHOW a folded hole is drawn like any other, and under HIDE it has not come this far, so
  // FOLD is the one setting that folds here.
  const folded = hole.is_folded && foldBehavior === FoldBehavior.FOLD;
  const background = getDefaultCardBackgroundColor(context, props.hasBackgroundImage, theme);
  const card = theme.card;

  // Up to three labels, shown in the order they are pushed; each has a fixed key because React
  // renders them as an array.
  const labels: ReactNode[] = [];
  if (isPinned) labels.push(<GXLeadingTag key="pinned" color={theme.primary} text={s.pinned} />);
  if (first.special_tag) labels.push(<GXLeadingTag key="special" color={Colors.red} text={first.special_tag} />);
  // This is a field of the hole itself, apart from the 'hidden' omission above, which comes from
  // is_folded.
  if (hole.hidden === true) labels.push(<GXLeadingTag key="hidden" color={theme.primary} text={s.hole_hidden} />);

  // Built once and placed in one of two spots below: inside the expansion tile when folded,
  // straight in the card otherwise.
  const body = <LinkedText text={preview(context, first)} onOpen={onLink} />;
  const open = () => onOpen(hole);
  // A folded hole gets no latest row, which would otherwise show reply text in the open beside the
  // folded preview. When the last floor equals the first there is no reply to show.
  const hasLatest = !folded && !last.equals(first);

  // The tile and the latest row are siblings, so a tap on the latest row does not bubble into the
  // tile's handler: it calls onOpenLatest without onOpen.
  return (
    <IonCard
      className={`gx-hole-card gx-hole-card-${context.look}`}
      data-testid={isPinned ? 'gx-hole-pinned' : 'gx-hole'}
      data-hole-id={hole.hole_id ?? undefined}
      style={{
        margin: `${card.marginVertical}px ${card.marginHorizontal}px`,
        borderRadius: card.radius,
        ...(background ? { '--background': background.toCss() } : {}),
      }}
    >
      <div
        className="gx-hole-tile ion-activatable"
        role="button"
        tabIndex={0}
        data-testid="gx-hole-open"
        onClick={(e) => {
          // A chip, a link or the fold row inside handles its own tap.
          if ((e.target as Element).closest('a, .gx-tag-chip, .orvane-expansion-tile')) return;
          open();
        }}
        onKeyDown={activateOnKey(open)}
      >
        <div className="gx-hole-top">
          {generateTagWidgets(context, hole, onTagTap, props.useAccessibilityColoring, theme)}
          {labels.length > 0 ? <span className="gx-hole-labels">{labels}</span> : null}
        </div>
        <div className="gx-hole-body" data-testid="gx-hole-body">
          {folded ? (
            <ExpansionTileX
              tilePadding={0}
              expandedAlignment={{ x: -1, y: -1 }}
              childrenPadding={{ top: 4, bottom: 4 }}
              title={
                <span className="gx-hole-info" style={{ color: hint }} data-testid="gx-hole-folded">
                  {s.folded}
                </span>
              }
            >
              <div className="gx-hole-preview">{body}</div>
            </ExpansionTileX>
          ) : (
            <div className="gx-hole-preview">{body}</div>
          )}
        </div>
        <div className="gx-hole-info gx-hole-footer" style={{ color: hint }}>
          <span data-testid="gx-hole-number">{`#${hole.hole_id ?? ''}`}</span>
          <span>{HumanDuration.tryFormat(context, hole.time_created)}</span>
          <span className="gx-hole-replies">
            {`${hole.reply ?? 0} `}
            <IonIcon icon={material ? chatbubbleOutline : chatbubbleEllipsesOutline} aria-hidden="true" />
          </span>
        </div>
        <IonRippleEffect />
      </div>
      {hasLatest ? (
        <>
          <div className="gx-hole-divider" />
          <div
            className="gx-hole-latest ion-activatable"
            role="button"
            tabIndex={0}
            data-testid="gx-hole-latest"
            onClick={(e) => {
              // LinkedText reports a tapped link through onLink; without this return the same tap
              // would open the latest reply too.
              if ((e.target as Element).closest('a')) return;
              onOpenLatest(hole);
            }}
            onKeyDown={activateOnKey(() => onOpenLatest(hole))}
          >
            <IonIcon
              className="gx-hole-latest-icon"
              icon={material ? chatbubbleOutline : chatboxEllipsesOutline}
              style={{ color: hint }}
              aria-hidden="true"
            />
            <div className="gx-hole-latest-text">
              <div className="gx-hole-latest-head" style={{ color: hint }}>
                <span>
                  {s.latest_reply(last.anonyname ?? '?', HumanDuration.tryFormat(context, last.time_created))}
                </span>
                <IonIcon icon={searchOutline} style={{ opacity: 0.2, fontSize: 14 }} aria-hidden="true" />
              </div>
              <div className="gx-hole-latest-preview">
                <LinkedText text={preview(context, last)} onOpen={onLink} style={{ fontSize: 14 }} />
              </div>
            </div>
            <IonRippleEffect />
          </div>
        </>
      ) : null}
    </IonCard>
  );
}

/** The card of one hole; nothing for a hole without both end floors, a hidden fold, or a pinned hole in the list. */
export const HoleCard = memo(HoleCardView);
