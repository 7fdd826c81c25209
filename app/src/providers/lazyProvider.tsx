import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

interface Disposable {
  dispose?(): void;
}

interface Slot<T> {
  value: T | undefined;
}

/**
 * An app-wide object made on its first lookup rather than with the root, and disposed with
 * the provider. Used for state that costs something to set up and that not every start needs.
 */
export function createLazyProvider<T extends Disposable>(make: () => T, label: string) {
  const Context = createContext<Slot<T> | null>(null);

  function Provider({ children }: { children: ReactNode }) {
    const slot = useRef<Slot<T>>({ value: undefined });
    useEffect(() => {
      const current = slot.current;
      return () => {
        current.value?.dispose?.();
        current.value = undefined;
      };
    }, []);
    return <Context value={slot.current}>{children}</Context>;
  }

  function useValue(): T {
    const slot = useContext(Context);
    if (!slot) throw new Error(`${label} looked up outside its provider`);
    return (slot.value ??= make());
  }

  return { Provider, useValue };
}
