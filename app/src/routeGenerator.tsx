import type { ReactNode } from 'react';
import type { LoginPageProps } from '#/pages/loginPage';
import { NotFoundPage } from '#/pages/notFoundPage';
import { PreloadPage } from '#/pages/preloadPage';
import { LazyShopBasicInfoPage } from '#/pages/shopBasicInfoLazy';
import { setOfferRequestsPage } from '#/helpers/common';
import { afterFirstScreen } from '#/helpers/afterFirstScreen';
import { lazyScreen } from '#/helpers/lazyScreen';
import { setRouteDataPrefetch, setRoutePrefetch } from '#/helpers/screenCode';
import { prefetchFirstPage } from '#/pages/shopListState';
import { AuthService, LoginStatus } from '#/services/authService';
import { NetworkService } from '#/services/networkService';
import { onResetAll } from '#/services/singleton';
import { Blog, Shop } from '#/services/records';
import type { AppRoute } from '#/services/system';
import { createAnimatedRoute, type RouteSettings } from '#/helpers/navigator';
import { logger } from '#/platform/log';

const log = logger('Route');

// Only the preload screen comes with the first screen's code; every other screen's code is
// fetched when it first opens (or when the preload screen knows it is next, see the end).
const AddCreditPage = lazyScreen(() =>
  import('#/pages/addCreditPage').then((m) => m.AddCreditPage),
);
const InboxPage = lazyScreen(() => import('#/pages/inboxPage').then((m) => m.InboxPage));
const LoginPage = lazyScreen<LoginPageProps>(() =>
  import('#/pages/loginPage').then((m) => m.LoginPage),
);
const RegisterPage = lazyScreen(() => import('#/pages/registerPage').then((m) => m.RegisterPage));
const ShopPage = lazyScreen(() => import('#/pages/shopPage').then((m) => m.ShopPage));
const TabPage = lazyScreen(() => import('#/pages/tabPage').then((m) => m.TabPage));
const TransactionHistoryPage = lazyScreen(() =>
  import('#/pages/transactionHistoryPage').then((m) => m.TransactionHistoryPage),
);
const BlogPage = lazyScreen(() => import('#/pages/blogPage').then((m) => m.BlogPage));

/** A page that fills the screen and shows nothing: the answer to names no screen owns. */
export function EmptyContainer() {
  return <div data-empty-container="" style={{ width: '100%', height: '100%' }} />;
}

interface RouteInput {
  /** The third piece of the name, when the name has one. */
  arg?: string;
  /** The arguments object pushed with the name. */
  args?: unknown;
}

/**
 * The named routes, matched on the second piece of the name in this order. To put a screen in,
 * add its row.
 */
const routeTable: readonly (readonly [string, (input: RouteInput) => ReactNode])[] = [
  // No arguments: the preload screen then chooses its own target.
  ['/preload', () => <PreloadPage />],
  ['/login', () => <LoginPage />],
  ['/signup', () => <RegisterPage register />],
  [
    '/register',
    ({ arg }) => (arg === undefined ? <NotFoundPage /> : <RegisterPage register promoCode={arg} />),
  ],
  ['/forgot', () => <RegisterPage register={false} />],
  // "/home" may carry {"option": "routeToAccountPage"}, which opens the account tab.
  ['/home', ({ args }) => <TabPage args={args} />],
  // The shop page also gets the NetworkService singleton.
  ['/shop', ({ arg }) => (arg === undefined ? <NotFoundPage /> : <ShopPage shopId={arg} />)],
  // The list pushes "/blog" with the Blog record, shown at once; a reload or a link brings
  // "/blog/<id>", which the page reads the article for.
  [
    '/blog',
    ({ arg, args }) => {
      if (args instanceof Blog) return <BlogPage blog={args} />;
      return arg === undefined ? <EmptyContainer /> : <BlogPage blogId={arg} />;
    },
  ],
  ['/addCredit', ({ arg }) => <AddCreditPage result={arg} />],
  ['/inbox', () => <InboxPage />],
  // With a Shop record its owner edits it; without one a member applies for a shop.
  [
    '/shopBasicInfo',
    ({ args }) => <LazyShopBasicInfoPage shop={args instanceof Shop ? args : null} />,
  ],
];

// Opened from a tapped notification, as a page object rather than by name.
setOfferRequestsPage(() => <TransactionHistoryPage />);

/**
 * Routes that show a shop owner's own figures. A payment's return link can open them in an app
 * that holds no login (a fresh browser, an expired login): the login screen comes first, and
 * the route follows once logged in.
 */
const LOGIN_FIRST = new Set(['/addCredit']);

// Pages made from their arguments object: an address alone cannot bring them back.
const NO_ADDRESS = new Set(['/shopBasicInfo']);

/** An article's own address, "/blog/<id>": from the record it was pushed with, or its name. */
function articleAddress(name: string, args: unknown): string | undefined {
  if (args instanceof Blog) return args.id ? `/blog/${encodeURIComponent(args.id)}` : undefined;
  return name.split('/').length >= 3 ? name : undefined;
}

/**
 * The address a named route shows in the browser: its own name, which a reload or a link opens
 * again through the start-up guard ("/" for the preload screen, which picks its own target); none
 * for pages made from an object that no address brings back, and none for names that are not
 * paths.
 */
export function addressOf(name: string, args?: unknown): string | undefined {
  if (!name.startsWith('/')) return undefined;
  const entry = `/${name.split('/')[1]}`;
  if (entry === '/preload') return '/';
  // A payment's result is told once, as the payment page returns: a reload shows the page.
  if (entry === '/addCredit') return entry;
  if (entry === '/blog') return articleAddress(name, args);
  return NO_ADDRESS.has(entry) ? undefined : name;
}

function pageRoute(settings: RouteSettings, page: () => ReactNode): AppRoute {
  return {
    name: settings.name,
    args: settings.args,
    address: addressOf(settings.name, settings.args),
    transition: 'none',
    build: page,
  };
}

// The blank page under the preload screen at a cold start; any other unknown name is a path
// someone typed or followed, and is told so.
const unknownPage = (name: string) => (name === '/' ? <EmptyContainer /> : <NotFoundPage />);

export const RouteGenerator = {
  /** Calls of `generateRoute` so far; only for the log lines. */
  count: 0,

  /** Installed by the preload screen: holds deep routes back until the reference data is in. */
  startupGuard: null as ((settings: RouteSettings) => AppRoute | null) | null,

  /** Every named navigation comes here: the start-up guard first, then the table. */
  generateRoute(settings: RouteSettings): AppRoute {
    RouteGenerator.count++;
    const guarded = RouteGenerator.startupGuard?.(settings);
    if (guarded) return guarded;

    const pieces = settings.name.split('/');
    if (pieces.length < 2) {
      // A name without any "/" has no entry piece at all.
      log.debug(`route ${JSON.stringify(pieces)}`);
      return pageRoute(settings, () => unknownPage(settings.name));
    }
    pieces[1] = `/${pieces[1]}`;
    log.debug(`route ${JSON.stringify(pieces)}`);

    if (LOGIN_FIRST.has(pieces[1]) && AuthService().loginStatus !== LoginStatus.LoggedIn) {
      return pageRoute({ name: '/login' }, () => <LoginPage next={settings.name} />);
    }

    const row = routeTable.find(([entry]) => entry === pieces[1]);
    // Pieces after the third are ignored.
    const input: RouteInput = {
      arg: pieces.length >= 3 ? pieces[2] : undefined,
      args: settings.args,
    };
    return pageRoute(settings, row ? () => row[1](input) : () => unknownPage(settings.name));
  },

  /**
   * A ready-made page that slides in from the right over 400 ms and leaves the same way. Pages
   * use `createAnimatedRoute` of the navigator itself, since they sit below this table.
   */
  createAnimatedRoute,
};

// The preload screen's destinations (or a deep link's screen), fetched ahead by it.
const START_SCREENS: Record<string, { preload(): void }[]> = {
  '/login': [LoginPage],
  '/home': [TabPage],
  '/shop': [ShopPage],
};
// From the home screen a logout, or a login that has ended, leads to the login screen at once;
// its code comes once the home screen has had the network, not in the way of its pictures.
const NEXT_SCREENS: Record<string, { preload(): void }[]> = {
  '/home': [LoginPage],
};
setRoutePrefetch((name) => {
  const entry = `/${name.split('/')[1]}`;
  for (const screen of START_SCREENS[entry] ?? []) screen.preload();
  const next = NEXT_SCREENS[entry];
  if (next) afterFirstScreen(() => next.forEach((screen) => screen.preload()));
});

// What the home screen asks the backend for as it opens: the banners and the first shops. Asked
// for while the preload screen makes its pause, they are there when the home screen draws.
const START_DATA: Record<string, () => void> = {
  '/home': () => {
    NetworkService().prefetchAdvertisements();
    prefetchFirstPage();
  },
};
setRouteDataPrefetch((name) => START_DATA[`/${name.split('/')[1]}`]?.());

onResetAll(() => {
  RouteGenerator.count = 0;
  RouteGenerator.startupGuard = null;
});
