/*
 * Answers with a public list that can be swapped between calls.
 */
import type { DeviceLanguageApi } from './deviceLanguage';

export class FakeDeviceLanguage implements DeviceLanguageApi {
  constructor(public tags: readonly string[] = ['zh-HK']) {}

  preferred(): readonly string[] {
    return this.tags;
  }
}
