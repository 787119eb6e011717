/**
 * The system's word that memory runs short, so caches can shrink. A browser page and this
 * desktop host have no such event, so the source installed by default never fires; tests
 * install one they fire.
 */

export interface MemoryPressureSource {
  /** Calls `listener` at each warning until the returned function is called. */
  listen(listener: () => void): () => void;
}

/** A source that fires when told to. */
export class ManualMemoryPressure implements MemoryPressureSource {
  private listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    // A wrapper per call: the same function listening twice is two listeners.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  fire(): void {
    for (const l of [...this.listeners]) l();
  }
}

const silent: MemoryPressureSource = { listen: () => () => undefined };

let source: MemoryPressureSource = silent;

export function memoryPressure(): MemoryPressureSource {
  return source;
}

/** Installs a source; the returned function puts the previous one back. */
export function installMemoryPressureSource(next: MemoryPressureSource): () => void {
  const previous = source;
  source = next;
  return () => {
    source = previous;
  };
}
