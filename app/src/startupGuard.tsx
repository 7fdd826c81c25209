import type { RouteSettings } from '#/helpers/navigator';
import { PreloadPage } from '#/pages/preloadPage';
import { addressOf, RouteGenerator } from '#/routeGenerator';
import { DataService } from '#/services/dataService';
import { earlyLoadsPending, UNGUARDED_ROUTES } from '#/services/startup';
import { logger } from '#/platform/log';
import type { AppRoute } from '#/services/system';

const log = logger('Route');

/**
 * Until the reference data is loaded, every other route goes through the preload screen,
 * which loads it and then goes on to the route asked for; so does the first route of a start
 * whose loads began ahead of that screen, even when they have ended already.
 */
export function startupGuard(routeSettings: RouteSettings): AppRoute | null {
  const { name } = routeSettings;
  const loaded = DataService().loaded;
  log.debug(
    `---------------------Before ${loaded} ${name} ${RouteGenerator.count}----------------------`,
  );
  if ((!loaded || earlyLoadsPending()) && !UNGUARDED_ROUTES.has(name)) {
    return {
      name,
      args: routeSettings.args,
      // The address stays the one asked for, so a reload while loading asks for it again.
      address: addressOf(name, routeSettings.args),
      transition: 'none',
      build: () => <PreloadPage targetRoute={name} />,
    };
  }
  log.debug(`---------------------After ${name} ${RouteGenerator.count}----------------------`);
  return null;
}

/** Puts the guard into the route factory (at start-up, once every module is loaded). */
export function installStartupGuard(): void {
  RouteGenerator.startupGuard = startupGuard;
}
