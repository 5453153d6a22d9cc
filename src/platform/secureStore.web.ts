import { del, get, set } from 'idb-keyval';

import { secureEntryStore as store } from './browserStores.web';
import type { SecureStore } from './types';

// Browsers have no keystore; the entries live in this origin's own IndexedDB database.

export const secureStore = {
  async getItem(key: string) {
    const value = await get<string>(key, store);
    return typeof value === 'string' ? value : null;
  },
  setItem: (key: string, value: string) => set(key, value, store),
  deleteItem: (key: string) => del(key, store),
} satisfies SecureStore;
