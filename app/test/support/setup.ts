// Shared test set-up for the app's unit tests (jsdom): the one place where everything that
// lives for the whole process is put back after each test.
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { resetAllBindings } from '#/platform/swappable';
import { resetAllSingletons } from '#/services/singleton';

afterEach(() => {
  // Vitest runs without globals, so Testing Library cannot unmount on its own between tests.
  cleanup();
  resetAllSingletons();
  resetAllBindings();
  vi.restoreAllMocks();
});

// jsdom has no layout and leaves out the browser's layout observers; components that ask
// for them (the photo carousel, the map) get inert stand-ins that never report a change.
if (typeof window !== 'undefined') {
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
  class NoObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  globalThis.ResizeObserver ??= NoObserver as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= NoObserver as unknown as typeof IntersectionObserver;
}
