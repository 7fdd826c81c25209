import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { loadFontsAfterFirstScreen } from '#/fontLoading';
import { installStartupGuard } from '#/startupGuard';
import { MyHttpOverrides } from '#/platform/http';
import { orientation } from '#/platform/orientation';
import { push } from '#/platform/push';
import { serviceWorker } from '#/platform/serviceWorker';
import { settings } from '#/services/settings';
import { startLanguage } from '#/services/i18n';
import { _firebaseMessagingBackgroundHandler, startPush } from '#/helpers/common';
import { MyApp } from '#/myApp';
import { initialRoute } from '#/helpers/linkRouting';
import { prefetchRoute } from '#/helpers/screenCode';

// Never a style sheet that holds the first paint back: the font comes once the screen is up.
loadFontsAfterFirstScreen();

// The HTTP client settings (at most 5 requests in flight per host, the time limit) live in
// platform/http itself, so every request, the request core's included, is made with them.
MyHttpOverrides.requestTimeoutMs = settings.requestTimeoutMs;

void orientation.lockPortrait();
// The installable web app's files are kept for the next start without network.
serviceWorker.register();

push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);

// Deep routes are held back until the reference data is in; installed before the first route.
installStartupGuard();

// A launch link names its screen at once: that screen's code comes while the push service
// starts and the data loads, rather than after.
const firstRoute = initialRoute();
void firstRoute.then(prefetchRoute);

// The kept language is read while the page paints its splash, so the first screen is drawn in
// it rather than redrawn a moment later.
const languageReady = startLanguage();

const FIRST_PAINT_WAIT_MS = 100;

/**
 * Runs `draw` once the page's own splash has been painted. A start whose script is at hand (the
 * installed app, a warm cache) would otherwise run it before the first paint, and the splash,
 * replaced unseen, would leave a white page until the first screen. A hidden page paints
 * nothing at all, so the wait is bounded.
 */
function afterFirstPaint(draw: () => void): void {
  let drawn = false;
  const once = () => {
    if (drawn) return;
    drawn = true;
    draw();
  };
  // A frame callback runs just before that frame's paint; the task after it comes after the paint.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, FIRST_PAINT_WAIT_MS);
}
// Drawn as a transition: React then yields to the browser every few milliseconds while it
// builds the first screen, instead of holding a slow phone's main thread for the whole of it.
afterFirstPaint(() => {
  const draw = () => {
    const root = createRoot(document.getElementById('root')!);
    startTransition(() => root.render(<MyApp init={startPush} initialRoute={() => firstRoute} />));
  };
  void languageReady.then(draw, draw);
});
