import type { RecordStore } from '../store';

let current: RecordStore | null = null;

/** The record store opened at start-up; controllers take their boxes from it. */
export function setAppStore(store: RecordStore | null): void {
  current = store;
}

export function appStore(): RecordStore {
  if (!current) throw new Error('the record store is not open yet');
  return current;
}

/** The `settings` box, or null while the record store is not open (a screen tested alone). */
export function settingsBoxIfOpen() {
  try {
    return appStore().box<unknown>('settings');
  } catch {
    return null;
  }
}
