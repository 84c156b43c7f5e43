// The device's preferred language tags, best first. The device asks the system;
// when that fails or answers nothing, what the web view reports stands.
import { Device } from '@capacitor/device';
import type { Implementations } from './types';

/** The web view's (or the browser's) preferred language tags, best first. */
export function browserLanguageTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  const list = navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  return list.filter((t) => t.trim() !== '');
}

export type LanguageTagsReader = () => Promise<readonly string[]>;

export const deviceLanguage: Implementations<LanguageTagsReader> = {
  device: async () => {
    try {
      const { value } = await Device.getLanguageTag();
      if (value && value.trim() !== '') return [value.trim().replace(/_/g, '-')];
    } catch {
      // keep what the web view reports
    }
    return browserLanguageTags();
  },
  browser: async () => browserLanguageTags(),
};
