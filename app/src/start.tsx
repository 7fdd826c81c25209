import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { loadFontsAfterFirstScreen } from '#/fontLoading';
import { installStartupGuard } from '#/startupGuard';
import { orientation } from '#/platform/orientation';
import { push } from '#/platform/push';
import { serviceWorker } from '#/platform/serviceWorker';
import { startLanguage } from '#/services/i18n';
import { _firebaseMessagingBackgroundHandler, startPush } from '#/helpers/common';
import { MyApp } from '#/myApp';
import { launchRoute } from '#/launchLoads';
import { prefetchRoute } from '#/helpers/screenCode';

// Never a style sheet that holds the first paint back: the font comes once the screen is up.
loadFontsAfterFirstScreen();

void orientation.lockPortrait();
// The installable web app's files are kept for the next start without network.
serviceWorker.register();

push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);

// Deep routes are held back until the reference data is in; installed before the first route.
installStartupGuard();

// A launch link names its screen at once: that screen's code comes while the push service
// starts and the data loads, rather than after.
const firstRoute = launchRoute;
void firstRoute.then(prefetchRoute);

// The kept language is read while React's code is at hand, so the first screen is drawn in it
// rather than redrawn a moment later.
const languageReady = startLanguage();

// The push service's start (its transport's code is a download of its own) runs while React
// draws the root, rather than after; the root waits for this same start. Its failure is the
// root's to report.
const pushStarted = startPush();
pushStarted.catch(() => {});

// Drawn as a transition: React then yields to the browser every few milliseconds while it
// builds the first screen, instead of holding a slow phone's main thread for the whole of it.
// The page's own preload screen has been painted by now: the launch script runs this one only
// after that (launchPreload.ts).
const draw = () => {
  const root = createRoot(document.getElementById('root')!);
  startTransition(() =>
    root.render(<MyApp init={() => pushStarted} initialRoute={() => firstRoute} />),
  );
};
void languageReady.then(draw, draw);
