import { useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { keyboard } from '#/platform/keyboard';
import { appState } from '#/services/appState';
import { logger } from '#/platform/log';
import type { Shop } from '#/services/records';
import { ViewMode } from '#/services/shopListDisplayPreference';
import { System } from '#/services/system';
import { useShopSearchLazyProvider } from '#/providers/shopSearchLazyProvider';
import { ShopListPageSkeleton } from '#/helpers/appPageSkeletons';
import { Centred } from '#/helpers/centred';
import { createAnimatedRoute } from '#/helpers/navigator';
import { useNotifier } from '#/helpers/notifier';
import { AdCarousel } from './adCarousel';
import { LazyPelloryMap as PelloryMap } from './pelloryMapLazy';
import { LazyQRScannerPage as QRScannerPage } from './qrScannerLazy';
import { openCategoryPopup } from './categoryPopup';
import { ShopFilterChips } from './shopFilterChips';
import { ShopList } from './shopListRows';
import { FILTER_DELAY_MS, ShopListState } from './shopListState';
import { useTranslation } from 'react-i18next';

const log = logger('ShopListPage');

/**
 * A shop without an id has no route to open, so a tap on it does nothing; neither does a tap while
 * no navigator is mounted.
 */
function openShop(shop: Shop): void {
  if (shop.id === null) return;
  void System.navKey.current?.pushNamed(`/shop/${shop.id}`);
}

function ListArea({
  state,
  scrollRef,
}: {
  state: ShopListState;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  if (state.criteria.viewMode === ViewMode.map) {
    return <PelloryMap criteria={state.criteria} />;
  }
  // The rows are drawn as soon as they are in, not in a render React may put off: the list's
  // own updates (its size, the rows it draws ahead, each scroll) started such a render afresh
  // every time, and the first rows came only once a later search had replaced them.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {state.view === 'skeleton' ? (
        <ShopListPageSkeleton animate={appState.shopListFirstBuild} />
      ) : (
        <ListRows state={state} rows={state.shown} scrollRef={scrollRef} />
      )}
    </Box>
  );
}

function ListRows({
  state,
  rows,
  scrollRef,
}: {
  state: ShopListState;
  rows: readonly Shop[];
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const { t } = useTranslation();
  appState.refreshMap = true;
  // A failed new search has no rows of its own: those of the search before belong to other
  // criteria, and an empty list would read as "no shop matches". The area says it failed.
  const failedWhole = state.failed && (state.resetPending || rows.length === 0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {state.failed && !failedWhole && (
        <Box
          role="alert"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#FFF3E0' }}
        >
          <Typography sx={{ flex: 1, fontSize: 14 }}>{t('shop.list.failed')}</Typography>
          <Button variant="outlined" size="small" onClick={() => state.retry()} sx={{ py: 0 }}>
            {t('common.retry')}
          </Button>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {failedWhole ? (
          <Centred role="alert" testId="shop-list-failed">
            <Typography>{t('shop.list.failed')}</Typography>
            <Button variant="outlined" onClick={() => state.retry()} sx={{ px: 4 }}>
              {t('common.retry')}
            </Button>
          </Centred>
        ) : rows.length === 0 ? (
          <Centred>
            <Typography>{t('shop.list.empty')}</Typography>
          </Centred>
        ) : (
          <ShopList
            shops={rows}
            scrollRef={scrollRef}
            loadingMore={state.loadingMore && !state.failed}
            onOpen={openShop}
            onScroll={(remaining) => state.onScroll(remaining)}
          />
        )}
      </Box>
    </Box>
  );
}

/** The first tab: the app bar with the search, the banners and the shops page by page. */
export function ShopListPage() {
  const { t } = useTranslation();
  const provider = useShopSearchLazyProvider();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new ShopListState(provider, redraw));
  const lastSearchText = useNotifier(state.lastSearchText);
  const fieldRef = useRef<HTMLInputElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // A page that has shown nothing yet has nothing to show again without a search.
    appState.shopListBuilt = false;
    state.start();
    const field = fieldRef.current;
    const stopKeyboard = keyboard.onHide(() => field?.blur());
    return () => {
      stopKeyboard();
      state.dispose();
      field?.blur();
    };
  }, [state]);

  // Set before the pause: a second tap inside it would open a second popup over the first, and
  // applying the one beneath would bring back the criteria it was opened with.
  const filterOpen = useRef(false);
  async function openFilter() {
    if (filterOpen.current) return;
    filterOpen.current = true;
    try {
      await new Promise((resolve) => setTimeout(resolve, FILTER_DELAY_MS));
      const result = await openCategoryPopup(state.criteria, state.fieldText.trim());
      if (state.applyFilter(result)) fieldRef.current?.blur();
    } finally {
      filterOpen.current = false;
    }
  }

  log.debug('in shop list page !!!');
  return (
    <Box data-page="ShopListPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, bgcolor: '#000000' }}
      >
        <IconButton
          aria-label={t('shop.list.scan')}
          sx={{ color: '#FFFFFF' }}
          onClick={() => void System.navKey.current?.push(createAnimatedRoute(<QRScannerPage />))}
        >
          <QrCodeScannerIcon />
        </IconButton>
        <TextField
          inputRef={fieldRef}
          value={state.fieldText}
          onChange={(event) => state.onTextChanged(event.target.value)}
          placeholder={t('shop.list.search')}
          size="small"
          fullWidth
          slotProps={{
            htmlInput: { 'aria-label': t('shop.list.search'), enterKeyHint: 'search' },
            input: {
              sx: { bgcolor: '#FFFFFF', borderRadius: '20px' },
              endAdornment: lastSearchText ? (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={t('shop.list.clearSearch')}
                    size="small"
                    onClick={() => state.clearText()}
                  >
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        <IconButton
          aria-label={t('shop.list.filter')}
          sx={{ color: '#FFFFFF' }}
          onClick={() => void openFilter()}
        >
          <SearchIcon />
        </IconButton>
      </Box>
      <AdCarousel />
      <ShopFilterChips
        criteria={state.criteria}
        onRemove={(kind, id) => state.removeFilter(kind, id)}
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ListArea state={state} scrollRef={scrollRef} />
      </Box>
    </Box>
  );
}
