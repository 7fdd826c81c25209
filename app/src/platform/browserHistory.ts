import { Capacitor } from '@capacitor/core';
import { swappable } from './swappable';

export interface BrowserHistoryApi {
  /** The state of the history entry shown now. */
  state(): unknown;
  /** The path of the entry shown now ("/shop/8"). */
  address(): string;
  /** A new entry after the current one, dropping any entries forward of it. */
  push(state: unknown, address: string): void;
  /** Rewrites the current entry. */
  replace(state: unknown, address: string): void;
  /** Moves through the entries; where it lands is reported later, through `onPopState`. */
  go(delta: number): void;
  /** A move through the entries (back, forward, or `go`), with the state landed on. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/**
 * The browser's session history. On the web its addresses are what the address bar shows, what
 * a reload opens and what a bookmark keeps; the installed app's WebView has the same history
 * but nobody sees its address, and a relaunch must not reopen a page, so there it keeps one.
 */
class WindowHistory implements BrowserHistoryApi {
  /** Where the address is not shown, the one last given stands in for it. */
  private unshown: string | null = null;

  constructor(private readonly showsAddress: boolean) {}

  state(): unknown {
    return window.history.state;
  }

  address(): string {
    return this.unshown ?? window.location.pathname;
  }

  push(state: unknown, address: string): void {
    if (this.showsAddress) window.history.pushState(state, '', address);
    else {
      this.unshown = address;
      window.history.pushState(state, '');
    }
  }

  replace(state: unknown, address: string): void {
    if (this.showsAddress) window.history.replaceState(state, '', address);
    else {
      this.unshown = address;
      window.history.replaceState(state, '');
    }
  }

  go(delta: number): void {
    window.history.go(delta);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    const onPop = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}

export const browserHistory = swappable<BrowserHistoryApi>(
  () => new WindowHistory(!Capacitor.isNativePlatform()),
);
