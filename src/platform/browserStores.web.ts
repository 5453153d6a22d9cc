import { clear, createStore, entries, getMany, type UseStore } from 'idb-keyval';

import {
  decodeReads,
  holdForStartUp,
  hostStore,
  hostText,
  underDesktopHost,
  type HostReads,
  type HostStoreKind,
} from './hostStore.web';

// The app's IndexedDB databases, for a page with no desktop host (under one, the host keeps
// the data: hostStore.web.ts, and the origin gets no database at all). Each opens on its
// first use; `openBrowserStores` opens them all at once.
const BOX_DB = 'lanchi-boxes';
const DEVICE_DB = 'lanchi-device';

function lazyStore(db: string, name: string): UseStore {
  let store: UseStore | null = null;
  return (mode, callback) => (store ??= createStore(db, name))(mode, callback);
}

export const boxFileStore = lazyStore(BOX_DB, 'files');
export const secureEntryStore = lazyStore('lanchi-secure', 'entries');
export const deviceEntryStore = lazyStore(DEVICE_DB, 'entries');

/** Which start-up read a value belongs to: the record store's files or the device entries. */
export type EarlyReadGroup = 'files' | 'device';

/**
 * What start-up reads first: the files of the boxes it opens, and the browser's install id.
 * The page's inline script (public/index.html) reads the same keys.
 */
export const startUpReads: {
  group: EarlyReadGroup;
  db: string;
  store: UseStore;
  keys: string[];
}[] = [
  {
    group: 'files',
    db: BOX_DB,
    store: boxFileStore,
    keys: ['settings', 'userBox', 'lineBox', 'V2RayInfoBox', 'Levels'].map((box) => `${box}.box`),
  },
  { group: 'device', db: DEVICE_DB, store: deviceEntryStore, keys: ['installId'] },
];

/**
 * What the page's inline script leaves: per database, the values read by key; under the
 * host, `host`: the host's batch answer (`{values: {kind/name: base64 | null}, ownProfile}`).
 */
type PageReads = Record<string, Promise<Record<string, unknown>> | undefined>;

const earlyReads = new Map<EarlyReadGroup, Map<string, Promise<unknown>>>();

function keep(group: EarlyReadGroup, keys: string[], values: Promise<unknown[]>): void {
  // A failed early read is never used: the real read repeats it and handles its failure.
  values.catch(() => undefined);
  earlyReads.set(group, new Map(keys.map((key, i) => [key, values.then((v) => v[i])])));
}

/**
 * What the app kept in this profile's IndexedDB before the host kept it, moved to the host
 * (never over what the host has) and removed here. Only for a profile nobody else served.
 */
async function carryOver(): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  let moved = false;
  const stores: [HostStoreKind, UseStore][] = [
    ['files', boxFileStore],
    ['secure', secureEntryStore],
    ['device', deviceEntryStore],
  ];
  for (const [kind, store] of stores) {
    for (const [key, value] of await entries(store)) {
      const bytes =
        value instanceof Uint8Array
          ? value
          : typeof value === 'string'
            ? hostText.encode(value)
            : null;
      if (typeof key !== 'string' || !bytes) continue;
      if ((await hostStore.read(kind, key, false)) !== null) continue;
      await hostStore.replace(kind, key, bytes, false);
      moved = true;
    }
    await clear(store);
  }
  return moved;
}

/** Under the host: one round trip for every start-up read, once the page has its key. */
function readFromHost(fromPage: Promise<Record<string, unknown>> | undefined): void {
  const wanted = startUpReads.flatMap(({ group, keys }) =>
    keys.map((key) => [group as HostStoreKind, key] as [HostStoreKind, string]),
  );
  const all = (async () => {
    const answer: HostReads = fromPage ? await fromPage : await hostStore.readMany(wanted);
    const byName = decodeReads(answer.values);
    // The host has no install id yet: the first start since it keeps the page's data.
    if (answer.ownProfile === true && byName['device/installId'] === null && (await carryOver())) {
      return decodeReads((await hostStore.readMany(wanted)).values);
    }
    return byName;
  })();
  holdForStartUp(all);
  for (const { group, keys } of startUpReads) {
    keep(
      group,
      keys,
      all.then((byName) =>
        keys.map((key) => {
          const bytes = byName[`${group}/${key}`] ?? null;
          return group === 'device' ? hostText.decode(bytes) : bytes;
        }),
      ),
    );
  }
}

/**
 * Starts the reads start-up makes first: begun by the page before the bundle arrived, or
 * else begun here. Either way the answers are waiting when start-up asks, instead of
 * costing a round trip each after the bundle's evaluation. Without a host, the three
 * databases are opened together too.
 */
export function openBrowserStores(
  pageReads: PageReads | undefined = (globalThis as { __startUpReads?: PageReads }).__startUpReads,
): void {
  if (underDesktopHost()) {
    readFromHost(pageReads?.host);
    return;
  }
  if (typeof indexedDB === 'undefined') return;
  for (const { group, db, store, keys } of startUpReads) {
    const fromPage = pageReads?.[db];
    try {
      keep(
        group,
        keys,
        fromPage ? fromPage.then((byKey) => keys.map((key) => byKey[key])) : getMany(keys, store),
      );
    } catch {
      continue;
    }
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
  group: EarlyReadGroup,
  key: string,
  read: () => Promise<T | undefined>,
): Promise<T | undefined> {
  const early = earlyReads.get(group)?.get(key);
  if (!early) return read();
  earlyReads.get(group)!.delete(key);
  return (early as Promise<T | undefined>).catch(read);
}

/** A write to `key` makes the value read at start stale. */
export function forgetEarlyRead(group: EarlyReadGroup, key: string): void {
  earlyReads.get(group)?.delete(key);
}
