/**
 * Work that must not compete with the first screen for the network: it starts once the page
 * has loaded and no download has finished for `QUIET_MS`. A slow phone network shares its
 * bandwidth between everything in flight, so a download started early delays the pictures the
 * user is waiting for.
 */
const QUIET_MS = 1000;
/** A network that never goes quiet (a busy list paging in) still gets the work done by then. */
const LATEST_MS = 10_000;

function whenNetworkQuiet(run: () => void): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(quiet);
    clearTimeout(latest);
    observer?.disconnect();
    run();
  };
  let quiet = setTimeout(finish, QUIET_MS);
  const latest = setTimeout(finish, LATEST_MS);
  const observer =
    typeof PerformanceObserver === 'undefined'
      ? null
      : new PerformanceObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(finish, QUIET_MS);
        });
  observer?.observe({ type: 'resource' });
}

/** Runs `work` once the first screen has had the network to itself. */
export function afterFirstScreen(work: () => void): void {
  const start = () => whenNetworkQuiet(work);
  if (typeof document === 'undefined' || document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
