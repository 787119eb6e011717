/** A handle through which other code reaches a mounted view's state; empty while unmounted. */
export class GlobalKey<T> {
  private state: T | null = null;

  constructor(readonly debugLabel = '') {}

  get currentState(): T | null {
    return this.state;
  }

  /** Set by the view when it mounts and cleared when it unmounts. */
  attach(state: T): void {
    this.state = state;
  }

  detach(state: T): void {
    if (this.state === state) this.state = null;
  }
}
