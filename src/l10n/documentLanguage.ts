import type { AppLocale } from './app_localizations';

/**
 * In the browser the page's language follows the app's: screen readers pronounce by it, and
 * the browser picks the Han glyph forms of that region. A no-op where there is no document.
 */
export function setDocumentLanguage(locale: AppLocale): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale.countryCode
    ? `${locale.languageCode}-${locale.countryCode}`
    : locale.languageCode;
}
