/**
 * The app-wide event bus. Delivery is synchronous: every listener has run when `fire` returns.
 * Listeners subscribe by class and get every event that is an instance of it (subclasses too).
 * A listener that throws is reported and the others still run; `fire` itself never throws, so
 * the code that posts an event keeps its own result.
 */
import { reportError } from '#/base/error_report';

// Any class, abstract ones included.
export type EventClass<T> = abstract new (...args: never[]) => T;

export interface Subscription {
  cancel(): Promise<void>;
  readonly isCancelled: boolean;
}

interface Entry {
  type: EventClass<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private entries: Entry[] = [];

  on<T>(type: EventClass<T>, handler: (event: T) => void): Subscription {
    const entry: Entry = { type, handler: handler as (event: unknown) => void, active: true };
    this.entries.push(entry);
    return {
      cancel: () => {
        entry.active = false;
        this.entries = this.entries.filter((e) => e !== entry);
        return Promise.resolve();
      },
      get isCancelled() {
        return !entry.active;
      },
    };
  }

  fire(event: object): void {
    for (const e of [...this.entries]) {
      if (!e.active || !(event instanceof e.type)) continue;
      try {
        e.handler(event);
      } catch (error) {
        reportError(error, 'An event listener failed');
      }
    }
  }

  /** How many listeners are subscribed (diagnostics and tests). */
  get listenerCount(): number {
    return this.entries.length;
  }
}

/**
 * A notification that stands for a generic type: type parameters are gone at run time, so the
 * listener filters on an explicit tag instead.
 */
export class TaggedNotification<P = unknown> {
  constructor(
    readonly tag: string,
    readonly payload: P,
  ) {}
}
