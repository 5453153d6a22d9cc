import { getLogger } from '../platform';
import {
  DeviceAdapter,
  Levels,
  LevelsAdapter,
  Line,
  LineAdapter,
  PlanPriceAdapter,
  User,
  UserAdapter,
  V2RayInfo,
  V2RayInfoAdapter,
} from '../records';
import type { Box } from './Box';
import type { RecordAdapter } from './RecordAdapter';
import type { RecordStore } from './RecordStore';
import { StoreError } from './StoreError';

const log = getLogger('openAppBoxes');

export const BoxNames = {
  settings: 'settings',
  user: 'userBox',
  line: 'lineBox',
  v2RayInfo: 'V2RayInfoBox',
  /** The levels controller's cache, opened by that controller. */
  levels: 'levelsBox',
  /** Opened at start-up; nothing reads or writes it. */
  levelsAtStartUp: 'Levels',
} as const;

export interface AppBoxes {
  settings: Box<unknown>;
  userBox: Box<User>;
  lineBox: Box<Line>;
  v2RayInfoBox: Box<V2RayInfo>;
  levels: Box<Levels>;
}

/**
 * Opens a box; when that fails for any reason, deletes its file and opens it again, empty.
 * A failure of the second open is a `StoreError` for the caller.
 */
export function openBoxWithRecovery<T extends object>(
  store: RecordStore,
  name: string,
  adapter: RecordAdapter<T>,
): Promise<Box<T>>;
export function openBoxWithRecovery(store: RecordStore, name: string): Promise<Box<unknown>>;
export async function openBoxWithRecovery(
  store: RecordStore,
  name: string,
  adapter?: RecordAdapter<object>,
): Promise<Box<unknown>> {
  const open = () => (adapter ? store.openBox(name, adapter) : store.openBox(name));
  try {
    return await open();
  } catch (first) {
    log.error(`box ${name} could not be opened; deleting it and starting it empty`, first);
    try {
      await store.deleteBoxFromDisk(name);
      return await open();
    } catch (second) {
      throw new StoreError(`box ${name} cannot be opened even after it was recreated`, {
        cause: second,
      });
    }
  }
}

const startUpAdapters: RecordAdapter<object>[] = [
  UserAdapter,
  DeviceAdapter,
  LineAdapter,
  V2RayInfoAdapter,
  PlanPriceAdapter,
  LevelsAdapter,
] as RecordAdapter<object>[];

/**
 * The store's part of start-up: the six adapters, then the boxes one after the other. A
 * damaged box loses its cache and opens empty; `settings` too, since its one entry (the
 * selected line) is harmless to lose.
 */
export async function openAppBoxes(store: RecordStore): Promise<AppBoxes> {
  for (const adapter of startUpAdapters) {
    // A second start-up over the same store finds its adapters in place; anything else is refused.
    if (store.registeredAdapter(adapter.typeId)?.recordClass === adapter.recordClass) continue;
    store.registerAdapter(adapter);
  }
  const settings = await openBoxWithRecovery(store, BoxNames.settings);
  const userBox = await openBoxWithRecovery(store, BoxNames.user, UserAdapter);
  const lineBox = await openBoxWithRecovery(store, BoxNames.line, LineAdapter);
  const v2RayInfoBox = await openBoxWithRecovery(store, BoxNames.v2RayInfo, V2RayInfoAdapter);
  const levels = await openBoxWithRecovery(store, BoxNames.levelsAtStartUp, LevelsAdapter);
  return { settings, userBox, lineBox, v2RayInfoBox, levels };
}
