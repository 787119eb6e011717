/**
 * Reads a change notifier in a view. A notification that arrives while React is rendering (a
 * getter that writes back and notifies) is passed on after the render, never inside it.
 */
import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '#/base/change_notifier';

function subscribe(notifier: ChangeNotifier, onChange: () => void): () => void {
  let live = true;
  const listener = () => {
    // React may still be inside a render here; a microtask always runs after it has finished.
    queueMicrotask(() => {
      if (live) onChange();
    });
  };
  notifier.addListener(listener);
  return () => {
    live = false;
    notifier.removeListener(listener);
  };
}

/** Re-renders the calling view whenever `notifier` notifies; returns the notifier. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  useSyncExternalStore(
    (cb) => subscribe(notifier, cb),
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
