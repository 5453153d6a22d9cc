/*
 * Finds record adapters by numeric type id or by a value's class, from two maps that register
 * fills together. An id and a class can each be taken once; a second claim throws. A registry can
 * also be built from one adapter, by walking down its nested ones.
 */
import type { RecordAdapter } from './RecordAdapter';
import { StoreError } from './StoreError';

export class AdapterRegistry {
  private readonly byId = new Map<number, RecordAdapter<object>>();
  private readonly byClass = new Map<unknown, RecordAdapter<object>>();

  register(adapter: RecordAdapter<object>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 255) {
      throw new StoreError(`type id ${id} is not a number from 0 to 255`);
    }
    const taken = this.byId.get(id);
    if (taken) {
      throw new StoreError(
        `type id ${id} is already registered for ${taken.recordClass.name}, ` +
          `cannot register it for ${adapter.recordClass.name}`,
      );
    }
    if (this.byClass.has(adapter.recordClass)) {
      throw new StoreError(`an adapter for ${adapter.recordClass.name} is already registered`);
    }
    // Both checks come before either write, so a rejected adapter leaves the two maps as they
    // were.
    this.byId.set(id, adapter);
    this.byClass.set(adapter.recordClass, adapter);
  }

  has(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  get(typeId: number): RecordAdapter<object> | undefined {
    return this.byId.get(typeId);
  }

  /** The adapter for a value of some class, if one is registered. */
  forValue(value: object): RecordAdapter<object> | undefined {
    // Matches the exact class: an instance of a subclass is not found under its parent.
    return this.byClass.get(value.constructor);
  }

  /** A registry holding `adapter` and, transitively, the adapters it nests. */
  static around(adapter: RecordAdapter<object>): AdapterRegistry {
    const registry = new AdapterRegistry();
    const visit = (a: RecordAdapter<object>) => {
      // Stops at an adapter already visited, so shared or circular nesting ends; a different
      // adapter with the same id goes on to register and throws.
      if (registry.byId.get(a.typeId) === a) return;
      registry.register(a);
      for (const n of a.nested ?? []) visit(n);
    };
    visit(adapter);
    return registry;
  }
}
