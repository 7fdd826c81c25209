import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { launcher } from '#/platform/launcher';
import { appState } from '#/services/appState';
import { logger } from '#/platform/log';
import { NetworkService, type ShopListDisplayPreference } from '#/services/networkService';
import type { LatLng, Shop } from '#/services/records';
import { System } from '#/services/system';
import { CentredSpinner } from '#/helpers/appPageSkeletons';
import { SNACK_ACTION } from '#/helpers/ui';
import { useSelectedShopNotifier } from '#/providers/selectedShopNotifier';
import { InfoCard } from './mapInfoCard';
import {
  initialCamera,
  locationNotice,
  shopMarkers,
  showsMyLocation,
  whileLoading,
  type Camera,
  type LocationNotice,
  type LocationResult,
  type MapResult,
} from './pelloryMapRules';
import { ShopMapView } from './shopMapView';
import { useTranslation } from 'react-i18next';
import { t } from '#/services/i18n';

const log = logger('PelloryMap');

/** How long the map waits for the phone's position before it opens without it. */
export const LOCATION_WAIT_MS = 10_000;

/**
 * A position that cannot be read counts as a switched-off service: the map still opens. A
 * browser may never answer a position request at all (it has no time limit of its own), so
 * the map stops waiting after a while instead of spinning for good.
 */
async function currentLocation(): Promise<LocationResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      log.warn('no position in time; the map opens without it');
      resolve(null);
    }, LOCATION_WAIT_MS);
  });
  try {
    return await Promise.race([System.getCurrentLatLng(), giveUp]);
  } catch (error) {
    log.warn('position not read', error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The matching shops, or null when they could not be fetched at all. */
async function matchingShops(criteria: ShopListDisplayPreference): Promise<Shop[] | null> {
  try {
    return await NetworkService().filterShops(criteria.toJson());
  } catch (error) {
    log.warn('shops for the map not loaded', error);
    return null;
  }
}

async function openLocationSettings(): Promise<void> {
  // A browser has no settings page for one app: the permission lives in the site settings.
  if (!launcher.hasAppSettings) {
    await System.alert(t('common.notice'), t('shop.map.webPermission'));
    return;
  }
  await launcher.openAppSettings();
}

type View = { kind: 'spinner' } | { kind: 'map'; result: MapResult; fresh: boolean };

/** The shops matching the criteria on a map around the user, with the selected shop's card. */
export function PelloryMap({ criteria }: { criteria: ShopListDisplayPreference }) {
  const { t } = useTranslation();
  const selected = useSelectedShopNotifier();
  const [view, setView] = useState<View>({ kind: 'spinner' });
  const [notice, setNotice] = useState<LocationNotice>(null);
  // A refusal has had the request core's dialog and leaves the map empty; a lost connection
  // leaves it empty too, but says so here and offers another try.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const earlier = useRef<MapResult | null>(null);
  const lastCamera = useRef<Camera | null>(null);
  const search = JSON.stringify(criteria.toJson());

  // Every new search draws the map anew and asks both questions again.
  useEffect(() => {
    if (whileLoading(appState.refreshMap, earlier.current) === 'spinner' || !earlier.current) {
      appState.refreshMap = false;
      setView({ kind: 'spinner' });
    } else {
      setView({ kind: 'map', result: earlier.current, fresh: false });
    }
    let live = true;
    void Promise.all([currentLocation(), matchingShops(criteria)]).then(([location, shops]) => {
      if (!live) return;
      setFailed(shops === null);
      const result = { location, shops: shops ?? [] };
      earlier.current = result;
      setView({ kind: 'map', result, fresh: true });
    });
    return () => {
      live = false;
    };
    // The criteria object may be new on every drawing of the list; the search it makes is not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [search, attempt]);

  // Decided once after the first drawing with a result, and not again until logout.
  useEffect(() => {
    if (view.kind !== 'map' || !view.fresh) return;
    const timer = setTimeout(() => {
      const which = locationNotice(view.result.location, appState.noGpsSnackbarShowed);
      appState.noGpsSnackbarShowed = true;
      if (which) setNotice(which);
    }, 0);
    return () => clearTimeout(timer);
  }, [view]);

  const result = view.kind === 'map' ? view.result : null;
  // The markers are made once per result: the view rebuilds its clusters whenever they change.
  const markers = useMemo(() => (result ? shopMarkers(result.shops) : []), [result]);

  const locate = async (): Promise<LatLng | null> => (await currentLocation()) || null;

  return (
    <Box
      data-testid="pellory-map"
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {view.kind === 'spinner' ? (
        <CentredSpinner />
      ) : (
        <ShopMapView
          camera={initialCamera(lastCamera.current, view.result.location)}
          markers={markers}
          location={view.result.location}
          myLocation={showsMyLocation(view.result.location)}
          onCamera={(camera) => (lastCamera.current = camera)}
          onSelect={(shop) => (selected.shop = shop)}
          locate={locate}
        />
      )}
      <InfoCard width="calc(100% - 32px)" />
      {failed && view.kind === 'map' && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 48,
            zIndex: 1000,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1,
            borderRadius: '5px',
            bgcolor: '#FFF3E0',
            boxShadow: 2,
          }}
        >
          <Typography sx={{ flex: 1, fontSize: 14 }}>{t('shop.map.shopsFailed')}</Typography>
          <Button
            variant="outlined"
            size="small"
            sx={{ py: 0 }}
            onClick={() => setAttempt((n) => n + 1)}
          >
            {t('common.retry')}
          </Button>
        </Box>
      )}
      <Snackbar
        open={notice !== null}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setNotice(null);
        }}
        message={
          <Box sx={{ whiteSpace: 'pre-line' }}>
            {notice === 'permission' ? t('shop.map.permission') : t('shop.map.service')}
          </Box>
        }
        sx={{ position: 'absolute' }}
        action={
          <Button
            sx={SNACK_ACTION}
            onClick={() => {
              const wasPermission = notice === 'permission';
              setNotice(null);
              if (wasPermission) {
                openLocationSettings().catch((error: unknown) =>
                  log.warn('settings not opened', error),
                );
              }
            }}
          >
            {notice === 'permission' ? t('common.open') : t('common.gotIt')}
          </Button>
        }
      />
    </Box>
  );
}

export default PelloryMap;
