/*
 * Checks which locale the controller starts in for a given device, what a change does to it, and
 * which text table each locale reads. The tables are compared by identity, so a copy with equal
 * texts would not pass.
 */
import { registerController, resetRegistry } from '../controllers/registry';
import { configurePlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { en } from './app_localizations_en';
import { zh } from './app_localizations_zh';
import { zhHk } from './app_localizations_zh_hk';
import { LocaleController, lookupAppLocalizations } from './LocaleController';

/**
 * The platform is configured before the controller is registered, because the starting locale is
 * read from it. The registry is emptied first, so a second call stands for a new start.
 */
function startWith(languageCode: string, countryCode?: string): LocaleController {
  resetRegistry();
  const p = createFakePlatform();
  p.locale = countryCode ? { languageCode, countryCode } : { languageCode };
  configurePlatform(p);
  return registerController(new LocaleController());
}

describe('LocaleController', () => {
  // Language and region must both match a known pair: en_GB shares its language with en_US yet
  // falls back to zh-HK. The last row shows that letter case is evened out first, and zh_CN is the
  // one pair whose code drops its region.
  test.each([
    ['fr', 'FR', 'zh', 'HK', 'zh-HK'],
    ['en', 'GB', 'zh', 'HK', 'zh-HK'],
    ['zh', 'TW', 'zh', 'HK', 'zh-HK'],
    ['zh', undefined, 'zh', 'HK', 'zh-HK'],
    ['zh', 'CN', 'zh', 'CN', 'zh'],
    ['zh', 'HK', 'zh', 'HK', 'zh-HK'],
    ['en', 'US', 'en', 'US', 'en-US'],
    ['EN', 'us', 'en', 'US', 'en-US'],
  ])('device %s_%s starts in %s_%s, code %s', (lang, country, expLang, expCountry, code) => {
    const c = startWith(lang, country);
    expect(c.locale).toEqual({ languageCode: expLang, countryCode: expCountry });
    expect(c.fullLocaleCode).toBe(code);
  });

  test('a change from the language sheet applies at once and is not kept', () => {
    const c = startWith('zh', 'CN');
    const seen: string[] = [];
    // Subscribers hear changes only, so the starting zh is not in the list.
    c.store.subscribe((s) => seen.push(s.locale.languageCode));
    c.changeLocale({ languageCode: 'en' });
    expect(c.fullLocaleCode).toBe('en');
    expect(c.texts).toBe(en);
    expect(seen).toEqual(['en']);
    expect(startWith('zh', 'CN').fullLocaleCode).toBe('zh');
  });
});

describe('text tables', () => {
  test.each([
    [{ languageCode: 'zh', countryCode: 'HK' }, zhHk],
    [{ languageCode: 'zh', countryCode: 'CN' }, zh],
    [{ languageCode: 'zh', countryCode: 'TW' }, zh],
    [{ languageCode: 'zh', countryCode: 'SG' }, zh],
    [{ languageCode: 'zh' }, zh],
    [{ languageCode: 'en' }, en],
    [{ languageCode: 'en', countryCode: 'US' }, en],
  ])('%j reads its table', (locale, table) => {
    expect(lookupAppLocalizations(locale)).toBe(table);
  });

  test('another language is refused by name', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'FR' })).toThrow(
      /unsupported locale "fr_FR"/,
    );
  });

  test('the Hong Kong table keeps what it does not replace', () => {
    expect(zhHk.tabMe).toBe(zh.tabMe);
    expect(zhHk.tabNetwork).toBe('網絡');
    // Compares keys both ways, so a key found only in English fails too.
    expect(Object.keys(en).sort()).toEqual(Object.keys(zh).sort());
  });
});
