/*
 * Runs the real inbox route against the test server that withAppOnServer sets up, with a demo
 * login as the source of the first messages. A test logs in first and opens the page afterwards,
 * because the page takes its starting messages at its first render. Scrolling is simulated through
 * scrollList, and the results are read back from the list's items or from a spy on the page
 * request.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { AuthService } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import { demoMember, demoOwner, withAppOnServer } from '#test/support/appOnServer';

withAppOnServer();

beforeEach(() => {
  DataService().loaded = true;
});

function open() {
  render(<RootNavigator initialRoute="/inbox" onGenerateRoute={RouteGenerator.generateRoute} />);
}

const list = () => screen.getByRole('list', { name: '信息' });
/**
 * Reads each bubble's first child, which is the title when the message has one. The order is that
 * of the DOM, so newest first, although the list is painted bottom-up.
 */
const titles = () =>
  within(list())
    .queryAllByRole('listitem')
    .map((b) => b.firstChild?.textContent);

/** jsdom lays nothing out: give the list a height and content, then scroll it by `offset`. */
function scrollList(offset: number, contentHeight = 5000, height = 600) {
  const el = list();
  // These own properties hide the inherited measures; configurable lets a second scrollList call
  // in the same test define them again.
  Object.defineProperty(el, 'scrollHeight', { value: contentHeight, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
  // Bottom-up list: moving towards the top makes scrollTop negative.
  el.scrollTop = -offset;
  fireEvent.scroll(el);
}

describe('the inbox', () => {
  it('without a login shows "還未有信息" and no list', () => {
    open();
    expect(screen.getByText('還未有信息')).toBeTruthy();
    expect(screen.queryByRole('list', { name: '信息' })).toBeNull();
  });

  it('starts from the login’s messages, newest first, and adds the older page after them', async () => {
    await AuthService().login(demoMember.phoneNo, demoMember.password);
    const own = AuthService().user!.inboxMsgs;
    open();
    expect(titles()).toEqual(own.map((m) => m.title));
    expect(within(list()).getAllByRole('listitem')[0].textContent).toMatch(
      /\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    );

    // The button needs an offset strictly above 200, so 201 shows it and 200 hides it again.
    scrollList(201);
    expect(screen.getByRole('button', { name: '回到最新信息' })).toBeTruthy();
    scrollList(200);
    expect(screen.queryByRole('button', { name: '回到最新信息' })).toBeNull();

    // The furthest offset is 5000 - 600 = 4400; this stops 10 short of it, which is near enough to
    // ask for page 1 and its 20 messages.
    scrollList(5000 - 600 - 10);
    await waitFor(() => expect(titles()).toHaveLength(own.length + 20));
    const all = titles();
    // Page 1 follows page 0 with no message twice: the seed numbers them downwards.
    expect(new Set(all).size).toBe(all.length);
    expect(all.slice(0, own.length)).toEqual(own.map((m) => m.title));
    // The number is taken from the title's full-width brackets, with 0 for a title that has none.
    // The comparison sorts a copy, as sort changes its array in place.
    const numbers = all.map((t) => Number(/（(\d+)）/.exec(t ?? '')?.[1] ?? 0));
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  });

  it('stops asking once a page comes back short', async () => {
    await AuthService().login(demoMember.phoneNo, demoMember.password);
    const pages = vi.spyOn(NetworkService(), 'lazyGetInboxMsgs');
    open();
    const toTop = () => scrollList(5000 - 600);
    toTop();
    await waitFor(() => expect(titles()).toHaveLength(40));
    // The last page (5 of the member's 45) comes after the pause that follows a full one.
    await waitFor(() => expect(titles()).toHaveLength(45), { timeout: 3000 });
    // Neither repeated scrolls at the top nor one after a 1.1 second wait may ask again: 20 from
    // the login, 20 from page 1 and 5 from page 2 make 45.
    for (let i = 0; i < 5; i++) toTop();
    await new Promise((r) => setTimeout(r, 1100));
    toTop();
    expect(pages.mock.calls).toEqual([[1], [2]]);
  });

  it('asks for no page when the login holds less than a page', async () => {
    await AuthService().login(demoOwner.phoneNo, demoOwner.password);
    // The spy is set after the login and before the page opens, so it sees any request the page
    // makes.
    const pages = vi.spyOn(NetworkService(), 'lazyGetInboxMsgs');
    open();
    expect(titles().length).toBeLessThan(20);
    scrollList(5000 - 600);
    expect(pages).not.toHaveBeenCalled();
  });
});
