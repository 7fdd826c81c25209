/**
 * A device facility reached through a stable binding: callers import the binding once, tests
 * swap what stands behind it (`use(fake)`) and put the real one back (`reset()`).
 * The real implementation is made on first use, so importing a module never touches a plugin.
 */
export type Swappable<T extends object> = T & {
  use(impl: T): void;
  reset(): void;
  current(): T;
};

const everyBinding = new Set<{ reset(): void }>();

/** Puts the real implementation back behind every binding (after each test). */
export function resetAllBindings(): void {
  for (const binding of everyBinding) binding.reset();
}

export function swappable<T extends object>(makeReal: () => T): Swappable<T> {
  let impl: T | undefined;
  const current = (): T => (impl ??= makeReal());
  const control = {
    use(next: T) {
      impl = next;
    },
    reset() {
      impl = undefined;
    },
    current,
  };
  everyBinding.add(control);
  return new Proxy(control as Swappable<T>, {
    get(target, prop, receiver) {
      if (prop in control) return Reflect.get(target, prop, receiver);
      const target2 = current() as Record<PropertyKey, unknown>;
      const value = target2[prop];
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target2)
        : value;
    },
  });
}
