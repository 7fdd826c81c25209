// Shared test set-up for the app's unit tests (jsdom): the one place where everything that
// lives for the whole process is put back after each test.
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll, vi } from 'vitest';
import { loadEveryScreen } from '#/helpers/screenCode';
import { resetAllBindings } from '#/platform/swappable';
import { resetAllSingletons } from '#/services/singleton';
import { showLanguage, SOURCE_LANGUAGE } from '#/services/i18n';

// The suite shares its machine with builds and other suites; under that load a page that
// settles in a few hundred milliseconds alone can take seconds, so waits allow for it.
configure({ asyncUtilTimeout: 5000 });

// The screens the test file's imports split off (none unless it imports the route table) load
// first, so its pages open as soon as they are pushed; the loading itself is tested on its own.
beforeAll(loadEveryScreen);

afterEach(async () => {
  // Vitest runs without globals, so Testing Library cannot unmount on its own between tests.
  cleanup();
  // A test that switched to another language leaves the next one in the source language.
  await showLanguage(SOURCE_LANGUAGE);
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
  // Nor has it Web Animations, which the map's clustering reads to stop its own animations
  // when the map moves: nothing is ever animating here.
  Element.prototype.getAnimations ??= () => [];
}
