/*
 * Draws the account tab from the logged-in user and from a fetch that runs again each time
 * `generation` goes up. Coming back to the tab, resuming the app, closing an editor and pressing
 * retry all raise it. A shop owner is fetched with the shop, balance limits and inbox, anyone else
 * as a plain user, and a member found to have become an owner is fetched once more as one. Taps on
 * rows reach routes, dialogs and requests through `actions`. `live` drops answers to a fetch that
 * has been replaced, and `mounted` stops redraws after the page has gone.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { clipboard } from '#/platform/clipboard';
import { logger } from '#/platform/log';
import { appState, ObservableValue } from '#/services/appState';
import { AuthService } from '#/services/authService';
import { NetworkService } from '#/services/networkService';
import { Shop, User, UserType } from '#/services/records';
import { shopDeepLink } from '#/services/shopLink';
import { t } from '#/services/i18n';
import { dialogColors, System } from '#/services/system';
import { AccountPageSkeleton } from '#/helpers/accountPageSkeleton';
import { ACCOUNT_TAB, tabCtrl } from '#/helpers/common';
import { createAnimatedRoute } from '#/helpers/navigator';
import { useNotifier } from '#/helpers/notifier';
import { showRequestFailure } from '#/helpers/requestFailure';
import { ShopQrCode } from '#/helpers/shopQrCode';
import { useOnResume } from '#/helpers/onResume';
import { showLanguageChoice } from '#/helpers/languageChoice';
import { SNACK_ACTION } from '#/helpers/ui';
import { AccountSections, type AccountActions } from './accountSections';
import { showAddCreditDialog } from './addCreditPage';
import { EditPasswordPage } from './editPasswordPage';
import { showQrPopup } from './qrPopup';
import { LazyShopBasicInfoPage } from './shopBasicInfoLazy';
import { LazyShopExtraInfoPage } from './shopExtraInfoLazy';
import { TermsOfUsePage } from './termsOfUsePage';
import { TransactionHistoryPage } from './transactionHistoryPage';

const log = logger('AccountPage');

/** What the last account fetch came to. */
type FetchState = 'loading' | 'done' | 'failed';

/**
 * Has to equal the column width in myApp.tsx, or the QR code would be sized for a column the page
 * doesn't have.
 */
const COLUMN_MAX_WIDTH = 480;

/** The index the page reads when it is shown outside the tab shell. */
const OUTSIDE_TABS = new ObservableValue(ACCOUNT_TAB);

/** The width the app's column has on this screen. */
function useScreenWidth(): number {
  // A 390 px window gives 390, a 1280 px one gives 480. Used for the first drawing and again on
  // each resize.
  const read = () => Math.min(window.innerWidth, COLUMN_MAX_WIDTH);
  const [width, setWidth] = useState(read);
  useEffect(() => {
    const onResize = () => setWidth(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

function rootNavigator() {
  // The key is empty until the navigator has mounted. Throwing names the cause at once, where a
  // null would fail later in some push.
  const nav = System.navKey.current;
  if (!nav) throw new Error('the root navigator is not mounted yet');
  return nav;
}

/** Pushes a page with the slide-in; completes when it is closed. */
function slideIn(page: ReactNode): Promise<unknown> {
  return rootNavigator().push(createAnimatedRoute(page));
}

/**
 * "確定" keeps the question on screen under the progress spinner until the server has
 * answered, so a slow logout is seen to be running and a refused one leaves the page as it was.
 */
function confirmLogout(): Promise<boolean> {
  // Set by the confirm button and read after the popup has closed. Cancelling touches neither, so
  // the result is then false with no failure to tell.
  let loggedOut = false;
  let failure: unknown = null;
  return System.popup((close) => [
    <DialogTitle key="t">{t('common.reminder')}</DialogTitle>,
    <DialogContent key="c">
      <DialogContentText sx={{ color: 'text.primary' }}>
        {t('account.page.logoutQuestion')}
      </DialogContentText>
    </DialogContent>,
    <DialogActions key="a">
      <Button sx={{ color: dialogColors.cancel }} onClick={close}>
        {t('common.cancel')}
      </Button>
      <Button
        sx={{ color: dialogColors.confirm }}
        onClick={() => {
          // Opened over the question, and so closed before it below.
          const closeProgress = System.progress();
          AuthService()
            .logout()
            .then(
              (done) => (loggedOut = done),
              (error: unknown) => {
                // Keeps the error for later instead of rethrowing it, so the cleanup below runs
                // alike for success and failure and the notice appears only once both dialogs are
                // gone.
                log.warn('logout failed', error);
                failure = error;
              },
            )
            .finally(() => {
              closeProgress();
              close();
            });
        }}
      >
        {t('common.ok')}
      </Button>
    </DialogActions>,
  ]).then(async () => {
    // A refusal was shown by the request core; a lost connection is told here.
    if (failure !== null) await showRequestFailure(failure);
    // False after a cancel, a refusal or a failure; the caller leaves the page only on true.
    return loggedOut;
  });
}

/** The account tab: the user's data fetched anew, and the way to their shop's tools. */
export function AccountPage() {
  // Takes the place of the imported `t` inside the component: the hook redraws the page when the
  // language changes. The functions outside it use the imported one.
  const { t } = useTranslation();
  const auth = AuthService();
  const screenWidth = useScreenWidth();
  const pending = useNotifier(appState.requestValueNotifier);
  // Filled only by the member fetch; an owner is drawn from the user AuthService holds.
  const [fetchedUser, setFetchedUser] = useState<User | null>(null);
  const [shop, setShop] = useState<Shop | null>(null);
  const [minCredits, setMinCredits] = useState(0);
  const [fetchState, setFetchState] = useState<FetchState>('loading');
  // Only a change of this number matters: it reruns the fetch effect below.
  const [generation, setGeneration] = useState(0);
  const [snack, setSnack] = useState<string | null>(null);
  const mounted = useRef(true);

  // An owner, or a member not fetched yet, is drawn from a clone of the logged-in user; a fetched
  // member from the answer. If the login has ended while the page is still up, the fetched user
  // keeps its rows; with neither, the page shows only the notice.
  const current = auth.user;
  const isOwner = current?.role === UserType.shop;
  const displayed = fetchedUser && !isOwner ? fetchedUser : current ? User.clone(current) : null;

  /** Draws the page anew, which fetches the account again. */
  const rebuild = useCallback(() => setGeneration((n) => n + 1), []);
  // Back from the payment page (or anywhere): the balance may have changed meanwhile.
  useOnResume(rebuild);

  // The tab stays mounted while another tab is shown; coming back to it draws it anew.
  const ctrl = useNotifier(tabCtrl);
  const tabIndex = useNotifier(ctrl?.index ?? OUTSIDE_TABS);
  // Starts at the present index, so the first run of the effect is not taken for a return and
  // doesn't cause a second fetch.
  const shownTab = useRef(tabIndex);
  useEffect(() => {
    // Fetches only on the change from another tab to this one; the index is noted afterwards,
    // ready for the next comparison.
    if (tabIndex === ACCOUNT_TAB && shownTab.current !== ACCOUNT_TAB) rebuild();
    shownTab.current = tabIndex;
  }, [tabIndex, rebuild]);

  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the cleanup and then the
    // effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    log.debug('in account page !!!', shownTab.current);
    // Belongs to this run alone. The cleanup clears it before the next run, so a slow older answer
    // can't overwrite a newer one.
    let live = true;
    setFetchState('loading');
    // Read from the service, not from the drawing, so a role stored by the previous fetch already
    // counts here.
    const owner = AuthService().user?.role === UserType.shop;
    const fetch = owner
      ? NetworkService()
          .getAccountShop()
          .then((result) => {
            // A null result leaves the state untouched and counts as a failure. For a replaced
            // fetch the returned value has no effect, since `live` is checked again at the end.
            if (!live || !result) return result !== null;
            setShop(result.shop);
            setMinCredits(result.minCredits ?? 0);
            // The inbox reads the shop's messages from the logged-in user.
            const user = AuthService().user;
            if (user) user.inboxMsgs = result.shop.inboxMsgs;
            return true;
          })
      : NetworkService()
          .getAccountUser()
          .then((user) => {
            if (!live || !user) return user !== null;
            setFetchedUser(user);
            // Has to come before the generation is raised: the next run reads the role from the
            // service, and with the old one it would fetch as a member again.
            AuthService().updateUser(user);
            // An approved application makes the member a shop owner: fetch again as one.
            if (user.role === UserType.shop) setGeneration((n) => n + 1);
            return true;
          });
    // The rejection becomes false first, so a thrown error and a null answer both end as "failed"
    // and the loading state can't stay for good.
    fetch
      .catch((error: unknown) => {
        log.warn('account not fetched', error);
        return false;
      })
      .then((ok) => {
        if (live) setFetchState(ok ? 'done' : 'failed');
      });
    return () => {
      live = false;
    };
  }, [generation]);

  // Fetches again however the page or dialog was closed, without asking whether anything was
  // saved. This page may itself have gone by then, hence the check.
  const afterClosing = (opened: Promise<unknown>) => {
    void opened.then(() => {
      if (mounted.current) rebuild();
    });
  };

  const actions: AccountActions = {
    openQr: () => {
      // No link can be made until the shop has been fetched. The popup's code takes 90% of the
      // column: 400 px gives 360.
      if (!shop?.id) return;
      void showQrPopup(shop.name ?? '', {
        link: shopDeepLink(shop.id),
        size: Math.round(screenWidth * 0.9),
      });
    },
    changePassword: () => afterClosing(slideIn(<EditPasswordPage />)),
    // The terms and the inbox open without a fetch on return, unlike the editors.
    termsOfUse: () => void slideIn(<TermsOfUsePage />),
    inbox: () => void rootNavigator().pushNamed('/inbox'),
    basicInfo: () => afterClosing(slideIn(<LazyShopBasicInfoPage shop={shop} />)),
    extraInfo: () => afterClosing(slideIn(<LazyShopExtraInfoPage shop={shop} />)),
    addCredit: (dismissible) => afterClosing(showAddCreditDialog({ dismissible })),
    requests: () => afterClosing(slideIn(<TransactionHistoryPage />)),
    toggleShopIdentity: async () => {
      // A member's toggle changes no role by itself: it opens an empty editor, and the role
      // changes only when a later fetch says so.
      if (!isOwner) {
        // The toggle's own redraw finishes before the editor slides over it.
        setTimeout(() => afterClosing(slideIn(<LazyShopBasicInfoPage />)), 200);
        return;
      }
      const sure = await System.confirm(t('common.reminder'), t('account.page.giveUpShop'));
      if (!sure) return;
      const closeProgress = System.progress();
      try {
        // Null instead of a shop is how the identity is given up. The answer is the user in the
        // new role; if there is none, the role and shop stay as they are.
        const user = await NetworkService().updateUserShop(null);
        if (user) {
          AuthService().updateUser(user);
          setShop(null);
        }
        closeProgress();
      } catch (error) {
        log.warn('shop identity not given up', error);
        // Closed before the notice is awaited, so the spinner doesn't run on while the user reads
        // it.
        closeProgress();
        await showRequestFailure(error);
      }
      // Reached after success and failure alike, so the page ends up showing what the server
      // holds.
      if (mounted.current) rebuild();
    },
    chooseLanguage: () => void showLanguageChoice(),
    copyPromoCode: (code) => {
      clipboardWrite(code, setSnack);
    },
    logout: async () => {
      // Removes all earlier pages, so going back can't return to the account after a logout.
      if (await confirmLogout())
        void rootNavigator().pushNamedAndRemoveUntil('/login', () => false);
    },
  };

  let body: ReactNode;
  if (!displayed) {
    // Without any user there are no rows to draw, so the notice stands alone.
    body = <FetchNotice onRetry={rebuild} />;
  } else if (isOwner && fetchState === 'loading') {
    // Shown on each refetch too, since every run goes back to "loading"; a member keeps the rows
    // on screen meanwhile.
    body = <AccountPageSkeleton screenWidth={screenWidth} />;
  } else {
    // A member sees the notice after any failed fetch, above the rows. An owner sees it only if no
    // shop has been fetched yet; otherwise a failed refresh leaves the earlier shop on screen
    // without it.
    body = (
      <>
        {fetchState === 'failed' && (isOwner ? !shop : true) && <FetchNotice onRetry={rebuild} />}
        {isOwner && shop?.id && (
          <QrArea shop={shop} screenWidth={screenWidth} onTap={actions.openQr} />
        )}
        <AccountSections
          user={displayed}
          shop={isOwner ? shop : null}
          minCredits={minCredits}
          pendingRequests={pending}
          actions={actions}
        />
      </>
    );
  }

  // The bar at the bottom goes after 4 seconds or by its button; a tap elsewhere doesn't close it.
  return (
    <Box
      data-testid="account-page"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, flex: 1 }}>
            {t('account.page.title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: '#FFFFFF' }}>{body}</Box>
      <Snackbar
        open={snack !== null}
        message={snack}
        onClose={(_, reason) => reason !== 'clickaway' && setSnack(null)}
        autoHideDuration={4000}
        action={
          <Button size="small" onClick={() => setSnack(null)} sx={SNACK_ACTION}>
            {t('account.page.snackOk')}
          </Button>
        }
      />
    </Box>
  );
}

/**
 * Reports only once the clipboard has answered, so "copied" is never shown for a write that was
 * refused.
 */
function clipboardWrite(code: string, show: (text: string) => void): void {
  clipboard.writeText(code).then(
    () => show(t('account.page.promoCopied')),
    (error: unknown) => {
      log.warn('promo code not copied', error);
      show(t('account.page.promoNotCopied'));
    },
  );
}

/**
 * Sized from the column: at 400 px the yellow area is 240 high and the code 180 wide. The code is
 * wrapped in a real button, so the keyboard can open the popup as well.
 */
function QrArea({
  shop,
  screenWidth,
  onTap,
}: {
  shop: Shop;
  screenWidth: number;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="account-qr"
      sx={{
        bgcolor: '#FFF400',
        height: screenWidth * 0.6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
      }}
    >
      <Box
        component="button"
        type="button"
        aria-label={t('account.page.enlargeQr')}
        onClick={onTap}
        sx={{ p: 0, border: 0, bgcolor: 'transparent', cursor: 'pointer', lineHeight: 0 }}
      >
        <ShopQrCode link={shopDeepLink(shop.id ?? '')} size={Math.round(screenWidth * 0.45)} />
      </Box>
      <Typography noWrap sx={{ fontWeight: 700, maxWidth: '100%', color: '#000000' }}>
        {shop.name}
      </Typography>
    </Box>
  );
}

/**
 * Stands alone when there is no user, and above the rows when older data can still be shown. The
 * alert role has screen readers announce it as it appears.
 */
function FetchNotice({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      role="alert"
      data-testid="account-fetch-failed"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, bgcolor: '#FFF3E0' }}
    >
      <Typography sx={{ flex: 1, color: '#000000', fontSize: 14 }}>
        {t('account.page.fetchFailed')}
      </Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ color: '#000000', flex: 'none' }}>
        {t('common.retry')}
      </Button>
    </Box>
  );
}
