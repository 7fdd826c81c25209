/*
 * Checks how a lazily loaded screen behaves while its code is on the way, when it fails to arrive
 * and once it is in. The tests hold the load promise themselves through `manualLoader`, so each
 * stage can be looked at before the next begins. The call count shows whether a render, a retry or
 * a preload really fetched again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appInfo } from '#/platform/appInfo';
import { FakeAppInfo } from '#/platform/appInfo.fake';
import { t } from '#/services/i18n';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <p>你好 {name}</p>;
}

/** A loader the test settles by hand, counting how often the code was asked for. */
function manualLoader() {
  const loader = {
    calls: 0,
    settle: { resolve: (_: typeof Greeting) => {}, reject: (_: unknown) => {} },
    load: () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        loader.calls++;
        // Replaced on each load, so after a retry `settle` answers the newest request and no
        // longer the failed one.
        loader.settle = { resolve, reject };
      }),
  };
  return loader;
}

// Suspending renders must happen inside an awaited act, or React leaves them unfinished.
const settle = (run: () => unknown) =>
  act(async () => {
    run();
    // A timer turn lets the promise callbacks and React's retry of the suspended render run before
    // `act` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('a screen split off the first screen', () => {
  it('shows a spinner while its code arrives, then the screen; later openings at once', async () => {
    const loader = manualLoader();
    const Screen = lazyScreen(loader.load);
    await settle(() => render(<Screen name="阿明" />));
    expect(screen.getByText(t('content.screen.loading'))).toBeTruthy();

    await settle(() => loader.settle.resolve(Greeting));
    expect(await screen.findByText('你好 阿明')).toBeTruthy();
    expect(screen.queryByText(t('content.screen.loading'))).toBeNull();

    // A plain render is enough here: the component is already stored, so nothing suspends and the
    // text is there at once.
    render(<Screen name="阿玲" />);
    expect(screen.getByText('你好 阿玲')).toBeTruthy();
    expect(loader.calls).toBe(1);
  });

  it('says so when its code cannot arrive, and asks again on 重試', async () => {
    const loader = manualLoader();
    const Screen = lazyScreen(loader.load);
    await settle(() => render(<Screen name="阿明" />));
    await settle(() => loader.settle.reject(new TypeError('Failed to fetch')));

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(t('content.screen.loadFailed'));
    // The click clears the failed promise and loads a second time; the new key then mounts a fresh
    // boundary without the old error, so the spinner is back.
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '重試' })));
    expect(screen.getByText(t('content.screen.loading'))).toBeTruthy();
    expect(loader.calls).toBe(2);

    await settle(() => loader.settle.resolve(Greeting));
    expect(await screen.findByText('你好 阿明')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers a fresh start, for files gone after a new version went up', async () => {
    const app = new FakeAppInfo();
    // The fake counts reloads, so the button can be clicked without reloading the test page.
    appInfo.use(app);
    const loader = manualLoader();
    const Screen = lazyScreen(loader.load);
    await settle(() => render(<Screen name="阿明" />));
    await settle(() => loader.settle.reject(new TypeError('Failed to fetch')));

    fireEvent.click(await screen.findByRole('button', { name: '重新啟動程式' }));
    expect(app.reloads).toBe(1);
  });

  it('leaves a fault of the screen itself to the boundaries above', async () => {
    const Broken = lazyScreen(async () => () => {
      throw new Error('broken screen');
    });
    Broken.preload();
    // One microtask turn is enough for the preloaded component to be stored. The render then
    // throws directly instead of suspending first, and the boundary passes the error on because it
    // is not a load error.
    await Promise.resolve();
    expect(() => render(<Broken />)).toThrow('broken screen');
  });

  it('fetches ahead once when asked to, and opens without a spinner after', async () => {
    const loader = manualLoader();
    const Screen = lazyScreen(loader.load);
    Screen.preload();
    // The second call gets the promise still pending from the first, so the loader runs once.
    Screen.preload();
    await settle(() => loader.settle.resolve(Greeting));
    render(<Screen name="阿明" />);
    expect(screen.getByText('你好 阿明')).toBeTruthy();
    expect(loader.calls).toBe(1);
  });
});
