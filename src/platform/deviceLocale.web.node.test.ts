/*
 * Runs the browser's tag parser over a table of well-formed, oddly written and empty tags.
 */
import { localeFromTag } from './deviceLocale.web';

describe('browser language tags', () => {
  // In `de-DE-u-co-phonebk` reading stops at DE. In `sl-rozaj` the second part has five letters,
  // so it is neither script nor region and no country is given.
  test.each([
    ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh-HK', { languageCode: 'zh', countryCode: 'HK' }],
    ['zh-Hans-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh-Hant', { languageCode: 'zh' }],
    ['en-US', { languageCode: 'en', countryCode: 'US' }],
    ['en', { languageCode: 'en' }],
    ['EN-us', { languageCode: 'en', countryCode: 'US' }],
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['de-DE-u-co-phonebk', { languageCode: 'de', countryCode: 'DE' }],
    ['sl-rozaj', { languageCode: 'sl' }],
    ['', { languageCode: 'und' }],
    ['*', { languageCode: 'und' }],
  ])('%j', (tag, locale) => {
    expect(localeFromTag(tag)).toEqual(locale);
  });
});
