import { getLogger } from '../platform';
import type { Logger, StoreFiles } from '../platform/types';
import { AdapterRegistry } from './AdapterRegistry';
import { Box, type BoxContext } from './Box';
import type { RecordAdapter } from './RecordAdapter';
import { StoreError } from './StoreError';

export interface RecordStoreOptions {
  /** A box is rewritten once this many of its frames are dead and they outnumber the live ones. */
  compactAfterDeadFrames?: number;
  logger?: Logger;
}

/** Box names become file names, so they are kept to a safe alphabet. */
const BOX_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** Named boxes of records over a set of files; adapters are registered before boxes open. */
export class RecordStore {
  private readonly registry = new AdapterRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly ctx: BoxContext;

  constructor(
    private readonly files: StoreFiles,
    options: RecordStoreOptions = {},
  ) {
    this.ctx = {
      files,
      registry: this.registry,
      log: options.logger ?? getLogger('RecordStore'),
      compactAfterDeadFrames: options.compactAfterDeadFrames ?? 32,
      onClosed: (box) => {
        if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
      },
      deleteFromDisk: (name) => this.deleteBoxFromDisk(name),
    };
  }

  /** Registers an adapter under its type id; a type id or record class taken already is refused. */
  registerAdapter<T extends object>(adapter: RecordAdapter<T>): void {
    this.registry.register(adapter as RecordAdapter<object>);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.has(typeId);
  }

  registeredAdapter(typeId: number): RecordAdapter<object> | undefined {
    return this.registry.get(typeId);
  }

  /** Opens a typed box (with its adapter) or an untyped one; an open box is handed back as it is. */
  openBox<T extends object>(name: string, adapter: RecordAdapter<T>): Promise<Box<T>>;
  openBox(name: string): Promise<Box<unknown>>;
  async openBox(name: string, requested?: RecordAdapter<object>): Promise<Box<unknown>> {
    checkName(name);
    // Adapters of the same record type are the same adapter: the box uses the registered one.
    const registered = requested && this.registry.get(requested.typeId);
    if (requested && registered?.recordClass !== requested.recordClass) {
      throw new StoreError(
        `box ${name}: the adapter for ${requested.recordClass.name} (type id ${requested.typeId}) is not registered`,
      );
    }
    const adapter = registered ?? null;
    const open = this.boxes.get(name);
    if (open) return this.sameKind(open, adapter);
    const pending = this.opening.get(name);
    if (pending) return this.sameKind(await pending, adapter);

    const box = new Box<unknown>(name, fileName(name), adapter, this.ctx);
    const loading = box.load().then(
      () => {
        this.boxes.set(name, box);
        return box;
      },
      (e: unknown) => {
        throw new StoreError(`box ${name} cannot be opened`, { cause: e });
      },
    );
    this.opening.set(name, loading);
    try {
      return await loading;
    } finally {
      this.opening.delete(name);
    }
  }

  /** An open box by name. */
  box<T = unknown>(name: string): Box<T> {
    const box = this.boxes.get(name);
    if (!box) throw new StoreError(`box ${name} is not open`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name);
  }

  /** Closes the box if it is open, then removes its file. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    checkName(name);
    await this.opening.get(name)?.catch(() => undefined);
    await this.boxes.get(name)?.close();
    try {
      await this.files.remove(fileName(name));
    } catch (e) {
      throw new StoreError(`box ${name} cannot be deleted`, { cause: e });
    }
  }

  /** Closes every open box after its pending writes. */
  async close(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
  }

  private sameKind(box: Box<unknown>, adapter: RecordAdapter<object> | null): Box<unknown> {
    if (box.adapter?.recordClass !== adapter?.recordClass) {
      const kind = (a: RecordAdapter<object> | null) => (a ? a.recordClass.name : 'untyped');
      throw new StoreError(
        `box ${box.name} is already open as ${kind(box.adapter as RecordAdapter<object> | null)}, not ${kind(adapter)}`,
      );
    }
    return box;
  }
}

function checkName(name: string): void {
  if (!BOX_NAME.test(name)) throw new StoreError(`"${name}" is not a valid box name`);
}

function fileName(name: string): string {
  return `${name}.box`;
}
