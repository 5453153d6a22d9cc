import { useStore } from 'zustand';

import { findController } from '../controllers/registry';
import { lookupAppLocalizations, type AppLocalizations } from './app_localizations';
import { LocaleController } from './LocaleController';

/** The text table of the current locale; the caller rebuilds when the locale changes. */
export function useTexts(): AppLocalizations {
  const controller = findController(LocaleController);
  const locale = useStore(controller.store, (s) => s.locale);
  return lookupAppLocalizations(locale);
}
