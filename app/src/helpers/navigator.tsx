import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { System, type AppRoute, type NavigatorState } from '#/services/system';
import { logger } from '#/platform/log';
import { HistoryMirror } from './historyMirror';

const log = logger('Navigator');

export interface RouteSettings {
  name: string;
  args?: unknown;
}

export type GenerateRoute = (settings: RouteSettings) => AppRoute;

/** Length of the slide of a page pushed as an object, in and out. */
export const TRANSITION_MS = 400;

/** A ready-made page that slides in from the right over 400 ms and leaves the same way. */
export function createAnimatedRoute(page: ReactNode): AppRoute {
  return { transition: 'slide', build: () => page };
}

type Phase = 'entering' | 'shown' | 'exiting';

interface Entry {
  id: number;
  route: AppRoute;
  node: ReactNode;
  phase: Phase;
  /** The browser-history depth this entry sits at; the back button pops down to it. */
  historyIndex: number;
  settle: (result: unknown) => void;
}

/**
 * The root page stack. Covered pages stay mounted (hidden, not unmounted) so they keep their
 * state; dialogs are entries too and leave the page beneath them visible.
 *
 * The browser's history mirrors the stack (historyMirror). The routes of a cold start share the
 * first history state: back on the loading screen leaves the app instead of uncovering the
 * blank route under it.
 */
export class StackController implements NavigatorState {
  private entries: Entry[] = [];
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private readonly history = new HistoryMirror({
    topIndex: () => this.top()?.historyIndex ?? 0,
    address: () => this.address(),
    popTo: (depth) => this.popTo(depth),
    changed: () => this.changed(),
  });

  constructor(private readonly generateRoute: GenerateRoute) {}

  // ---- NavigatorState ----

  pushNamed(name: string, args?: unknown): Promise<unknown> {
    return this.push(this.generate(name, args));
  }

  push(route: AppRoute): Promise<unknown> {
    const top = this.top();
    return this.add(route, top ? top.historyIndex + 1 : 0);
  }

  pop(result?: unknown): void {
    const top = this.top();
    if (!top || this.active().length <= 1) {
      log.warn('navigator: nothing to pop beneath the only page');
      return;
    }
    this.exit(top, true, result);
    this.changed();
  }

  canPop(): boolean {
    return this.active().length > 1;
  }

  pushNamedAndRemoveUntil(
    name: string,
    predicate: (route: AppRoute) => boolean,
    args?: unknown,
  ): Promise<unknown> {
    const route = this.generate(name, args);
    for (let top = this.top(); top && !predicate(top.route); top = this.top()) {
      this.exit(top, false, undefined);
    }
    return this.push(route);
  }

  popUntil(predicate: (route: AppRoute) => boolean): void {
    let animate = true;
    for (let top = this.top(); top && this.active().length > 1 && !predicate(top.route);) {
      // Only the page the user sees slides away; the ones under it are already hidden.
      this.exit(top, animate, undefined);
      animate = false;
      top = this.top();
    }
    this.changed();
  }

  removeRoute(route: AppRoute): void {
    const entry = this.active().find((e) => e.route === route);
    if (!entry) return;
    if (entry === this.top()) {
      this.pop();
      return;
    }
    this.exit(entry, false, undefined);
    this.changed();
  }

  maybePop(): boolean {
    const active = this.active();
    const top = active.at(-1);
    const below = active.at(-2);
    // The routes of a cold start share one history entry, as they do for the browser's back:
    // back on the loading screen (or its update notice) leaves the app, as on a root screen,
    // instead of uncovering the blank route beneath it with nothing left to leave it.
    if (!top || !below || below.historyIndex === top.historyIndex) return false;
    this.pop();
    return true;
  }

  // ---- for the component ----

  /** Builds the routes of a cold start: "/" first, then the initial route on top of it. */
  start(initialRoute: string): void {
    if (this.started) return;
    this.started = true;
    const names =
      initialRoute !== '/' && initialRoute.startsWith('/') ? ['/', initialRoute] : [initialRoute];
    for (const name of names) void this.add(this.generate(name, undefined), 0);
  }

  attachHistory(): () => void {
    return this.history.attach();
  }

  /**
   * The address of what the user sees: the top page's own, or for a page that has none (one
   * pushed as an object, a dialog) the address of the page beneath it.
   */
  address(): string {
    const withAddress = this.active().findLast((e) => e.route.address !== undefined);
    return withAddress?.route.address ?? '/';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** Everything to draw, bottom first, with whether each is covered by a page or by anything. */
  view(): { entry: Entry; hidden: boolean; inert: boolean }[] {
    return this.entries.map((entry, i) => {
      const above = this.entries.slice(i + 1);
      return {
        entry,
        hidden: above.some((e) => !e.route.dialog && e.phase === 'shown'),
        inert: entry.phase === 'exiting' || above.some((e) => e.phase !== 'exiting'),
      };
    });
  }

  /** The routes on the stack, bottom first (pages on their way out excluded). */
  routes(): AppRoute[] {
    return this.active().map((e) => e.route);
  }

  // ---- internals ----

  private generate(name: string, args: unknown): AppRoute {
    const route = this.generateRoute({ name, args });
    return { ...route, name: route.name ?? name, args: route.args ?? args };
  }

  private active(): Entry[] {
    return this.entries.filter((e) => e.phase !== 'exiting');
  }

  private top(): Entry | undefined {
    const active = this.active();
    return active[active.length - 1];
  }

  private add(route: AppRoute, historyIndex: number): Promise<unknown> {
    return new Promise((resolve) => {
      const slide = route.transition === 'slide';
      const entry: Entry = {
        id: this.nextId++,
        route,
        node: route.build(),
        phase: slide ? 'entering' : 'shown',
        historyIndex,
        settle: resolve,
      };
      this.entries.push(entry);
      if (slide) {
        setTimeout(() => {
          if (entry.phase !== 'entering') return;
          entry.phase = 'shown';
          this.changed(false);
        }, TRANSITION_MS);
      }
      this.changed();
    });
  }

  private exit(entry: Entry, animate: boolean, result: unknown): void {
    entry.settle(result);
    if (animate && entry.route.transition === 'slide') {
      entry.phase = 'exiting';
      setTimeout(() => this.drop(entry), TRANSITION_MS);
    } else {
      this.drop(entry, false);
    }
  }

  private drop(entry: Entry, notify = true): void {
    this.entries = this.entries.filter((e) => e !== entry);
    if (notify) this.changed(false);
  }

  private changed(sync = true): void {
    this.version++;
    if (sync) this.history.sync();
    for (const listener of [...this.listeners]) listener();
  }

  private popTo(depth: number): void {
    let animate = true;
    for (let top = this.top(); top && top.historyIndex > depth && this.active().length > 1;) {
      this.exit(top, animate, undefined);
      animate = false;
      top = this.top();
    }
  }
}

const NavigatorContext = createContext<StackController | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

/** The navigator that shows this component (the root one outside any stack). */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext) ?? System.navKey.current;
  if (!nav) throw new Error('useNavigator outside the root navigator');
  return nav;
}

/** The stack entry this component is drawn in. */
export function useRoute(): AppRoute | null {
  return useContext(RouteContext);
}

export function RootNavigator({
  initialRoute,
  onGenerateRoute,
}: {
  initialRoute: string;
  onGenerateRoute: GenerateRoute;
}) {
  const [controller] = useState(() => new StackController(onGenerateRoute));
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  useLayoutEffect(() => {
    controller.start(initialRoute);
    System.navKey.current = controller;
    const detach = controller.attachHistory();
    return () => {
      detach();
      if (System.navKey.current === controller) System.navKey.current = null;
    };
  }, [controller, initialRoute]);

  return (
    <NavigatorContext value={controller}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {controller.view().map(({ entry, hidden, inert }) => (
          <EntryView
            key={entry.id}
            entry={entry}
            phase={entry.phase}
            hidden={hidden}
            inert={inert}
          />
        ))}
      </div>
    </NavigatorContext>
  );
}

const EntryView = memo(function EntryView({
  entry,
  phase,
  hidden,
  inert,
}: {
  entry: Entry;
  phase: Phase;
  hidden: boolean;
  inert: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const slide = entry.route.transition === 'slide';
  // A sliding page is first drawn off to the right, then moved home so the transition runs.
  const [armed, setArmed] = useState(!slide || phase !== 'entering');
  useLayoutEffect(() => {
    if (armed) return;
    // Reading the layout commits the off-screen position as the transition's start.
    ref.current?.getBoundingClientRect();
    setArmed(true);
  }, [armed]);

  const offscreen = slide && (phase === 'exiting' || !armed);
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    isolation: 'isolate',
    overflow: 'hidden',
    // Always a transform, so fixed-position content is placed within the page, not the window.
    transform: offscreen ? 'translateX(100%)' : 'translateX(0)',
    transition: slide ? `transform ${TRANSITION_MS}ms ease` : undefined,
    visibility: hidden ? 'hidden' : undefined,
  };
  return (
    <Box
      ref={ref}
      style={style}
      sx={entry.route.dialog ? undefined : { bgcolor: 'background.default' }}
      inert={inert}
      aria-hidden={hidden || undefined}
      data-route={entry.route.name}
      data-phase={phase}
      data-dialog={entry.route.dialog ? '' : undefined}
    >
      <RouteContext value={entry.route}>{entry.node}</RouteContext>
    </Box>
  );
});
