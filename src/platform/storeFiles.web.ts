// Record-store files in the browser: one IndexedDB entry per file. IndexedDB writes one
// entry atomically, so a replace needs no temporary copy.
import { del, get, set, update, type UseStore } from 'idb-keyval';

import { boxFileStore, forgetEarlyRead, takeEarlyRead } from './browserStores.web';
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

/** Every change goes through here first, so no later read gets the value read at start. */
function changing(name: string): UseStore {
  forgetEarlyRead(files(), name);
  return files();
}

export const storeFiles = {
  async read(name: string) {
    const v = await takeEarlyRead(files(), name, () => get<unknown>(name, files()));
    return v instanceof Uint8Array ? v : null;
  },
  append: (name: string, data: Uint8Array) =>
    update<Uint8Array | undefined>(name, (old) => concat(old, data), changing(name)),
  replace: (name: string, data: Uint8Array) => set(name, data.slice(), changing(name)),
  truncate: (name: string, length: number) =>
    update<Uint8Array | undefined>(name, (old) => old?.slice(0, length), changing(name)),
  remove: (name: string) => del(name, changing(name)),
} satisfies StoreFiles;
