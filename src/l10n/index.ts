// Every user-visible text, in English and Simplified Chinese.
import { accountStrings } from './account';
import { aiStrings } from './ai';
import { calendarStrings } from './calendar';
import { clientStrings } from './client';
import { coreStrings } from './core';
import { discoveryStrings } from './discovery';
import { eventStrings } from './event';

/**
 * Later spreads win without a type error, so a key used in two areas would silently take the later
 * text. Keys must be unique across all areas.
 */
export const AppLocalizationsEn = {
  ...coreStrings.en,
  ...calendarStrings.en,
  ...eventStrings.en,
  ...accountStrings.en,
  ...discoveryStrings.en,
  ...aiStrings.en,
  ...clientStrings.en,
};

export type AppLocalizations = typeof AppLocalizationsEn;

/**
 * The annotation makes the compiler reject this object if an English key is missing.
 */
export const AppLocalizationsZh: AppLocalizations = {
  ...coreStrings.zh,
  ...calendarStrings.zh,
  ...eventStrings.zh,
  ...accountStrings.zh,
  ...discoveryStrings.zh,
  ...aiStrings.zh,
  ...clientStrings.zh,
};
