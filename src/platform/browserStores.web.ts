import { createStore, getMany, type UseStore } from 'idb-keyval';

// The app's IndexedDB databases. Each opens on its first use; `openBrowserStores` opens
// them all at once.
const BOX_DB = 'lanchi-boxes';
const DEVICE_DB = 'lanchi-device';
export const boxFileStore = createStore(BOX_DB, 'files');
export const secureEntryStore = createStore('lanchi-secure', 'entries');
export const deviceEntryStore = createStore(DEVICE_DB, 'entries');

/**
 * What start-up reads first: the files of the boxes it opens, and the browser's install id.
 * The page's inline script (public/index.html) reads the same keys.
 */
export const startUpReads: { db: string; store: UseStore; keys: string[] }[] = [
  {
    db: BOX_DB,
    store: boxFileStore,
    keys: ['settings', 'userBox', 'lineBox', 'V2RayInfoBox', 'Levels'].map((box) => `${box}.box`),
  },
  { db: DEVICE_DB, store: deviceEntryStore, keys: ['installId'] },
];

/** What the page's inline script leaves: per database, the values read by key. */
type PageReads = Record<string, Promise<Record<string, unknown>> | undefined>;

const earlyReads = new Map<UseStore, Map<string, Promise<unknown>>>();

/**
 * Starts opening the three databases together and takes over the reads start-up makes
 * first: begun by the page before the bundle arrived, or else begun here. Either way the
 * answers are waiting when start-up asks, instead of costing a round trip each after the
 * bundle's evaluation.
 */
export function openBrowserStores(
  pageReads: PageReads | undefined = (globalThis as { __startUpReads?: PageReads }).__startUpReads,
): void {
  if (typeof indexedDB === 'undefined') return;
  for (const { db, store, keys } of startUpReads) {
    let values: Promise<unknown[]>;
    const fromPage = pageReads?.[db];
    try {
      values = fromPage
        ? fromPage.then((byKey) => keys.map((key) => byKey[key]))
        : getMany(keys, store);
    } catch {
      continue;
    }
    // A failed early read is never used: the real read repeats it and handles its failure.
    values.catch(() => undefined);
    earlyReads.set(store, new Map(keys.map((key, i) => [key, values.then((v) => v[i])])));
  }
  for (const store of [boxFileStore, secureEntryStore, deviceEntryStore]) {
    try {
      // A failure shows again, and is handled, where the store is really used.
      store('readonly', () => undefined).catch(() => undefined);
    } catch {
      // as above
    }
  }
}

/**
 * The value read at start for `key`, handed out once; after that, or when there was none,
 * `read` reads afresh. A failed early read becomes a fresh one.
 */
export function takeEarlyRead<T>(
  store: UseStore,
  key: string,
  read: () => Promise<T | undefined>,
): Promise<T | undefined> {
  const early = earlyReads.get(store)?.get(key);
  if (!early) return read();
  earlyReads.get(store)!.delete(key);
  return (early as Promise<T | undefined>).catch(read);
}

/** A write to `key` makes the value read at start stale. */
export function forgetEarlyRead(store: UseStore, key: string): void {
  earlyReads.get(store)?.delete(key);
}
