/**
 * The contract between a dashboard feature and the view that shows it. A feature never builds a
 * view of its own: a container (a list item or a card, `#/widget/feature_item/`) calls
 * `buildFeature()` at every build and then reads the getters. A feature that loads changes its own
 * status when the data arrives and asks its container to rebuild with `notifyUpdate()`.
 *
 * Each feature class names its type explicitly: class names do not survive minification, and the
 * notice list and the feature register key on this name.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '#/base/build_context';

/** The load state of a feature; each loading feature keeps its own, starting at NONE. */
export const ConnectionStatus = {
  /** Nothing loaded and no load running: the next build starts a load. */
  NONE: 'NONE',
  CONNECTING: 'CONNECTING',
  DONE: 'DONE',
  /** The last load failed; a tap (where the class allows it) starts a new one. */
  FAILED: 'FAILED',
  /** The last load failed in a way the feature names to the user (a service closed at this hour). */
  FATAL_ERROR: 'FATAL_ERROR',
} as const;
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

export const CONNECTION_STATUS_VALUES: readonly ConnectionStatus[] = Object.values(ConnectionStatus);

/** "ConnectionStatus.DONE" and so on. */
export function connectionStatusText(status: ConnectionStatus): string {
  return `ConnectionStatus.${status}`;
}

/** The state of the view showing a feature. */
export interface FeatureContainerState {
  /** Rebuilds the view while it is mounted; does nothing after it is gone. */
  doUpdate(): void;
}

/** A view that shows a feature. */
export interface FeatureContainer {
  readonly childFeature: Feature;
}

export class FeatureNotBuiltError extends Error {
  override readonly name = 'FeatureNotBuiltError';
}

/**
 * The base of the dashboard features.
 *
 * `buildFeature()` runs during the container's render, at every build. It must be cheap and
 * idempotent: a loading feature starts a load only when its status is NONE and moves the status
 * off NONE before its first `await`, so a re-render, StrictMode's double render or a parent's
 * state change never starts a second load. It must not write settings or notify anything
 * synchronously (that would update other views in the middle of a render); do such writes after
 * the load's first `await`.
 */
export abstract class Feature {
  /** The type name of the feature class; every subclass sets its own. */
  static readonly typeName: string = 'Feature';

  private _container: FeatureContainerState | null = null;

  /** The context of the container that showed the feature last; null before the first build. */
  context: BuildContext | null = null;

  get typeName(): string {
    return (this.constructor as typeof Feature).typeName;
  }

  /** The state of the container that showed the feature last; reading it before the first build is an error. */
  get container(): FeatureContainerState {
    if (this._container === null) {
      throw new FeatureNotBuiltError(`${this.typeName} has not been built by a container yet`);
    }
    return this._container;
  }

  set container(value: FeatureContainerState) {
    this._container = value;
  }

  /** True once a container has shown the feature. */
  get hasContainer(): boolean {
    return this._container !== null;
  }

  /** Called by the container at the start of every build; the base does nothing. */
  buildFeature(): void {}

  abstract get mainTitle(): string;

  get subTitle(): string | null {
    return null;
  }

  /** Replaces the subtitle text when present. */
  get customSubtitle(): ReactNode | null {
    return null;
  }

  get trailing(): ReactNode | null {
    return null;
  }

  get icon(): ReactNode | null {
    return null;
  }

  /** Read only when `clickable` is true. */
  get onTap(): () => void {
    return () => {};
  }

  get clickable(): boolean {
    return false;
  }

  /** Only card containers honour it: a removable card can be swiped away. */
  get removable(): boolean {
    return false;
  }

  /** Asks the container of the latest build to rebuild. */
  notifyUpdate(): void {
    this.container.doUpdate();
  }
}
