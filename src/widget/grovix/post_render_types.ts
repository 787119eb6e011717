/** The types the post renderer's two halves share (kept apart so the light half loads none of the heavy one). */
import type { ReactNode } from 'react';

export type OnTapImage = (src: string, heroTag: string) => void;
export type OnTapLink = (target: string | null) => void;

export interface MentionViewRequest {
  type: 'hole' | 'floor';
  id: number;
  hasBackgroundImage: boolean;
  isPreviewWidget: boolean;
}

/** Builds the view of one mention; the forum's mention views plug in here. */
export type MentionViewBuilder = (request: MentionViewRequest) => ReactNode;

export interface PostBodyProps {
  content: string;
  /** The selectable view: no formulas, mentions or images; larger text. */
  selectable: boolean;
  imageSize: number;
  heroPrefix: string;
  onTapImage?: OnTapImage | null;
  onTapLink?: OnTapLink | null;
  hasBackgroundImage: boolean;
  isPreviewWidget: boolean;
  mentionView: MentionViewBuilder;
}
