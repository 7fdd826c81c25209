import { useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import StoreIcon from '@mui/icons-material/Store';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { appState, ObservableValue } from '#/services/appState';
import { logger } from '#/platform/log';
import {
  ACCOUNT_TAB,
  initTabCtrl,
  ROUTE_TO_ACCOUNT_PAGE,
  tabCtrl,
  updateBadge,
  updateStatusBar,
  type TabController,
} from '#/helpers/common';
import { initFirebaseNoti, initLocalNoti, registerNotification } from '#/helpers/notifications';
import { afterFirstScreen } from '#/helpers/afterFirstScreen';
import { lazyScreen } from '#/helpers/lazyScreen';
import { useNotifier } from '#/helpers/notifier';
import { ShopListPage } from './shopListPage';
import { useTranslation } from 'react-i18next';

const log = logger('TabPage');

// Only the shop list comes with the tab shell: the articles and the account screen (with the
// editors, the history and the credit pages it opens) are fetched once the list has had the
// network, so a tap on their tab still finds them ready.
const BlogListPage = lazyScreen(() => import('./blogListPage').then((m) => m.BlogListPage));
const AccountPage = lazyScreen(() => import('./accountPage').then((m) => m.AccountPage));

const TAB_BAR_HEIGHT = 60;
const UNSELECTED = '#9E9E9E';

interface TabSpec {
  /** The tab's name in the catalogue. */
  label: 'content.tabs.shops' | 'content.tabs.articles' | 'content.tabs.account';
  icon: typeof StoreIcon;
  color: string;
  page: () => ReactNode;
}

const TABS: readonly TabSpec[] = [
  { label: 'content.tabs.shops', icon: StoreIcon, color: '#F44336', page: () => <ShopListPage /> },
  {
    label: 'content.tabs.articles',
    icon: ThumbUpIcon,
    color: '#4CAF50',
    page: () => <BlogListPage />,
  },
  {
    label: 'content.tabs.account',
    icon: AccountCircleIcon,
    color: '#2196F3',
    page: () => <AccountPage />,
  },
];

function wantsAccountTab(args: unknown): boolean {
  return (args as { option?: unknown } | null | undefined)?.option === ROUTE_TO_ACCOUNT_PAGE;
}

/**
 * A tab page drawn the first time, one render after the tab shell, and in a render that React
 * interrupts every few milliseconds to let the browser run: the shell replaces the screen
 * before in one short task, where the whole of a page with its fields, banners and list would
 * hold a slow phone's main thread for over a hundred milliseconds.
 */
function FirstDrawnLater({ children }: { children: ReactNode }) {
  const drawn = useDeferredValue(true, false);
  return drawn ? children : null;
}

/** Tab pages made so far stay mounted (hidden), so each keeps its state across tab switches. */
function TabPages({ ctrl, index }: { ctrl: TabController; index: number }) {
  const { t } = useTranslation();
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!visited.has(index)) setVisited(new Set([...visited, index]));
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {TABS.slice(0, ctrl.length).map((tab, i) =>
        visited.has(i) ? (
          <Box
            key={tab.label}
            role="tabpanel"
            id={`tab-panel-${i}`}
            aria-label={t(tab.label)}
            hidden={i !== index}
            sx={{ position: 'absolute', inset: 0 }}
          >
            <FirstDrawnLater>{tab.page()}</FirstDrawnLater>
          </Box>
        ) : null,
      )}
    </Box>
  );
}

function TabBar({ ctrl, index }: { ctrl: TabController; index: number }) {
  const { t } = useTranslation();
  const pending = useNotifier(appState.requestValueNotifier);
  // Every drawing: the status bar follows the tab once it changes.
  useEffect(() => updateStatusBar(index));
  return (
    <Box
      role="tablist"
      sx={{
        display: 'flex',
        height: TAB_BAR_HEIGHT,
        mb: 'env(safe-area-inset-bottom, 0px)',
        bgcolor: 'background.paper',
        boxShadow: '0 -1px 3px rgba(0,0,0,0.12)',
        flex: 'none',
      }}
    >
      {TABS.slice(0, ctrl.length).map((tab, i) => {
        const Icon = tab.icon;
        const icon = <Icon sx={{ fontSize: 30, color: i === index ? tab.color : UNSELECTED }} />;
        return (
          <ButtonBase
            key={tab.label}
            role="tab"
            aria-label={t(tab.label)}
            aria-selected={i === index}
            aria-controls={`tab-panel-${i}`}
            onClick={() => ctrl.animateTo(i)}
            sx={{ flex: 1, height: TAB_BAR_HEIGHT }}
          >
            {i === ACCOUNT_TAB ? (
              <Badge variant="dot" color="error" invisible={!(pending > 0)} data-badge-dot="">
                {icon}
              </Badge>
            ) : (
              icon
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

const NO_SELECTION = new ObservableValue(0);

/**
 * The home of the app ("/home"): the shop list, the recommended articles and, when logged in,
 * the account screen, under a bottom tab bar. It also sets up the app's notification handling.
 */
export function TabPage({ args }: { args?: unknown }) {
  useState(() => initTabCtrl(wantsAccountTab(args) ? ACCOUNT_TAB : 0));
  const ctrl = useNotifier(tabCtrl);
  const index = useNotifier(ctrl?.index ?? NO_SELECTION);

  useEffect(() => {
    afterFirstScreen(() => {
      BlogListPage.preload();
      if (tabCtrl.value?.length === TABS.length) AccountPage.preload();
    });
  }, []);

  useEffect(() => {
    // A browser answers the permission question only after a round trip to its own process,
    // which would lengthen the task that draws the tab shell: it is asked in the next task.
    const ask = setTimeout(() => void registerNotification(), 0);
    const detach = initFirebaseNoti();
    void initLocalNoti();
    void updateBadge();
    // The controller is left in place: the tab shell that replaces this one has made its own.
    return () => {
      clearTimeout(ask);
      detach();
    };
  }, []);

  log.debug('in tab page!!!!!!!!!!!');
  if (!ctrl) return null;
  return (
    <Box
      data-page="TabPage"
      data-props={JSON.stringify(args === undefined ? {} : { args })}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <TabPages key={tabKey(ctrl)} ctrl={ctrl} index={index} />
      <TabBar ctrl={ctrl} index={index} />
    </Box>
  );
}

// A remade controller with another tab count (a login since) starts its pages afresh only
// where their set changed: the list keeps its state when only the count stays the same.
function tabKey(ctrl: TabController): string {
  return `tabs-${ctrl.length}`;
}
