import type { AppInfoApi } from './appInfo';

export class FakeAppInfo implements AppInfoApi {
  constructor(public version = '1.0.0') {}

  async getVersion(): Promise<string> {
    return this.version;
  }
}
