import { del, get, set } from 'idb-keyval';

import { secureEntryStore as store } from './browserStores.web';
import { hostStore, hostText, underDesktopHost } from './hostStore.web';
import type { SecureStore } from './types';

// Browsers have no keystore. Under the desktop host the entries are the host's, in the
// desktop user's private directory; elsewhere they live in the origin's own IndexedDB.

export const secureStore = {
  async getItem(key: string) {
    if (underDesktopHost()) return hostText.decode(await hostStore.read('secure', key));
    const value = await get<string>(key, store);
    return typeof value === 'string' ? value : null;
  },
  setItem: (key: string, value: string) =>
    underDesktopHost()
      ? hostStore.replace('secure', key, hostText.encode(value))
      : set(key, value, store),
  deleteItem: (key: string) =>
    underDesktopHost() ? hostStore.remove('secure', key) : del(key, store),
} satisfies SecureStore;
