import { browserHistory } from '#/platform/browserHistory';

/** What the mirror needs of the page stack. */
export interface MirroredStack {
  /** The history depth of the top entry. */
  topIndex(): number;
  /** The address of what the top entry shows. */
  address(): string;
  /** The user went back to `depth`: every entry above it leaves. */
  popTo(depth: number): void;
  /** Tells the stack's listeners; the stack syncs the history again from there. */
  changed(): void;
}

interface NavHistoryState {
  session: string;
  depth: number;
}

const HISTORY_KEY = 'pelloryNav';

function readDepth(state: unknown, session: string): number {
  const mine = (state as Record<string, NavHistoryState | undefined> | null)?.[HISTORY_KEY];
  // Entries from an earlier load of the page (before a reload) count as the bottom of the stack.
  return mine && mine.session === session ? mine.depth : 0;
}

/**
 * Keeps the browser history in step with the page stack: every pushed entry adds one history
 * state, so the back button pops; popping or replacing in code moves the history back to match,
 * so back never returns to a removed page; and the current entry's address is what the top page
 * shows, so a reload or a bookmark opens it again.
 */
export class HistoryMirror {
  private depth = 0;
  private traversing = false;
  private attached = false;
  private readonly session = Math.random().toString(36).slice(2);

  constructor(private readonly stack: MirroredStack) {}

  attach(): () => void {
    if (this.attached) return () => undefined;
    this.attached = true;
    const base = (browserHistory.state() as Record<string, unknown> | null) ?? {};
    this.depth = 0;
    browserHistory.replace({ ...base, [HISTORY_KEY]: this.state(0) }, this.stack.address());
    const stop = browserHistory.onPopState((state) => this.onPopState(state));
    this.sync();
    return () => {
      stop();
      this.attached = false;
    };
  }

  /** Moves the browser history to the depth and address of the top entry. */
  sync(): void {
    if (!this.attached || this.traversing) return;
    const wanted = this.stack.topIndex();
    if (wanted < this.depth) {
      // go() is asynchronous; popstate reports where it landed and syncs again.
      this.traversing = true;
      browserHistory.go(wanted - this.depth);
      return;
    }
    const address = this.stack.address();
    while (this.depth < wanted) {
      this.depth++;
      browserHistory.push({ [HISTORY_KEY]: this.state(this.depth) }, address);
    }
    // A page that replaced the stack (login, home) takes over the entry it landed on.
    if (browserHistory.address() !== address)
      browserHistory.replace(browserHistory.state(), address);
  }

  private state(depth: number): NavHistoryState {
    return { session: this.session, depth };
  }

  private onPopState(state: unknown): void {
    // Our own go() landing: the stack already changed, and may have changed again since (a page
    // pushed right after a dialog closed), so only the history catches up. Forward lands above
    // the top entry, pops nothing and is taken back by the sync.
    const ours = this.traversing;
    this.traversing = false;
    this.depth = readDepth(state, this.session);
    if (!ours) this.stack.popTo(this.depth);
    this.stack.changed();
  }
}
