import { AdapterRegistry } from './AdapterRegistry';
import type { RecordAdapter } from './RecordAdapter';
import { StoreError } from './StoreError';
import { RecordReader, RecordWriter } from './values';

/** The stored form of one record, as its adapter writes it (without a type tag). */
export function encodeRecord<T extends object>(
  adapter: RecordAdapter<T>,
  value: T,
  registry: AdapterRegistry = AdapterRegistry.around(adapter as RecordAdapter<object>),
): Uint8Array {
  const w = new RecordWriter(registry, 128);
  adapter.write(w, value);
  return w.toBytes();
}

/** Reads one record from exactly `bytes`; nested records go through `registry`. */
export function decodeRecord<T extends object>(
  adapter: RecordAdapter<T>,
  bytes: Uint8Array,
  registry: AdapterRegistry = AdapterRegistry.around(adapter as RecordAdapter<object>),
): T {
  const r = new RecordReader(registry, bytes);
  const value = adapter.read(r);
  if (r.remaining !== 0) throw new StoreError(`${r.remaining} bytes follow the stored record`);
  return value;
}
