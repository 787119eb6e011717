/**
 * A change notifier: listeners run synchronously, in the order they were added, each time
 * `notifyListeners` is called. Views read notifiers through `useNotifier`, whose listener never
 * updates React while a render is running (a getter that writes and notifies is allowed).
 * A listener that throws is reported and the later ones still run.
 */
import { reportError } from '#/base/error_report';

export type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  /** Bumped on every notification, so views can tell a change happened. */
  version = 0;

  addListener(listener: Listener): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    this.version++;
    // A listener may add or remove listeners; those changes take effect from the next notification.
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (error) {
        reportError(error, 'A change listener failed');
      }
    }
  }

  dispose(): void {
    this.listeners = [];
    this.disposed = true;
  }
}

/** A notifier holding one value; setting a different value notifies. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.notifyListeners();
  }
}
