/**
 * Process-wide services are reached through a constructor-like accessor (`AuthService()`),
 * made on first use. `reset()` drops the instance so each test starts from a fresh one.
 */
export type SingletonAccessor<T> = (() => T) & { reset(): void };

export function singleton<T>(make: () => T): SingletonAccessor<T> {
  let instance: T | undefined;
  const accessor = (() => (instance ??= make())) as SingletonAccessor<T>;
  accessor.reset = () => {
    instance = undefined;
  };
  return accessor;
}
