/*
 * Chooses the text table for a locale. The language decides, and the region matters only for zh
 * with HK.
 */
import { en } from './app_localizations_en';
import { zh, type AppLocalizations } from './app_localizations_zh';
import { zhHk } from './app_localizations_zh_hk';

export type { AppLocalizations };

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** Locales the app offers, in this order. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'zh', countryCode: 'HK' },
];

/**
 * Looks at the language alone, so zh-TW passes although supportedLocales does not list it;
 * lookupAppLocalizations has a table for it too.
 */
export function isSupported(locale: AppLocale): boolean {
  return locale.languageCode === 'en' || locale.languageCode === 'zh';
}

export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  // Must come before the plain zh case, which would otherwise take Hong Kong as well.
  if (locale.languageCode === 'zh' && locale.countryCode === 'HK') return zhHk;
  if (locale.languageCode === 'en') return en;
  if (locale.languageCode === 'zh') return zh;
  throw new Error(
    `AppLocalizations: unsupported locale "${locale.languageCode}${locale.countryCode ? '_' + locale.countryCode : ''}"`,
  );
}
