/*
 * Records each count given to `set`, zeros and repeats included, and reports support as the
 * `supported` flag says.
 */
import type { BadgeApi } from './badge';

export class FakeBadge implements BadgeApi {
  /** Every count set, in order. */
  readonly counts: number[] = [];

  constructor(public supported = false) {}

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async set(count: number): Promise<void> {
    this.counts.push(count);
  }
}
