/*
 * Tests the root navigator together with the browser history, the addresses, the slide transition
 * and the dialogs opened through `System`. Stack changes run inside `act`, while moves of the
 * history land later, so the tests wait for the depth or the address list to catch up. The address
 * tests put a fake history in place of the real one and read its whole list of entries, with a
 * star on the current one. The route names asked for and the pages unmounted are collected in
 * module-level arrays that are emptied before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { System, type AppRoute } from '#/services/system';
import { browserHistory } from '#/platform/browserHistory';
import { FakeBrowserHistory } from '#/platform/browserHistory.fake';
import { createAnimatedRoute, RootNavigator, TRANSITION_MS, type RouteSettings } from './navigator';

/** A page with state of its own, to see whether covering it loses anything. */
function CounterPage({ label, onUnmount }: { label: string; onUnmount?: () => void }) {
  // The count lives only in this component, so a page that was mounted anew would show 0 again.
  const [count, setCount] = useState(0);
  // The cleanup also runs when `onUnmount` changes identity, so `unmounted` is exact only as long
  // as a page's element is not built again while it is mounted.
  useEffect(() => () => onUnmount?.(), [onUnmount]);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

const asked: string[] = [];
const unmounted: string[] = [];

function testRoutes({ name, args }: RouteSettings): AppRoute {
  asked.push(name);
  return {
    name,
    args,
    build: () => <CounterPage label={name} onUnmount={() => unmounted.push(name)} />,
  };
}

function nav() {
  const current = System.navKey.current;
  // Failing here gives a clear message instead of a null error in the middle of a test.
  if (!current) throw new Error('navigator not mounted');
  return current;
}

function entryOf(text: string): HTMLElement {
  // The match is by substring and must be unique: "/ 0" finds the root page only, since in
  // "/preload 0" no slash stands right before the space. The result is the wrapper that carries
  // the phase and visibility, not the button.
  return screen.getByText(text, { exact: false }).closest('[data-phase]') as HTMLElement;
}

function depth(): number {
  // Reads what the history mirror wrote into the current entry. After a pop in code this lags
  // behind the stack until the browser has moved back.
  return (history.state as { pelloryNav: { depth: number } }).pelloryNav.depth;
}

beforeEach(() => {
  asked.length = 0;
  unmounted.length = 0;
});

afterEach(() => {
  // Puts real timers back even when the test that faked them fails halfway; later tests wait on
  // real ones.
  vi.useRealTimers();
});

describe('RootNavigator', () => {
  it('asks for "/" and then the initial route, showing it over the first', () => {
    render(<RootNavigator initialRoute="/preload" onGenerateRoute={testRoutes} />);
    // The root is generated first and so lies beneath the initial route, which is why `canPop` is
    // true from the start.
    expect(asked).toEqual(['/', '/preload']);
    expect(entryOf('/preload').style.visibility).toBe('');
    expect(entryOf('/ 0').style.visibility).toBe('hidden');
    expect(nav().canPop()).toBe(true);
  });

  it('keeps a covered page mounted with its state, and shows it again on pop', async () => {
    render(<RootNavigator initialRoute="/a" onGenerateRoute={testRoutes} />);
    fireEvent.click(screen.getByText('/a 0'));
    fireEvent.click(screen.getByText('/a 1'));

    // A placeholder, so that the variable has a value before the callback inside `act` assigns the
    // real promise.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav().pushNamed('/b');
    });
    expect(entryOf('/a 2').style.visibility).toBe('hidden');
    // `inert` keeps focus and clicks away from the covered page, which hiding it while mounted
    // should not lose state over.
    expect(entryOf('/a 2').hasAttribute('inert')).toBe(true);

    // The value given to `pop` is what the promise returned by `pushNamed` resolves with.
    act(() => nav().pop('done'));
    await expect(result).resolves.toBe('done');
    expect(screen.queryByText('/b 0')).toBeNull();
    expect(entryOf('/a 2').style.visibility).toBe('');
    expect(unmounted).toEqual(['/b']);
  });

  it('replacing the stack leaves one page, and back cannot reach the removed ones', async () => {
    render(<RootNavigator initialRoute="/a" onGenerateRoute={testRoutes} />);
    const removed: Promise<unknown>[] = [];
    act(() => {
      removed.push(nav().pushNamed('/b'), nav().pushNamed('/c'));
    });
    // The initial page sits at depth 0, so two pushes bring the history to 2.
    await waitFor(() => expect(depth()).toBe(2));

    act(() => {
      // The predicate says which pages may stay; answering false for each one clears the whole
      // stack.
      void nav().pushNamedAndRemoveUntil('/home', () => false);
    });
    // Removed pages complete with undefined, so a caller awaiting one of them is not left hanging.
    await expect(Promise.all(removed)).resolves.toEqual([undefined, undefined]);
    expect(nav().canPop()).toBe(false);
    expect(document.querySelectorAll('[data-phase]')).toHaveLength(1);
    // The stack is already down to one page; the history follows with a move of 0 - 2 = -2
    // entries, which lands later.
    await waitFor(() => expect(depth()).toBe(0));

    // A page pushed afterwards is the only thing back can take away.
    act(() => {
      void nav().pushNamed('/inbox');
    });
    await waitFor(() => expect(depth()).toBe(1));
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('/inbox 0')).toBeNull());
    expect(screen.getByText('/home 0')).toBeTruthy();
    expect(nav().canPop()).toBe(false);
  });

  it("pops on the browser's back button, one entry per press", async () => {
    render(<RootNavigator initialRoute="/a" onGenerateRoute={testRoutes} />);
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      void nav().pushNamed('/b');
      second = nav().pushNamed('/c');
    });
    await waitFor(() => expect(depth()).toBe(2));

    // The entry landed on has depth 1, so the stack pops to 1: /c leaves and its caller gets
    // undefined, while /b stays.
    act(() => history.back());
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText('/b 0')).toBeTruthy();
    expect(nav().canPop()).toBe(true);

    // Popping in code moves the history back too, so back is not wasted on a stale entry.
    act(() => nav().pop());
    await waitFor(() => expect(depth()).toBe(0));
  });
});

describe('the address', () => {
  // Routes show their name as their address, as the route table's do; "/obj" stands for a page
  // made from an object, which has none.
  const addressed = (settings: RouteSettings): AppRoute => ({
    ...testRoutes(settings),
    address: settings.name === '/obj' ? undefined : settings.name,
  });

  function open(at: string, initialRoute = at) {
    const fake = new FakeBrowserHistory(at);
    // The fake goes in before the render, so the history entry written for the first page lands in
    // it.
    browserHistory.use(fake);
    render(<RootNavigator initialRoute={initialRoute} onGenerateRoute={addressed} />);
    return fake;
  }

  it('follows the top page, keeps the one beneath for pages and dialogs without one', async () => {
    const fake = open('/shop/8');
    expect(fake.addresses()).toEqual(['*/shop/8']);
    act(() => {
      void nav().pushNamed('/inbox');
    });
    act(() => {
      void nav().push(createAnimatedRoute(<p>object page</p>));
    });
    act(() => {
      void System.popup(() => <p>a dialog</p>);
    });
    // Four entries for depths 0 to 3. The object page and the dialog have no address, so both
    // repeat /inbox from the page beneath.
    expect(fake.addresses()).toEqual(['/shop/8', '/inbox', '/inbox', '*/inbox']);
  });

  it('back pops to the page of the entry it lands on; forward is taken back', async () => {
    const fake = open('/home');
    act(() => {
      void nav().pushNamed('/shop/8');
    });
    act(() => {
      void nav().pushNamed('/addCredit');
    });
    act(() => fake.back());
    await waitFor(() => expect(screen.queryByText('/addCredit 0')).toBeNull());
    // Going back does not delete the entry left behind: /addCredit stays in the list as a forward
    // entry.
    expect(fake.addresses()).toEqual(['/home', '*/shop/8', '/addCredit']);

    // Forward lands on depth 2 while the top page is at 1. Popping to 2 removes nothing, and the
    // sync then goes back by 1 - 2 = -1.
    act(() => fake.forward());
    await waitFor(() => expect(fake.addresses()).toEqual(['/home', '*/shop/8', '/addCredit']));
    expect(screen.getByText('/shop/8 0')).toBeTruthy();
    expect(screen.queryByText('/addCredit 0')).toBeNull();
  });

  it('a page that replaces the stack takes over the first entry and its address', async () => {
    const fake = open('/', '/preload');
    act(() => {
      void nav().pushNamed('/shop/8');
    });
    act(() => {
      void nav().pushNamedAndRemoveUntil('/login', () => false);
    });
    // The stack shrinks to depth 0, so the history first goes back one entry. Only after landing
    // does the sync find a different address there and replace it with /login; /shop/8 remains as
    // a forward entry.
    await waitFor(() => expect(fake.addresses()).toEqual(['*/login', '/shop/8']));
    expect(nav().canPop()).toBe(false);
  });
});

describe('createAnimatedRoute', () => {
  it('slides in from the right over 400 ms with "ease", and out the same way', () => {
    // Faked before the render, so the timers that end the transition can be stepped by the
    // millisecond.
    vi.useFakeTimers();
    render(<RootNavigator initialRoute="/a" onGenerateRoute={testRoutes} />);

    // The position at the moment the layout is read is where the slide starts from.
    const startedFrom: string[] = [];
    const read = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockImplementation(function (this: HTMLElement) {
        // Records the transform at each layout read. If the page were already at its final
        // position by then, the browser would have no starting point to slide from.
        startedFrom.push(this.style.transform);
        return new DOMRect();
      });
    act(() => {
      void nav().push(createAnimatedRoute(<p>detail</p>));
    });
    read.mockRestore();

    const page = entryOf('detail');
    expect(startedFrom).toEqual(['translateX(100%)']);
    // Read through the longhands: a serialised shorthand may leave out units and defaults.
    expect(page.style.transform).toMatch(/^translateX\(0(px)?\)$/);
    expect(page.style.transitionProperty).toBe('transform');
    expect(page.style.transitionDuration).toBe(`${TRANSITION_MS}ms`);
    expect(page.style.transitionTimingFunction).toBe('ease');
    expect(TRANSITION_MS).toBe(400);
    // No opacity is set: the page slides without fading.
    expect(page.style.opacity).toBe('');

    // The page beneath stays visible until the new one has arrived.
    act(() => vi.advanceTimersByTime(399));
    expect(page.dataset.phase).toBe('entering');
    expect(entryOf('/a 0').style.visibility).toBe('');
    act(() => vi.advanceTimersByTime(1));
    expect(page.dataset.phase).toBe('shown');
    expect(entryOf('/a 0').style.visibility).toBe('hidden');

    act(() => nav().pop());
    // Popping sets the end position and uncovers the page beneath at once, but the leaving page
    // stays mounted until the full 400 ms have passed.
    expect(page.style.transform).toBe('translateX(100%)');
    expect(entryOf('/a 0').style.visibility).toBe('');
    act(() => vi.advanceTimersByTime(399));
    expect(screen.getByText('detail')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('detail')).toBeNull();
  });
});

describe('System.popup', () => {
  // Tells whether a promise has resolved by the next timer turn, so a dialog that stays open can
  // be checked without awaiting it forever.
  function settled(p: Promise<unknown>): Promise<boolean> {
    let done = false;
    void p.then(() => (done = true));
    return new Promise((resolve) => setTimeout(() => resolve(done), 0));
  }

  it('is not closed by a tap outside or Escape, and completes when its button closes it', async () => {
    render(<RootNavigator initialRoute="/a" onGenerateRoute={testRoutes} />);
    let shown: Promise<void> = Promise.resolve();
    act(() => {
      shown = System.alert('錯誤', '網絡錯誤');
    });
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('錯誤');
    expect(dialog.textContent).toContain('網絡錯誤');
    // The page beneath a dialog stays in view.
    expect(entryOf('/a 0').style.visibility).toBe('');

    // Neither a click on the backdrop nor Escape may complete the promise; only the button does.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(await settled(shown)).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();

    const ok = screen.getByRole('button', { name: '確定' });
    expect(getComputedStyle(ok).color).toBe('rgb(13, 71, 161)');
    fireEvent.click(ok);
    fireEvent.click(ok);
    await expect(shown).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The second tap landed on a dialog already gone, not on the page under it.
    expect(screen.getByText('/a 0')).toBeTruthy();
  });

  it.each([
    ['確定', true],
    ['取消', false],
  ])('confirm answers %s with %s', async (label, answer) => {
    render(<RootNavigator initialRoute="/a" onGenerateRoute={testRoutes} />);
    // Within this test the name hides the module's list of requested routes.
    let asked: Promise<boolean> = Promise.resolve(false);
    act(() => {
      asked = System.confirm('提醒', '確定登出？');
    });
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(asked).resolves.toBe(answer);
  });

  it('back closes a dialog first, and its caller is told', async () => {
    render(<RootNavigator initialRoute="/a" onGenerateRoute={testRoutes} />);
    let shown: Promise<void> = Promise.resolve();
    act(() => {
      void nav().pushNamed('/b');
      shown = System.alert('提示', '已複製');
    });
    // A dialog takes a history entry of its own: /b is at depth 1 and the alert at 2, so one step
    // back closes just the alert.
    await waitFor(() => expect(depth()).toBe(2));
    act(() => history.back());
    await expect(shown).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('/b 0')).toBeTruthy();
  });

  it('a page pushed as soon as a dialog closes stays, once the history has caught up', async () => {
    render(<RootNavigator initialRoute="/a" onGenerateRoute={testRoutes} />);
    let shown: Promise<void> = Promise.resolve();
    act(() => {
      shown = System.alert('錯誤', '登入已過期');
    });
    await waitFor(() => expect(depth()).toBe(1));
    // Closing the dialog starts a move back that has not landed when /login is pushed. On landing
    // at depth 0 the mirror knows the move as its own and skips the pop, which would have removed
    // /login, then pushes an entry for it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '確定' }));
      await shown;
      void nav().pushNamed('/login');
    });
    await waitFor(() => expect(depth()).toBe(1));
    // The dialog's entry also had depth 1, so the wait above can pass before the move back has
    // landed. This gives the landing time to happen before the page is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText('/login 0')).toBeTruthy();
    expect(nav().canPop()).toBe(true);
  });

  it('a progress dialog closed by its caller removes only itself', async () => {
    render(<RootNavigator initialRoute="/a" onGenerateRoute={testRoutes} />);
    let close = () => {};
    act(() => {
      // /b is pushed over the progress dialog, so closing has to take out an entry below the top;
      // popping the top one would remove /b.
      close = System.progress();
      void nav().pushNamed('/b');
    });
    expect(screen.getByLabelText('讀取中')).toBeTruthy();
    act(() => close());
    expect(screen.queryByLabelText('讀取中')).toBeNull();
    expect(screen.getByText('/b 0')).toBeTruthy();
    expect(nav().canPop()).toBe(true);
  });
});
