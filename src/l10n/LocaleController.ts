import { createStore } from 'zustand/vanilla';

import { platform } from '../platform';
import {
  lookupAppLocalizations,
  supportedLocales,
  type AppLocale,
  type AppLocalizations,
} from './app_localizations';

export { lookupAppLocalizations };

const FALLBACK: AppLocale = { languageCode: 'zh', countryCode: 'HK' };
const KNOWN: AppLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'zh', countryCode: 'HK' },
];

/** Canonical language and region codes, so deprecated ones ("iw", "in") compare as current ones. */
function normalise(locale: AppLocale): AppLocale {
  let languageCode = locale.languageCode.toLowerCase();
  try {
    languageCode = Intl.getCanonicalLocales(languageCode)[0]?.split('-')[0] ?? languageCode;
  } catch {
    // keep the code as given
  }
  const countryCode = locale.countryCode?.toUpperCase();
  return countryCode ? { languageCode, countryCode } : { languageCode };
}

export interface LocaleState {
  locale: AppLocale;
}

export class LocaleController {
  readonly store = createStore<LocaleState>(() => ({ locale: FALLBACK }));

  onInit(): void {
    this._initLocale();
  }

  get locale(): AppLocale {
    return this.store.getState().locale;
  }

  get supportedLocales(): readonly AppLocale[] {
    return supportedLocales;
  }

  _initLocale(): void {
    const device = normalise(platform().deviceLocale());
    const matches = KNOWN.some(
      (k) => k.languageCode === device.languageCode && k.countryCode === device.countryCode,
    );
    this.store.setState({ locale: matches ? device : FALLBACK });
  }

  /** Not stored: every start begins again from the device's locale. */
  changeLocale(locale: AppLocale): void {
    this.store.setState({ locale: { ...locale } });
  }

  get fullLocaleCode(): string {
    const { languageCode, countryCode } = this.locale;
    const code = countryCode ? `${languageCode}-${countryCode}` : languageCode;
    return code === 'zh-CN' ? 'zh' : code;
  }

  /** The locale as a language tag (zh-CN, zh-HK, en-US), as HTTP's Accept-Language names it. */
  get languageTag(): string {
    const { languageCode, countryCode } = this.locale;
    return countryCode ? `${languageCode}-${countryCode}` : languageCode;
  }

  get texts(): AppLocalizations {
    return lookupAppLocalizations(this.locale);
  }
}
