/*
 * Implements `AppInfoApi` in memory, with a version and platform that can be set and a `reload`
 * that only counts.
 */
import type { AppInfoApi, AppPlatform } from './appInfo';

export class FakeAppInfo implements AppInfoApi {
  reloads = 0;

  constructor(
    public version = '1.0.0',
    public platform: AppPlatform = 'web',
  ) {}

  async getVersion(): Promise<string> {
    return this.version;
  }

  reload(): void {
    this.reloads += 1;
  }
}
