import type { OrientationApi } from './orientation';

export class FakeOrientation implements OrientationApi {
  /** Every lock asked for, in order. */
  readonly locks: 'portrait'[] = [];

  async lockPortrait(): Promise<void> {
    this.locks.push('portrait');
  }
}
