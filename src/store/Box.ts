import type { Logger, StoreFiles } from '../platform/types';
import type { AdapterRegistry } from './AdapterRegistry';
import {
  type BoxKey,
  compareKeys,
  isBoxKey,
  replayFrames,
  writeDeleteFrame,
  writePutFrame,
} from './frames';
import type { RecordAdapter } from './RecordAdapter';
import { StoreError } from './StoreError';
import { RecordWriter } from './values';

export interface BoxContext {
  files: StoreFiles;
  registry: AdapterRegistry;
  log: Logger;
  /** Rewrite once this many frames are dead and they outnumber the live ones. */
  compactAfterDeadFrames: number;
  onClosed(box: Box<unknown>): void;
  deleteFromDisk(name: string): Promise<void>;
}

/**
 * A named box: its content lives in memory, its file is the log of changes. Reads are
 * synchronous; every change is applied to memory at once and its write queued, so a caller
 * may leave the returned promise alone. Writes run one at a time in call order.
 */
export class Box<T = unknown> {
  private readonly entries = new Map<BoxKey, T>();
  /** Keys in ascending order; null until next needed after an out-of-order insert. */
  private sorted: BoxKey[] | null = [];
  private nextAutoKey = 0;
  private framesOnDisk = 0;
  private closed = false;

  private tail: Promise<void> = Promise.resolve();
  private lastSeq = 0;
  /** Writes up to this sequence number are already on disk through a rewrite. */
  private coveredSeq = 0;
  /** Set when a write failed: the file may end in a partial frame until it is rewritten. */
  private needsRewrite = false;

  /** @internal Boxes are made by the record store. */
  constructor(
    readonly name: string,
    private readonly fileName: string,
    readonly adapter: RecordAdapter<T & object> | null,
    private readonly ctx: BoxContext,
  ) {}

  /** @internal Replays the file into memory; the store calls it once before handing out the box. */
  async load(): Promise<void> {
    const bytes = await this.ctx.files.read(this.fileName);
    if (bytes === null || bytes.length === 0) return;
    const { validLength, frames } = replayFrames(bytes, this.ctx.registry, {
      put: (key, value) => {
        this.checkType(value, 'holds');
        this.setEntry(key, value as T);
      },
      delete: (key) => {
        this.removeEntry(key);
      },
    });
    this.framesOnDisk = frames;
    this.nextAutoKey = 0;
    for (const key of this.entries.keys()) {
      if (typeof key === 'number' && key >= this.nextAutoKey) this.nextAutoKey = key + 1;
    }
    if (validLength < bytes.length) {
      this.ctx.log.info(
        `box ${this.name}: cut off a torn last frame (${bytes.length - validLength} bytes)`,
      );
      try {
        await this.ctx.files.truncate(this.fileName, validLength);
      } catch (e) {
        this.ctx.log.error(`box ${this.name}: cannot cut off the torn frame`, e);
        this.needsRewrite = true;
      }
    }
    if (this.needsRewrite || this.shouldCompact()) void this.enqueue(null, 0);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  count(): number {
    this.checkOpen();
    return this.entries.size;
  }

  isEmpty(): boolean {
    return this.count() === 0;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.entries.has(normalizeKey(key));
  }

  get(key: BoxKey): T | undefined;
  get(key: BoxKey, defaultValue: T): T;
  get(key: BoxKey, defaultValue?: T): T | undefined {
    this.checkOpen();
    const k = normalizeKey(key);
    return this.entries.has(k) ? this.entries.get(k) : defaultValue;
  }

  /** The value at `index` in ascending key order. */
  getAt(index: number): T | undefined {
    const key = this.keyAt(index);
    return key === undefined ? undefined : this.entries.get(key);
  }

  keyAt(index: number): BoxKey | undefined {
    this.checkOpen();
    return this.sortedKeys()[index];
  }

  /** Keys in ascending order: integers by value first, then texts. */
  keys(): BoxKey[] {
    this.checkOpen();
    return [...this.sortedKeys()];
  }

  /** Values in ascending key order. */
  values(): T[] {
    this.checkOpen();
    const keys = this.sortedKeys();
    const out = new Array<T>(keys.length);
    for (let i = 0; i < keys.length; i++) out[i] = this.entries.get(keys[i]!)!;
    return out;
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putMany([[key, value]]);
  }

  /** Puts every pair in one write; a refused pair leaves the box unchanged. */
  putMany(pairs: Iterable<readonly [BoxKey, T]>): Promise<void> {
    this.checkOpen();
    const list: [BoxKey, T][] = [];
    for (const [key, value] of pairs) list.push([this.checkKey(key), value]);
    const bytes = this.encodePuts(list);
    for (const [key, value] of list) this.setEntry(key, value);
    return this.enqueue(bytes, list.length);
  }

  /** Stores under the next integer key (one past the largest so far) and answers that key. */
  add(value: T): Promise<number> {
    return quiet(this.addMany([value]).then((keys) => keys[0]!));
  }

  addMany(values: Iterable<T>): Promise<number[]> {
    this.checkOpen();
    const list = [...values];
    const first = this.nextAutoKey;
    if (first + list.length > Number.MAX_SAFE_INTEGER) {
      throw new StoreError(`box ${this.name} has no integer keys left`);
    }
    const keys = list.map((_, i) => first + i);
    return quiet(this.putMany(list.map((v, i) => [keys[i]!, v] as const)).then(() => keys));
  }

  delete(key: BoxKey): Promise<void> {
    this.checkOpen();
    const k = this.checkKey(key);
    if (!this.entries.has(k)) return Promise.resolve();
    const w = new RecordWriter(this.ctx.registry, 32);
    writeDeleteFrame(w, k);
    this.removeEntry(k);
    return this.enqueue(w.toBytes(), 1);
  }

  /** Deletes the keys and rewrites the file without them. */
  deleteMany(keys: Iterable<BoxKey>): Promise<void> {
    this.checkOpen();
    const list = [...keys].map((k) => this.checkKey(k));
    let removed = 0;
    for (const k of list) if (this.removeEntry(k)) removed++;
    return removed === 0 ? Promise.resolve() : this.enqueue(null, 0);
  }

  /** Empties the box and its file; answers how many values it held. */
  clear(): Promise<number> {
    this.checkOpen();
    const n = this.entries.size;
    this.entries.clear();
    this.sorted = [];
    return quiet(this.enqueue(null, 0).then(() => n));
  }

  /** Resolves when every write asked for so far has finished, successfully or not. */
  flush(): Promise<void> {
    return this.tail;
  }

  /** Waits for pending writes, then closes; the box refuses every call afterwards. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.tail;
    } finally {
      this.ctx.onClosed(this as Box<unknown>);
    }
  }

  deleteFromDisk(): Promise<void> {
    return this.ctx.deleteFromDisk(this.name);
  }

  private encodePuts(pairs: [BoxKey, T][]): Uint8Array {
    const w = new RecordWriter(this.ctx.registry, 64 * pairs.length + 64);
    for (const [key, value] of pairs) {
      this.checkType(value, 'cannot hold');
      try {
        writePutFrame(w, key, value);
      } catch (e) {
        throw new StoreError(`box ${this.name}: the value under ${String(key)} cannot be stored`, {
          cause: e,
        });
      }
    }
    return w.toBytes();
  }

  /**
   * Queues one file change: `bytes` appends that many frames; null rewrites the whole file
   * from memory (clear, delete of many, compaction, recovery after a failed write).
   */
  private enqueue(bytes: Uint8Array | null, frames: number): Promise<void> {
    const seq = ++this.lastSeq;
    const job = this.tail.then(async () => {
      if (seq <= this.coveredSeq) return;
      if (bytes === null || this.needsRewrite) {
        await this.rewrite();
        return;
      }
      await this.ctx.files.append(this.fileName, bytes);
      this.framesOnDisk += frames;
      if (this.shouldCompact()) await this.rewrite();
    });
    this.tail = job.then(
      () => undefined,
      (e: unknown) => {
        this.needsRewrite = true;
        this.ctx.log.error(`box ${this.name}: a write failed`, e);
      },
    );
    return quiet(
      job.catch((e: unknown) => {
        throw e instanceof StoreError
          ? e
          : new StoreError(`box ${this.name}: a write failed`, { cause: e });
      }),
    );
  }

  /** Replaces the file with the memory content, which already holds every queued change. */
  private async rewrite(): Promise<void> {
    const upTo = this.lastSeq;
    const keys = this.sortedKeys();
    const w = new RecordWriter(this.ctx.registry, 64 * keys.length + 64);
    for (const key of keys) writePutFrame(w, key, this.entries.get(key));
    await this.ctx.files.replace(this.fileName, w.toBytes());
    this.framesOnDisk = keys.length;
    this.coveredSeq = upTo;
    this.needsRewrite = false;
  }

  private shouldCompact(): boolean {
    const dead = this.framesOnDisk - this.entries.size;
    return dead >= this.ctx.compactAfterDeadFrames && dead > this.entries.size;
  }

  private setEntry(key: BoxKey, value: T): void {
    const existed = this.entries.has(key);
    this.entries.set(key, value);
    if (existed) return;
    if (typeof key === 'number' && key >= this.nextAutoKey) this.nextAutoKey = key + 1;
    const sorted = this.sorted;
    if (sorted !== null) {
      const last = sorted[sorted.length - 1];
      if (last === undefined || compareKeys(key, last) > 0) sorted.push(key);
      else this.sorted = null;
    }
  }

  private removeEntry(key: BoxKey): boolean {
    if (!this.entries.delete(key)) return false;
    const sorted = this.sorted;
    if (sorted !== null) {
      const i = lowerBound(sorted, key);
      if (sorted[i] === key) sorted.splice(i, 1);
    }
    return true;
  }

  private sortedKeys(): BoxKey[] {
    if (this.sorted === null) this.sorted = [...this.entries.keys()].sort(compareKeys);
    return this.sorted;
  }

  private checkOpen(): void {
    if (this.closed) throw new StoreError(`box ${this.name} is closed`);
  }

  private checkKey(key: unknown): BoxKey {
    if (!isBoxKey(key)) {
      throw new StoreError(
        `box ${this.name}: a key must be a safe integer or a text, not ${String(key)}`,
      );
    }
    return normalizeKey(key);
  }

  private checkType(value: unknown, verb: string): void {
    const adapter = this.adapter;
    if (adapter && !(value instanceof adapter.recordClass)) {
      const got =
        value === null
          ? 'null'
          : typeof value === 'object'
            ? value.constructor?.name
            : typeof value;
      throw new StoreError(
        `box ${this.name} of ${adapter.recordClass.name} ${verb} a value of ${got}`,
      );
    }
  }
}

/**
 * Callers may leave a write un-awaited: its failure is logged by the queue, so it must not
 * also surface as an unhandled rejection. Awaiting the promise still sees the error.
 */
function quiet<P extends Promise<unknown>>(p: P): P {
  p.catch(() => undefined);
  return p;
}

function normalizeKey(key: BoxKey): BoxKey {
  return key === 0 ? 0 : key;
}

function lowerBound(keys: BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(keys[mid]!, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
