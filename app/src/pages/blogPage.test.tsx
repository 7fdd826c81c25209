/*
 * Tests the article page opened in its two ways, with the article handed over and by the id in its
 * address, against a server run for the tests. Where a real id is needed it is read straight from
 * the network service, and the address is then opened as the only page. An unknown id and a
 * stopped server lead to the two notices, whose buttons are tried as well.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { DataService } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import type { Blog } from '#/services/records';
import { nav, stackNames, withAppOnServer } from '#test/support/appOnServer';

const ctx = withAppOnServer();

beforeEach(() => {
  DataService().loaded = true;
});

/** An article the server holds, read past the data service so that its cache stays empty. */
async function serverArticle(): Promise<Blog> {
  const [blog] = await NetworkService().getBlogs();
  // Covers both an empty list and an article without an id, which would otherwise end up as a
  // wrong address in the tests.
  if (!blog?.id) throw new Error('the demo data has no article');
  return blog;
}

/** As after a link or a reload: the article's address is the only page. */
function openAlone(name: string) {
  // Rendered first, because the push needs a mounted navigator.
  render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
  void nav().pushNamedAndRemoveUntil(name, () => false);
}

const title = (blog: Blog) => screen.findByRole('heading', { name: blog.title ?? '' });

describe('the article page', () => {
  it('shows the article it was given at once, reading nothing', async () => {
    const blog = await serverArticle();
    // Set after `serverArticle`, whose own read would otherwise be counted.
    const read = vi.spyOn(NetworkService(), 'getBlogs');
    render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
    void nav().pushNamed('/blog', blog);
    await title(blog);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });

  it('by its id alone, reads the articles while a spinner shows, then shows it', async () => {
    const blog = await serverArticle();
    openAlone(`/blog/${blog.id}`);
    // Has to be caught before the answer arrives, which is why the article list must not be cached
    // already.
    await screen.findByRole('progressbar', { name: '讀取中' });
    await title(blog);
    expect(screen.getByTestId('article-body').textContent).not.toBe('');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each(['返回', '關閉'])(
    'for an id that is not there says so, and "%s" on the lone page leads home',
    async (button) => {
      // The list itself loads, but no article in it has this id, so the page reports it missing
      // rather than failed.
      openAlone('/blog/99999999');
      await screen.findByText('找不到有關文章。');
      fireEvent.click(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(stackNames()).toEqual(['/home']));
    },
  );

  it('with the server away tells so, and "重試" brings the article once it is back', async () => {
    const blog = await serverArticle();
    // The article is read before the stop, as its id could not be fetched afterwards.
    await ctx.stop();
    openAlone(`/blog/${blog.id}`);
    await screen.findByText('未能載入文章，請檢查網絡連線後再試。');

    await ctx.restart();
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await title(blog);
    expect(screen.queryByRole('alert')).toBeNull();
    // A server start seeds the demo data: slower than a test's default on a busy machine.
  }, 20000);
});
