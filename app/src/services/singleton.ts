/**
 * Process-wide services are reached through a constructor-like accessor (`AuthService()`),
 * made on first use. `reset()` drops the instance so each test starts from a fresh one.
 */
export type SingletonAccessor<T> = (() => T) & { reset(): void };

const everyAccessor = new Set<SingletonAccessor<unknown>>();

export function singleton<T>(make: () => T): SingletonAccessor<T> {
  let instance: T | undefined;
  const accessor = (() => (instance ??= make())) as SingletonAccessor<T>;
  accessor.reset = () => {
    instance = undefined;
  };
  everyAccessor.add(accessor);
  return accessor;
}

const otherResets = new Set<() => void>();

/** Process-wide state that is not a service (counters, flags) puts itself back through this. */
export function onResetAll(reset: () => void): void {
  otherResets.add(reset);
}

/** Drops every service instance and process-wide value, as a new run of the app would. */
export function resetAllSingletons(): void {
  for (const accessor of everyAccessor) accessor.reset();
  for (const reset of otherResets) reset();
}
