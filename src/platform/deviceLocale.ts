import { getLocales } from 'expo-localization';

/** The first preferred locale; on the web, the browser's first language. */
export function deviceLocale(): { languageCode: string; countryCode?: string } {
  const first = getLocales()[0];
  if (!first) return { languageCode: 'und' };
  const languageCode = first.languageCode ?? first.languageTag.split('-')[0] ?? 'und';
  const countryCode = first.regionCode ?? undefined;
  return countryCode ? { languageCode, countryCode } : { languageCode };
}
