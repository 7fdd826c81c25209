// The screens split off the first screen's code, kept apart from their component so a test
// set-up can load them all without pulling in the UI kit.

export const everyScreen: (() => Promise<unknown>)[] = [];

/**
 * Fetches the code of every screen split off so far; a page test that drives the whole app
 * starts with it, so its screens open at once as they did before the split.
 */
export async function loadEveryScreen(): Promise<void> {
  // A screen's code may split off screens of its own (the tab shell's tabs): those join the
  // list as it arrives and are loaded in the next round.
  for (let done = 0; done < everyScreen.length;) {
    const round = everyScreen.slice(done);
    done = everyScreen.length;
    await Promise.all(round.map((load) => load()));
  }
}

let prefetch: (routeName: string) => void = () => {};

/** Installed by the route table: fetches the code of the screen a route name opens. */
export function setRoutePrefetch(run: (routeName: string) => void): void {
  prefetch = run;
}

/** Fetches ahead the code of the screen `routeName` opens, when it is one split off. */
export function prefetchRoute(routeName: string): void {
  prefetch(routeName);
}

let prefetchData: (routeName: string) => void = () => {};

/** Installed by the route table: asks ahead for what the screen a route name opens loads first. */
export function setRouteDataPrefetch(run: (routeName: string) => void): void {
  prefetchData = run;
}

/**
 * Asks ahead for the backend answers the screen of `routeName` starts with. Only once the
 * start-up loads are done: the answers depend on the login they restore.
 */
export function prefetchRouteData(routeName: string): void {
  prefetchData(routeName);
}
