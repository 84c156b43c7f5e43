/*
 * Checks how the stored choice and the device's tags decide the interface language, the content
 * language and the strings. The provider tests read them through a store on in-memory preferences.
 * The device tags live in a module variable outside the store, so they are set for each store and
 * put back after each test. The remaining tests call the pure functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore, overrideWithValue } from './store';
import { AppPrefs, prefsProvider, setLocale } from './prefs';
import { AppLocalizationsEn, AppLocalizationsZh } from '@/l10n';
import {
  deviceLanguages,
  interfaceLanguageProvider,
  languageCodeProvider,
  languageSubtagOf,
  localizedName,
  resolveInterfaceLanguage,
  setDeviceLanguages,
  stringsProvider,
} from './language';

const savedTags = [...deviceLanguages()];
afterEach(() => setDeviceLanguages(savedTags));

function storeWith(device: string[], appLocale?: string) {
  // Set before the providers are first read: they do not subscribe to the tags, so a later change
  // alone would not make them recompute.
  setDeviceLanguages(device);
  const prefs = AppPrefs.inMemory(appLocale == null ? {} : { app_locale: appLocale });
  return createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
}

describe('interface and content language', () => {
  // The interface scans the whole device list, while content looks at the first tag alone: for
  // de-DE, zh-CN the interface is zh by the second tag, and content is zh because de is not
  // English. A stored empty string counts as no choice.
  it.each([
    // device tags, stored choice, interface, content
    [['de-DE'], undefined, 'en', 'zh'],
    [['zh-TW'], undefined, 'zh', 'zh'],
    [['zh-Hant-HK'], undefined, 'zh', 'zh'],
    [['en-GB'], undefined, 'en', 'en'],
    [['en-GB'], 'zh', 'zh', 'zh'],
    [['zh-CN'], 'en', 'en', 'en'],
    [['en-US'], '', 'en', 'en'],
    [['de-DE', 'zh-CN'], undefined, 'zh', 'zh'],
    [['fr-FR'], undefined, 'en', 'zh'],
    [[], undefined, 'en', 'en'],
  ])('device %j, chosen %j: interface %s, content %s', (device, chosen, ui, content) => {
    const store = storeWith(device, chosen);
    expect(store.get(interfaceLanguageProvider)).toBe(ui);
    expect(store.get(stringsProvider)).toBe(ui === 'zh' ? AppLocalizationsZh : AppLocalizationsEn);
    expect(store.get(languageCodeProvider)).toBe(content);
  });

  it('follows a choice made in settings', async () => {
    const store = storeWith(['en-US']);
    await setLocale(store, 'zh');
    expect(store.get(languageCodeProvider)).toBe('zh');
    expect(store.get(stringsProvider)).toBe(AppLocalizationsZh);
    // Clearing the choice hands the decision back to the device tag en-US.
    await setLocale(store, null);
    expect(store.get(languageCodeProvider)).toBe('en');
  });

  it('resolves the first supported device language, else English', () => {
    expect(resolveInterfaceLanguage(null, ['ja-JP', 'en-AU', 'zh-CN'])).toBe('en');
    expect(resolveInterfaceLanguage(null, ['ja-JP'])).toBe('en');
  });
});

describe('localizedName', () => {
  const pack = { nameZh: '能源', nameEn: 'Energy' };
  it.each([
    ['zh', '能源'],
    ['en', 'Energy'],
    ['fr', 'Energy'],
    ['', 'Energy'],
  ])('language %j gives %s', (code, name) => {
    expect(localizedName(pack, code)).toBe(name);
  });
});

describe('languageSubtagOf', () => {
  // en_GB parses once its underscore becomes a hyphen; x makes Intl.Locale throw, and the plain
  // split then returns it.
  it.each([
    [null, 'de-DE', 'de'],
    [null, 'zh-Hant-TW', 'zh'],
    [null, 'en_GB', 'en'],
    [null, 'pt-BR', 'pt'],
    // the canonical subtag, not the legacy one some platforms report
    [null, 'iw-IL', 'he'],
    [null, 'in-ID', 'id'],
    ['zh', 'de-DE', 'zh'],
    ['fr', 'en-US', 'fr'],
    ['', 'ja-JP', 'ja'],
    // not a well-formed tag: its first subtag as written
    [null, 'x', 'x'],
  ])('chosen %j on a %s device gives %s', (chosen, device, lang) => {
    expect(languageSubtagOf(chosen, device)).toBe(lang);
  });
});
