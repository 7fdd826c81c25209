import { onResetAll } from '#/services/singleton';

type Listener = () => void;

/** Callbacks to tell of a change; the same function added twice is told twice. */
export class Listeners {
  private readonly entries = new Set<Listener>();

  /** Returns the function that stops the listening. */
  add(listener: Listener): () => void {
    const entry = () => listener();
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  notify(): void {
    // A listener may stop listening (or stop others) while being told.
    for (const listener of [...this.entries]) listener();
  }
}

/** A value that tells its listeners when it changes (not when set to the same value). */
export class ObservableValue<T> {
  private readonly listeners = new Listeners();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.set(next);
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  /** Returns the function that stops the listening. */
  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }
}

/**
 * Values the shop list, the map, the badge and logout share for the life of the process. It
 * lives with the services because logout (in the preference store) resets the flags.
 */
export const appState = {
  /** Offer requests waiting for the shop owner; drives the account tab's dot. */
  requestValueNotifier: new ObservableValue<number>(0),
  /** Until the shop list has shown shops once; set again at logout. */
  shopListFirstBuild: true,
  /** The shop list may be shown again without a new search; cleared at logout. */
  shopListBuilt: false,
  /** Set each time the list is shown, cleared by the map once it has refreshed. */
  refreshMap: true,
  /** The map's location notice has been shown; cleared at logout. */
  noGpsSnackbarShowed: false,
};

const { requestValueNotifier: _notifier, ...initialFlags } = appState;

onResetAll(() => {
  Object.assign(appState, initialFlags);
  appState.requestValueNotifier.value = 0;
});
