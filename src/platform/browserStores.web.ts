import { createStore } from 'idb-keyval';

// The app's IndexedDB databases. Each opens on its first use; `openBrowserStores` opens
// them all at once.
export const boxFileStore = createStore('lanchi-boxes', 'files');
export const secureEntryStore = createStore('lanchi-secure', 'entries');
export const deviceEntryStore = createStore('lanchi-device', 'entries');

/**
 * Starts opening the three databases together. Opening (creating, on a first visit) one is
 * slow, and start-up otherwise opened them one after the other as it first needed each.
 */
export function openBrowserStores(): void {
  if (typeof indexedDB === 'undefined') return;
  for (const store of [boxFileStore, secureEntryStore, deviceEntryStore]) {
    try {
      // A failure shows again, and is handled, where the store is really used.
      store('readonly', () => undefined).catch(() => undefined);
    } catch {
      // as above
    }
  }
}
