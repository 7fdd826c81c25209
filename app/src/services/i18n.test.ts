import { afterEach, describe, expect, it } from 'vitest';
import { FakeDeviceLanguage } from '#/platform/deviceLanguage.fake';
import { deviceLanguage } from '#/platform/deviceLanguage';
import { FakePreferences } from '#/platform/preferences.fake';
import { preferences } from '#/platform/preferences';
import {
  chooseLanguage,
  currentLanguage,
  languageForDevice,
  showLanguage,
  SOURCE_LANGUAGE,
  startLanguage,
  t,
} from '#/services/i18n';

afterEach(() => showLanguage(SOURCE_LANGUAGE));

describe('languageForDevice', () => {
  it.each([
    [['en-US', 'zh-HK'], 'en-HK'],
    [['en'], 'en-HK'],
    [['EN-gb'], 'en-HK'],
    [['zh-HK', 'en-US'], 'zh-Hant-HK'],
    [['zh-Hans-CN'], 'zh-Hant-HK'],
    [['zh-CN'], 'zh-Hant-HK'],
    [['fr-FR', 'en-US'], 'zh-Hant-HK'],
    [['eng'], 'zh-Hant-HK'],
    [[], 'zh-Hant-HK'],
  ])('%j → %s', (tags, expected) => {
    expect(languageForDevice(tags)).toBe(expected);
  });
});

describe('the language shown', () => {
  it('starts in the device language, then keeps the user’s choice over it', async () => {
    preferences.use(new FakePreferences());
    deviceLanguage.use(new FakeDeviceLanguage(['en-AU']));
    expect(await startLanguage()).toBe('en-HK');
    expect(t('common.cancel')).toBe('Cancel');
    expect(document.documentElement.lang).toBe('en-HK');

    await chooseLanguage('zh-Hant-HK');
    await showLanguage('en-HK');
    expect(await startLanguage()).toBe('zh-Hant-HK');
    expect(t('common.cancel')).toBe('取消');
  });

  it('ignores a kept value that is no language of the app', async () => {
    const store = new FakePreferences();
    preferences.use(store);
    await (await store.acquire()).setString('language', 'klingon');
    deviceLanguage.use(new FakeDeviceLanguage(['zh-TW']));
    expect(await startLanguage()).toBe('zh-Hant-HK');
    expect(currentLanguage()).toBe('zh-Hant-HK');
  });
});
