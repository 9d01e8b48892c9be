import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from './notifier';

/**
 * Re-renders the component on every notification of the notifier and returns it. The snapshot is the
 * notifier's change counter, so a notification re-renders even when the value is the same object.
 */
export function useListenable<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.changeCount,
    () => notifier.changeCount,
  );
  return notifier;
}

/** The notifier's value, re-read on every notification. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useListenable(notifier).value;
}
