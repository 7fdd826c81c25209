/*
 * Checks the article list page against a server run for the tests, and the choice of its header
 * picture with fixed draws. The page picks its picture at random, so the page test accepts the
 * picture of any article received, while the exact choice is tested by passing the draw in. The
 * server is stopped before mounting to reach the failure notice, then restarted for the retry.
 */
import { t } from '#/services/i18n';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { DataService } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import { Blog } from '#/services/records';
import { nav, stackNames, withAppOnServer } from '#test/support/appOnServer';
import { BlogListPage, headerPicture, LIST_LOGO } from './blogListPage';

const ctx = withAppOnServer();

beforeEach(() => {
  // No test here calls `init()`, so the flag is set by hand.
  DataService().loaded = true;
});

const article = (id: string, imgUrl: string | null) =>
  new Blog(id, null, `文章${id}`, '<p>內文</p>', new Date(0), imgUrl);

function mountList() {
  render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
  // The tab shell is not in this test: the list is shown on a page of its own.
  void nav().push({ name: '/articles', build: () => <BlogListPage /> });
}

/**
 * Gives null when the banner holds no picture, but throws when there is no banner at all.
 */
const headerImage = () =>
  screen.getByRole('banner').querySelector('img')?.getAttribute('src') ?? null;

describe('the article list', () => {
  it("shows the server's articles under one of their pictures and opens the one tapped", async () => {
    // Must precede the mount to record the page's own request. `results[0].value` is the promise
    // that request returned, so awaiting it yields the very articles the page received.
    const fetched = vi.spyOn(NetworkService(), 'getBlogs');
    mountList();
    const links = await screen.findByRole('navigation', { name: '推介文章' });
    const cards = within(links).getAllByRole('button');
    const blogs = await fetched.mock.results[0].value;
    expect(cards).toHaveLength(blogs.length);
    expect(blogs.map((b: Blog) => b.imgUrl)).toContain(headerImage());
    expect(screen.getByRole('heading', { name: 'Pellory 推介' })).toBeTruthy();

    // Cards keep the order of the list, so the second card belongs to `blogs[1]`.
    fireEvent.click(cards[1]);
    await waitFor(() => expect(stackNames()).toEqual(['/', '/articles', '/blog']));
    expect(await screen.findByTestId('blog-page')).toBeTruthy();
    expect(screen.getAllByRole('heading', { name: blogs[1].title })).toHaveLength(1);
  });

  it('with the server away shows the logo, no articles and a retry that brings them', async () => {
    await ctx.stop();
    mountList();
    await screen.findByText(t('content.articles.none'));
    expect(headerImage()).toBe(LIST_LOGO);
    expect(screen.getByRole('alert').textContent).toContain(t('content.articles.loadFailed'));

    await ctx.restart();
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await screen.findByRole('navigation', { name: '推介文章' });
    expect(screen.queryByRole('alert')).toBeNull();
    // A server start seeds the demo data: slower than a test's default on a busy machine.
  }, 20000);
});

describe('the header picture', () => {
  it.each([
    [[], 0.5, LIST_LOGO],
    [[article('1', 'a.jpg'), article('2', 'b.jpg'), article('3', 'c.jpg')], 0, 'a.jpg'],
    [[article('1', 'a.jpg'), article('2', 'b.jpg'), article('3', 'c.jpg')], 0.999, 'c.jpg'],
    [[article('1', null)], 0.2, LIST_LOGO],
  ])('of %j with a draw of %d is %s', (blogs, draw, expected) => {
    // A draw of 0.999 over three articles gives 2.997, floored to index 2, "c.jpg".
    expect(headerPicture(blogs, () => draw)).toBe(expected);
  });
});
