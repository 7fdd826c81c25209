import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import UploadIcon from '@mui/icons-material/Upload';
import { useTranslation } from 'react-i18next';
import { deepLinks } from '#/platform/deepLinks';
import { launcher } from '#/platform/launcher';
import { logger } from '#/platform/log';
import { AuthService } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import type { Package, PackageTransaction } from '#/services/records';
import { settings } from '#/services/settings';
import { System, type AppRoute } from '#/services/system';
import { useNavigator } from '#/helpers/navigator';
import { WideButton } from '#/helpers/ui';
import { useOnResume } from '#/helpers/onResume';
import { PinnedHeader } from './historyListParts';
import { floatText, PackageHistListTile, PackageListTile } from './packageTiles';

const log = logger('AddCreditPage');

export const BUY_GREY = '#E0E0E0';
const RESULT_CHECK_MS = 200;

/** "購買" is grey until a package is chosen, then the brand colour. */
export function buyColour(selectedId: string | null, primary: string): string {
  return selectedId === null ? BUY_GREY : primary;
}

/**
 * Where the payment page sends the browser back to: the page's own address in a browser,
 * the app link in the installed app (the server accepts only the bases it lists).
 */
export function returnBase(): string {
  return deepLinks.webOrigin ?? `Pellory://${settings.appLinkHost}`;
}

/** The payment page for a package and a shop. The payment page reads the values unencoded. */
export function paymentUrl(pageUrl: string, pkg: Package, userId: string, back: string): string {
  return (
    `${pageUrl}?price=${floatText(pkg.cost)}&pkgId=${pkg.id ?? ''}&id=${userId}` +
    `&returnTo=${encodeURIComponent(back)}`
  );
}

function Notice({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ textAlign: 'center', py: 3, px: 2 }}>
      <Typography role="alert" sx={{ mb: 1.5 }}>
        {t('account.credits.loadFailed')}
      </Typography>
      <Button variant="outlined" sx={{ px: 4 }} onClick={onRetry}>
        {t('common.retry')}
      </Button>
    </Box>
  );
}

export interface AddCreditPageProps {
  /** "okay" or "failed" when the payment page sent the user back; anything else is ignored. */
  result?: string;
  /** The id its title carries, for a dialog that is named by it. */
  titleId?: string;
}

/**
 * The credit packages on sale, with the way to the operator's payment page, and the shop's
 * recent purchases. The same panel is shown as a page and inside a dialog.
 */
export function AddCreditPage({ result, titleId }: AddCreditPageProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [packages, setPackages] = useState<Package[] | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [history, setHistory] = useState<PackageTransaction[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Each drawing asks for the purchase history again (opening, each selection, a retry).
  const [drawing, setDrawing] = useState(0);
  const resultPending = useRef(true);

  const redraw = useCallback(() => setDrawing((n) => n + 1), []);
  // Back from the payment page: the purchase just made belongs in the history.
  useOnResume(redraw);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (!resultPending.current) return;
      resultPending.current = false;
      if (result === 'failed') {
        void System.confirm(t('common.error'), t('account.credits.paymentFailed'));
      } else if (result === 'okay') {
        void System.alert(t('account.credits.success'), t('account.credits.paymentDone'));
      }
    }, RESULT_CHECK_MS);
    return () => clearTimeout(timer);
  }, [drawing, result, t]);

  useEffect(() => {
    if (packages !== null) return;
    let live = true;
    DataService().packages.then(
      (list) => live && setPackages(list),
      (error: unknown) => {
        log.warn('packages not loaded', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [drawing, packages]);

  useEffect(() => {
    let live = true;
    NetworkService()
      .getPackageTransactionHistory()
      .then(
        ({ transactions }) => {
          log.debug('package history', transactions);
          if (live) setHistory(transactions);
        },
        (error: unknown) => {
          log.warn('package history not loaded', error);
          if (live) setFailed(true);
        },
      );
    return () => {
      live = false;
    };
  }, [drawing]);

  function close() {
    const navigator = System.navKey.current;
    // Opened from the payment page's return link, the page may be all there is.
    if (navigator?.canPop()) navigator.pop();
    else void navigator?.pushNamedAndRemoveUntil('/home', () => false);
  }

  function select(pkg: Package) {
    setSelected((current) => (current === pkg.id ? null : pkg.id));
    redraw();
  }

  async function buy() {
    const pkg = packages?.find((p) => p.id === selected);
    if (selected === null || !pkg) return;
    const url = paymentUrl(
      settings.paymentPageUrl,
      pkg,
      AuthService().user?.id ?? '',
      returnBase(),
    );
    close();
    if (!(await launcher.canOpenUrl(url))) throw new Error(`Could not launch ${url}`);
    await launcher.openUrl(url);
  }

  function retry() {
    setFailed(false);
    redraw();
  }

  let packageRows: ReactNode = null;
  if (packages !== null) {
    packageRows = (
      <>
        {packages.map((pkg, i) => (
          <PackageListTile
            key={pkg.id ?? i}
            pkg={pkg}
            selected={pkg.id === selected}
            onTap={() => select(pkg)}
          />
        ))}
        <Box sx={{ display: 'flex', gap: 1, p: 1 }}>
          <Box sx={{ flex: 1 }}>
            <WideButton
              text={t('account.credits.buy')}
              icon={<UploadIcon />}
              color={buyColour(selected, theme.palette.primary.main)}
              textColor="#000000"
              onPressed={() =>
                void buy().catch((error: unknown) => log.warn('payment page not opened', error))
              }
            />
          </Box>
          <Box sx={{ flex: 1 }}>
            <WideButton
              text={t('common.cancel')}
              icon={<CloseIcon />}
              color={BUY_GREY}
              textColor="#000000"
              onPressed={close}
            />
          </Box>
        </Box>
      </>
    );
  }

  let historyPart: ReactNode;
  if (history === null) {
    historyPart = failed ? null : (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label={t('common.loading')} />
      </Box>
    );
  } else if (history.length === 0) {
    historyPart = (
      <Typography sx={{ textAlign: 'center', py: 3 }}>{t('account.credits.empty')}</Typography>
    );
  } else {
    historyPart = (
      <section>
        <PinnedHeader title={t('account.credits.recent')} />
        {history.map((purchase, i) => (
          <PackageHistListTile key={purchase.id ?? i} purchase={purchase} />
        ))}
      </section>
    );
  }

  return (
    <Box
      data-page="AddCreditPage"
      data-props={JSON.stringify({ result })}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FFFFFF',
        borderRadius: '30px',
        overflow: 'hidden',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', color: '#000000' }}>
        <Toolbar>
          <Typography id={titleId} component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>
            {t('account.credits.title')}
          </Typography>
          <IconButton edge="end" aria-label={t('common.close')} onClick={close}>
            <CloseIcon sx={{ fontSize: 24, color: '#000000' }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {packageRows}
        {failed && <Notice onRetry={retry} />}
        {historyPart}
      </Box>
    </Box>
  );
}

function AddCreditDialog({ dismissible }: { dismissible: boolean }) {
  const navigator = useNavigator();
  const titleId = useId();
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      // Drawn inside its stack entry, as every dialog of the app is, so it stays in the phone
      // column; a tap outside closes it only where the caller allows it.
      disablePortal
      onClose={dismissible ? () => navigator.pop() : undefined}
      fullWidth
      slotProps={{
        paper: { sx: { borderRadius: '30px', height: '80%', m: 2, width: 'calc(100% - 32px)' } },
      }}
    >
      <AddCreditPage titleId={titleId} />
    </Dialog>
  );
}

/** The credit purchase as a dialog over the current page; completes once it is closed. */
export async function showAddCreditDialog({ dismissible }: { dismissible: boolean }) {
  const nav = System.navKey.current;
  if (!nav) throw new Error('the root navigator is not mounted yet');
  const route: AppRoute = {
    dialog: true,
    transition: 'none',
    build: () => <AddCreditDialog dismissible={dismissible} />,
  };
  await nav.push(route);
}
