import type { LauncherApi } from './launcher';

/** Records what was opened; `openable` decides what `canOpenUrl` answers. */
export class FakeLauncher implements LauncherApi {
  readonly opened: string[] = [];
  settingsOpened = 0;
  hasAppSettings = true;
  openable: (url: string) => boolean = () => true;
  /** When set, `openUrl` fails with it, as a platform refusing an address does. */
  openError: Error | null = null;

  async openUrl(url: string): Promise<void> {
    if (this.openError) throw this.openError;
    this.opened.push(url);
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return this.openable(url);
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
