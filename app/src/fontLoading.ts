/**
 * The bundled font is the largest download of a first start: its style sheet alone is larger
 * than the first screen's code, and a screen full of Chinese text pulls in dozens of its
 * slices (near a megabyte on the shop list). It is only a look, so it waits until the first
 * screen has had the network: the page has loaded and no download has finished for
 * `QUIET_MS`. Until then, and on a phone where it never arrives, the text shows in the
 * system's own Chinese font (APP_FONT's fallbacks).
 */
const QUIET_MS = 1000;
/** A network that never goes quiet (a busy list paging in) still gets the font by then. */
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

export function loadFontsAfterFirstScreen(): void {
  const start = () => whenNetworkQuiet(() => void import('#/appFonts'));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
