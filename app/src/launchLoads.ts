/**
 * The app's first stage (see main.ts): a start that shows the preload screen begins its loads
 * here, before React and the UI kit are evaluated, and the screen takes them over once drawn.
 */
import { MyHttpOverrides } from '#/platform/http';
import { settings } from '#/services/settings';
import { loadsFirst, startLoadsEarly } from '#/services/startup';
import { initialRoute } from '#/helpers/linkRouting';

// The HTTP client settings (at most 5 requests in flight per host, the time limit) live in
// platform/http itself, so every request, the request core's included, is made with them; the
// loads below are the first.
MyHttpOverrides.requestTimeoutMs = settings.requestTimeoutMs;

/** The first route of this start: the launch link's, else the preload screen. */
export const launchRoute: Promise<string> = initialRoute();

void launchRoute.then((route) => {
  if (loadsFirst(route)) void startLoadsEarly();
});
