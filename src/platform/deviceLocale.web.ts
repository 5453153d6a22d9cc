import type { Platform } from './types';

type DeviceLocale = ReturnType<Platform['deviceLocale']>;

/**
 * The browser's first language, read from `navigator.languages` and parsed by hand:
 * the localisation library formats numbers in every listed locale to fill fields the app
 * never reads, which cost tens of milliseconds before the first screen.
 */
export function deviceLocale(): DeviceLocale {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const first = nav?.languages?.[0] ?? nav?.language;
  return localeFromTag(first ?? '');
}

/** Language and region of a BCP 47 tag ("zh-Hans-CN" → zh, CN); the script is skipped. */
export function localeFromTag(tag: string): DeviceLocale {
  const [language, ...rest] = tag.trim().replace(/_/g, '-').split('-');
  if (!language || !/^[a-z]{2,8}$/i.test(language)) return { languageCode: 'und' };
  const languageCode = language.toLowerCase();
  // After the language: an optional script (four letters), then the region (two letters or
  // three digits); anything else there means the tag names no region.
  const afterScript = rest[0] && /^[a-z]{4}$/i.test(rest[0]) ? rest.slice(1) : rest;
  const region = afterScript[0];
  return region && /^([a-z]{2}|\d{3})$/i.test(region)
    ? { languageCode, countryCode: region.toUpperCase() }
    : { languageCode };
}
