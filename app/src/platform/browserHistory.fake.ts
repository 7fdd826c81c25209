import type { BrowserHistoryApi } from './browserHistory';

interface FakeEntry {
  state: unknown;
  address: string;
}

/** A session history in memory; moves land a task later, as the browser's do. */
export class FakeBrowserHistory implements BrowserHistoryApi {
  entries: FakeEntry[];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(address = '/') {
    this.entries = [{ state: null, address }];
  }

  state(): unknown {
    return this.entries[this.index].state;
  }

  address(): string {
    return this.entries[this.index].address;
  }

  push(state: unknown, address: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, address }];
    this.index++;
  }

  replace(state: unknown, address: string): void {
    this.entries[this.index] = { state, address };
  }

  go(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    setTimeout(() => {
      this.index = target;
      const { state } = this.entries[target];
      this.listeners.forEach((l) => l(state));
    }, 0);
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  /** The addresses of every entry, the current one marked with "*". */
  addresses(): string[] {
    return this.entries.map((e, i) => (i === this.index ? `*${e.address}` : e.address));
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
