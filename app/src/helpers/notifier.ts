import { useCallback, useEffect, useReducer, useSyncExternalStore } from 'react';
import type { Listenable } from '#/providers/changeNotifier';

/** An observable value such as `requestValueNotifier`. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** The notifier's current value; the component redraws whenever it changes. */
export function useNotifier<T>(notifier: ValueListenable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value);
}

/** Redraws on every notification of a change notifier whose state is read directly. */
export function useListenable(listenable: Listenable): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => listenable.addListener(redraw), [listenable]);
}
