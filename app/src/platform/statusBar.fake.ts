/*
 * Records the requested styles without touching any bar, so tests can check them.
 */
import type { StatusBarApi, StatusBarStyle } from './statusBar';

export class FakeStatusBar implements StatusBarApi {
  /** Every style set, in order. */
  readonly styles: StatusBarStyle[] = [];

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.styles.push(style);
  }
}
