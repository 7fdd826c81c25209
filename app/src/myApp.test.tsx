/*
 * Mounts the app root with a start-up promise that the test settles by hand. No element carrying a
 * route may exist before that moment; afterwards the first screen must be up with the root route
 * in the document too, and a rejected promise must lead to the same result as a resolved one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouteGenerator } from '#/routeGenerator';
import { MyApp } from './myApp';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Every route answers with its own name, so the root is seen apart from the screens.
beforeEach(() => {
  RouteGenerator.startupGuard = ({ name }) => ({ name, build: () => <p>page {name}</p> });
});
afterEach(() => {
  RouteGenerator.startupGuard = null;
});

describe('MyApp', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('push service down'))],
  ])(
    'shows nothing until its start-up work settles, then the stack, when it %s',
    async (_, settle) => {
      const work = deferred();
      const init = () => work.promise;
      render(<MyApp init={init} />);
      expect(document.querySelector('[data-route]')).toBeNull();

      await act(async () => {
        settle(work);
        // Waiting inside `act` lets the state update land, and swallowing the rejection keeps the
        // failing case from throwing here.
        await work.promise.catch(() => undefined);
      });
      expect(screen.getByText('page /preload')).toBeTruthy();
      expect(document.querySelector('[data-route="/"]')).toBeTruthy();
    },
  );
});
