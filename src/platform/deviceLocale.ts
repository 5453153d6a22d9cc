/*
 * Reduces expo-localization's first locale to a language and an optional region, with the tag's
 * first part and then `und` as fallbacks.
 */
import { getLocales } from 'expo-localization';

/** The first preferred locale of the device. */
export function deviceLocale(): { languageCode: string; countryCode?: string } {
  const first = getLocales()[0];
  if (!first) return { languageCode: 'und' };
  const languageCode = first.languageCode ?? first.languageTag.split('-')[0] ?? 'und';
  const countryCode = first.regionCode ?? undefined;
  return countryCode ? { languageCode, countryCode } : { languageCode };
}
