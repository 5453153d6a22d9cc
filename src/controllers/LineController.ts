/*
 * Keeps the server areas and the selected one, in a store for the screens and in two boxes for the
 * next start. `onInit` must run first: it takes the boxes, loads the saved lines and looks up the
 * stored id among them. A refresh fetches the areas and then their links, joins them by line id
 * and replaces the list. It picks the first line when nothing is selected yet.
 */
import { createStore } from 'zustand/vanilla';

import { Area } from '../api';
import { isJsonObject, type JsonObject } from '../http/ApiResponse';
import { getDeviceInfo } from '../identity/getDeviceInfo';
import { getLogger } from '../platform';
import { ConversionError, Line } from '../records';
import type { Box, RecordStore } from '../store';
import { appStore } from './appStore';
import { logFailure } from './logErrors';

const log = getLogger('LineController');
const SELECTED_LINE_ID = 'selectedLineId';

export interface LineState {
  lines: readonly Line[];
  selectedLine: Line | null;
}

/**
 * Names the missing key in the error, so a malformed answer is told apart from an empty array,
 * which passes.
 */
function requireArray(result: JsonObject, key: string, what: string): unknown[] {
  const value = result[key];
  if (!Array.isArray(value)) throw new ConversionError(what, key);
  return value;
}

/** The server areas and the selected one; both survive refreshes and restarts. */
export class LineController {
  readonly store = createStore<LineState>(() => ({ lines: [], selectedLine: null }));
  private lineBox!: Box<Line>;
  private settingsBox!: Box<unknown>;
  constructor(
    private readonly records: () => RecordStore = appStore,
    private readonly area: Area = new Area(),
  ) {}

  onInit(): void {
    this.lineBox = this.records().box<Line>('lineBox');
    this.settingsBox = this.records().box<unknown>('settings');
    this.loadLinesFromLocal();
  }

  get lines(): readonly Line[] {
    return this.store.getState().lines;
  }

  get selectedLine(): Line | null {
    return this.store.getState().selectedLine;
  }

  async getAreaList(): Promise<void> {
    const list = await this.area.getAreaList({ limit: 100, offset: 0 });
    const device = await getDeviceInfo();
    const links = await this.area.getAllNode({ device_id: device.device_id });
    if (list.isSuccess) {
      const results = requireArray(list.result, 'results', 'line list');
      // Required whatever the links answer's type: without it nothing changes.
      const linkEntries = requireArray(links.result, 'links', 'connect info');
      const table = new Map<string, unknown>();
      for (const entry of linkEntries) {
        // Ids are compared as text, so `line_id` '5' meets `id` 5. A later entry for the same id
        // overwrites an earlier one.
        if (isJsonObject(entry)) table.set(String(entry.line_id), entry.link);
      }
      const merged = results.map((line) => {
        if (!isJsonObject(line)) return line;
        const key = String(line.id);
        // Asks `has` so that a line without an entry keeps the link it was listed with.
        return table.has(key) ? { ...line, link: table.get(key) } : line;
      });
      // An empty answer leaves the old list and box in place.
      if (merged.length > 0) this.loadLines(merged);
    }
    // An existing selection stays the same Line object, with the link it had before the refresh.
    if (this.selectedLine) return;
    const first = this.lines[0];
    if (first) this.selectLine(first);
  }

  /**
   * Converts the whole list before touching the store, so one bad element throws and the old list
   * stays.
   */
  loadLines(json: unknown[]): void {
    const lines = json.map((j) => {
      if (!isJsonObject(j)) throw new ConversionError('Line', '(element)');
      return Line.fromJson(j);
    });
    this.store.setState({ lines });
    logFailure(log, 'lineBox save', this.saveLinesToLocal(lines));
  }

  async saveLinesToLocal(lines: readonly Line[]): Promise<void> {
    // The box is unset until `onInit` has run, hence the optional access.
    if (!this.lineBox?.isOpen) return;
    await this.lineBox.clear();
    // The puts are not awaited: this method can finish before they do, and each failure is logged
    // by itself.
    for (const line of lines) logFailure(log, 'lineBox put', this.lineBox.put(line.id, line));
  }

  loadLinesFromLocal(): void {
    if (this.lineBox.isEmpty()) return;
    const lines = this.lineBox.values();
    this.store.setState({ lines });
    const storedId = this.settingsBox.get(SELECTED_LINE_ID);
    if (typeof storedId === 'number') {
      const found = lines.find((l) => l.id === storedId);
      if (found) {
        // Sets the store directly, because the id is already in the settings box.
        this.store.setState({ selectedLine: found });
        return;
      }
    }
    const first = lines[0];
    if (first) this.selectLine(first);
  }

  selectLine(line: Line): void {
    this.store.setState({ selectedLine: line });
    logFailure(log, 'settings put', this.settingsBox.put(SELECTED_LINE_ID, line.id));
  }
}
