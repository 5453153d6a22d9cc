// Record-store files in the browser: under the desktop host, files the host keeps (the same
// bytes); elsewhere one IndexedDB entry per file. IndexedDB writes one entry atomically, so
// a replace needs no temporary copy; the host renames a temporary file over the old one.
import { del, get, set, update } from 'idb-keyval';

import { boxFileStore as files, forgetEarlyRead, takeEarlyRead } from './browserStores.web';
import { hostStore, underDesktopHost } from './hostStore.web';
import type { StoreFiles } from './types';

function concat(a: Uint8Array | undefined, b: Uint8Array): Uint8Array {
  if (!a || a.length === 0) return b.slice();
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

const inIndexedDb = {
  read: (name: string) => get<unknown>(name, files),
  append: (name: string, data: Uint8Array) =>
    update<Uint8Array | undefined>(name, (old) => concat(old, data), files),
  replace: (name: string, data: Uint8Array) => set(name, data.slice(), files),
  truncate: (name: string, length: number) =>
    update<Uint8Array | undefined>(name, (old) => old?.slice(0, length), files),
  remove: (name: string) => del(name, files),
};

const atHost = {
  read: (name: string) => hostStore.read('files', name),
  append: (name: string, data: Uint8Array) => hostStore.append('files', name, data),
  replace: (name: string, data: Uint8Array) => hostStore.replace('files', name, data),
  truncate: (name: string, length: number) => hostStore.truncate('files', name, length),
  remove: (name: string) => hostStore.remove('files', name),
};

const where = () => (underDesktopHost() ? atHost : inIndexedDb);

/** Every change goes through here first, so no later read gets the value read at start. */
function changing(name: string) {
  forgetEarlyRead('files', name);
  return where();
}

export const storeFiles = {
  async read(name: string) {
    const v = await takeEarlyRead('files', name, () => where().read(name));
    return v instanceof Uint8Array ? v : null;
  },
  append: (name: string, data: Uint8Array) => changing(name).append(name, data),
  replace: (name: string, data: Uint8Array) => changing(name).replace(name, data),
  truncate: (name: string, length: number) => changing(name).truncate(name, length),
  remove: (name: string) => changing(name).remove(name),
} satisfies StoreFiles;
