// Record-store files in the browser: one IndexedDB entry per file. IndexedDB writes one
// entry atomically, so a replace needs no temporary copy.
import { del, get, set, update, type UseStore } from 'idb-keyval';

import { boxFileStore } from './browserStores.web';
import type { StoreFiles } from './types';

// Opened on first use, so importing this file outside a browser does no harm.
function files(): UseStore {
  return boxFileStore;
}

function concat(a: Uint8Array | undefined, b: Uint8Array): Uint8Array {
  if (!a || a.length === 0) return b.slice();
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export const storeFiles = {
  async read(name: string) {
    const v = await get<unknown>(name, files());
    return v instanceof Uint8Array ? v : null;
  },
  append: (name: string, data: Uint8Array) =>
    update<Uint8Array | undefined>(name, (old) => concat(old, data), files()),
  replace: (name: string, data: Uint8Array) => set(name, data.slice(), files()),
  truncate: (name: string, length: number) =>
    update<Uint8Array | undefined>(name, (old) => old?.slice(0, length), files()),
  remove: (name: string) => del(name, files()),
} satisfies StoreFiles;
