// Interface language and content language. They differ on devices in other
// languages: the interface falls back to English while content asks for "zh".
import { atom, useAtomValue } from 'jotai';
import { browserLanguageTags, platform } from './platform';
import { localeProvider } from './prefs';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from '@/l10n';

export type InterfaceLanguage = 'en' | 'zh';

/** Supported interface languages, in order; the first is the fallback. */
export const supportedLanguages: readonly InterfaceLanguage[] = ['en', 'zh'];

/** The language subtag of a tag ("zh-Hant-TW" gives "zh"), lower case. */
export function languageOf(tag: string): string {
  return tag.trim().split(/[-_]/)[0].toLowerCase();
}

// The device's preferred language tags, best first; read once at start so that
// every later read is synchronous.
let deviceTags: readonly string[] = browserLanguageTags();

/** Reads the device's language tags (start-up awaits this before the container exists). */
export async function loadDeviceLanguage(): Promise<void> {
  deviceTags = await platform.deviceLanguage();
}

/** Replaces the device's language tags (tests, and a locale change seen by start-up). */
export function setDeviceLanguages(tags: readonly string[]): void {
  deviceTags = [...tags];
}

export function deviceLanguages(): readonly string[] {
  return deviceTags;
}

/** The device's current locale as a full tag ("de-DE"); "en" when nothing is known. */
export function deviceLanguageTag(): string {
  return deviceTags[0] ?? 'en';
}

/**
 * The interface language: the chosen one, else the first device language that
 * is supported, else English.
 */
export function resolveInterfaceLanguage(chosen: string | null, device: readonly string[]): InterfaceLanguage {
  const candidates = chosen ? [chosen] : device;
  for (const tag of candidates) {
    const lang = languageOf(tag);
    if (lang === 'en' || lang === 'zh') return lang;
  }
  return supportedLanguages[0];
}

/** The content language: "en" only for an English locale, "zh" for every other. */
export function contentLanguageOf(chosen: string | null, deviceTag: string): 'en' | 'zh' {
  return languageOf(chosen || deviceTag) === 'en' ? 'en' : 'zh';
}

/**
 * The canonical language subtag of the chosen locale, else of the device's
 * ("iw-IL" gives "he", "zh-Hant-TW" gives "zh"); any language, not reduced to en or zh.
 */
export function languageSubtagOf(chosen: string | null, deviceTag: string): string {
  const tag = (chosen || deviceTag).trim().replace(/_/g, '-');
  try {
    const language = new Intl.Locale(tag).language;
    if (language) return language;
  } catch {
    // not a well-formed tag: its first subtag as written
  }
  return languageOf(tag);
}

/** Language of requests and cache keys: "en" or "zh". */
export const languageCodeProvider = atom<'en' | 'zh'>((get) => contentLanguageOf(get(localeProvider), deviceLanguageTag()));

export const interfaceLanguageProvider = atom<InterfaceLanguage>((get) => resolveInterfaceLanguage(get(localeProvider), deviceLanguages()));

export function stringsFor(lang: InterfaceLanguage): AppLocalizations {
  return lang === 'zh' ? AppLocalizationsZh : AppLocalizationsEn;
}

/** The strings of the interface language. */
export const stringsProvider = atom<AppLocalizations>((get) => stringsFor(get(interfaceLanguageProvider)));

/** Every screen's texts. */
export function useL10n(): AppLocalizations {
  return useAtomValue(stringsProvider);
}

export interface LocalizedNames {
  readonly nameZh: string;
  readonly nameEn: string;
}

/** The Chinese name for "zh", the English one for every other code. */
export function localizedName(record: LocalizedNames, languageCode: string): string {
  return languageCode === 'zh' ? record.nameZh : record.nameEn;
}
