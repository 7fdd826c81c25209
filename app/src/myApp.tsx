import { useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { yellow } from '@mui/material/colors';
import { removeBootScreen } from '#/helpers/bootScreen';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { INITIAL_ROUTE, listenForLinksAndBack } from '#/helpers/linkRouting';
import { SelectedShopProvider } from '#/providers/selectedShopNotifier';
import { logger } from '#/platform/log';

const log = logger('App');

/**
 * The bundled font first; until its style sheet is in (see fontLoading.ts), and on a phone without
 * it, each system's own Traditional Chinese font.
 */
export const APP_FONT =
  '"Noto Sans TC", "PingFang HK", "PingFang TC", "Noto Sans CJK TC", "Microsoft JhengHei", sans-serif';

/** Phone width the app keeps to on a wide window. */
const COLUMN_MAX_WIDTH = 480;

export function makeTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      // The brand yellow; the rest of the Material yellow swatch is `yellow` of @mui/material/colors.
      primary: { main: '#FFF400', light: yellow[300], dark: yellow[800] },
    },
    typography: {
      fontFamily: APP_FONT,
      h1: { fontSize: 16 },
      body1: { fontSize: 16 },
      body2: { fontSize: 16 },
    },
    components: {
      // Browsers give form controls a font of their own (Arial) rather than the page's: a bare
      // ButtonBase row would draw its Chinese in the system fallback instead of Noto Sans TC.
      MuiCssBaseline: {
        styleOverrides: { 'button, input, select, textarea': { fontFamily: 'inherit' } },
      },
      MuiButton: {
        styleOverrides: {
          outlined: {
            color: '#000000',
            // The primary outline is the brand yellow at half strength, which barely shows on
            // white; the outline takes the label's colour instead.
            borderColor: '#000000',
            '&:hover': { borderColor: '#000000' },
            padding: '12px 0',
            fontSize: 16,
            fontWeight: 700,
            letterSpacing: 3,
          },
        },
      },
    },
  });
}

// The theme mode follows the system, but the app has only this light theme: its screens draw
// black text on white, so a dark palette under them would leave texts unreadable.
const appTheme = makeTheme();

/** Shared objects every screen can look up; the shop search provider joins them when built. */
function SharedObjects({ children }: { children: ReactNode }) {
  return <SelectedShopProvider>{children}</SelectedShopProvider>;
}

/**
 * The app root. `init` is the start-up work the app waits for before its first screen (the
 * push service's initialisation); until it settles, successfully or not, nothing is shown.
 * `initialRoute` names the first route (a launch link's route); "/preload" without it.
 */
export function MyApp({
  init,
  initialRoute,
}: {
  init?: () => Promise<unknown>;
  initialRoute?: () => Promise<string>;
}) {
  const [firstRoute, setFirstRoute] = useState<string | null>(
    init || initialRoute ? null : INITIAL_ROUTE,
  );
  useEffect(() => {
    if (!init && !initialRoute) return;
    let live = true;
    const work = (init ?? (() => Promise.resolve()))().catch((error: unknown) =>
      log.error('start-up work failed; starting anyway', error),
    );
    const route = (initialRoute ?? (() => Promise.resolve(INITIAL_ROUTE)))().catch(
      () => INITIAL_ROUTE,
    );
    void Promise.all([work, route]).then(([, name]) => {
      if (live) setFirstRoute(name);
    });
    return () => {
      live = false;
    };
  }, [init, initialRoute]);
  const ready = firstRoute !== null;
  useEffect(() => (ready ? listenForLinksAndBack() : undefined), [ready]);
  // A first screen other than the preload screen (a route that needs no loading) takes over
  // from the page's own once it is drawn: the navigator draws its first pages in the commit
  // after this one.
  useEffect(() => {
    if (!ready) return;
    const frame = requestAnimationFrame(() => removeBootScreen());
    return () => cancelAnimationFrame(frame);
  }, [ready]);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box
        sx={{
          height: '100dvh',
          display: 'flex',
          justifyContent: 'center',
          bgcolor: '#E0E0E0',
        }}
      >
        <Box
          data-app-column=""
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: COLUMN_MAX_WIDTH,
            height: '100%',
            bgcolor: 'background.default',
            pt: 'env(safe-area-inset-top)',
            pr: 'env(safe-area-inset-right)',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
          }}
        >
          {ready && (
            <SharedObjects>
              <RootNavigator
                initialRoute={firstRoute}
                onGenerateRoute={RouteGenerator.generateRoute}
              />
            </SharedObjects>
          )}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
