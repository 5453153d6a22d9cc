/*
 * Holds the membership levels for the screens and keeps the last fetched list on disk. Opening the
 * box at start puts the cached list into the store; a successful fetch replaces the store's list
 * first and the box's content after it. `boxReady` links the two paths: the cache is read once it
 * is true, and a fetch tries to open the box while it is false.
 */
import { createStore } from 'zustand/vanilla';

import { Level } from '../api';
import { isJsonObject } from '../http/ApiResponse';
import { getLogger } from '../platform';
import { ConversionError, Levels, LevelsAdapter } from '../records';
import type { Box, RecordStore } from '../store';
import { appStore } from './appStore';
import { logFailure } from './logErrors';

const log = getLogger('LevelsController');
const BOX = 'levelsBox';

export interface LevelsState {
  levelList: readonly Levels[];
}

/** Membership levels with their prices; the last list is cached in a box of its own. */
export class LevelsController {
  readonly store = createStore<LevelsState>(() => ({ levelList: [] }));
  boxReady = false;
  private _levelsBox: Box<Levels> | null = null;
  constructor(
    private readonly records: () => RecordStore = appStore,
    private readonly level: Level = new Level(),
  ) {}

  onInit(): void {
    logFailure(log, 'levelsBox init', this._initHive());
  }

  get levelList(): readonly Levels[] {
    return this.store.getState().levelList;
  }

  async _initHive(): Promise<void> {
    const store = this.records();
    try {
      // Takes the box as it is when it is already open, as when a fetch starts this a second time.
      this._levelsBox = store.isBoxOpen(BOX)
        ? store.box<Levels>(BOX)
        : await store.openBox(BOX, LevelsAdapter);
      this.boxReady = true;
      this._loadCachedLevels();
    } catch (e) {
      log.error('levelsBox could not be opened, recreating it:', errorText(e));
      try {
        // The levels can be fetched again, so a box that will not open is deleted and made anew.
        // If that fails too, `boxReady` stays false and the next fetch tries once more.
        await store.deleteBoxFromDisk(BOX);
        this._levelsBox = await store.openBox(BOX, LevelsAdapter);
        this.boxReady = true;
      } catch (again) {
        log.error('levelsBox could not be recreated:', errorText(again));
      }
    }
  }

  _loadCachedLevels(): void {
    const box = this._levelsBox;
    if (!this.boxReady || !box || box.isEmpty()) return;
    try {
      const levels = box.values().filter((v): v is Levels => v instanceof Levels);
      this.store.setState({ levelList: levels });
    } catch (e) {
      log.error('levelsBox could not be read:', errorText(e));
      logFailure(log, 'levelsBox clear', box.clear());
    }
  }

  async fetchLevels(): Promise<void> {
    if (!this.boxReady) await this._initHive();
    const res = await this.level.getLevel();
    if (!res.isSuccess) return;
    // A missing `results` counts as an empty list and so clears the levels, while a refused answer
    // has already returned above and changes nothing.
    const results = res.result.results ?? [];
    if (!Array.isArray(results)) throw new ConversionError('levels', 'results');
    const levels = results.map((j) => {
      if (!isJsonObject(j)) throw new ConversionError('Levels', '(element)');
      return Levels.fromJson(j);
    });
    // Reached once every element has been converted, so one broken element leaves both the store
    // and the box as they were.
    this.store.setState({ levelList: levels });
    await this._saveLevels(levels);
  }

  async _saveLevels(levels: readonly Levels[]): Promise<void> {
    const box = this._levelsBox;
    // Without a box the levels live in memory alone.
    if (!box) return;
    await box.clear();
    await box.addMany(levels);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
