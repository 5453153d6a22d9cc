import type { RecordReader, RecordWriter } from './values';

/** Writes and reads one record type in its stored form, under a type id of one byte. */
export interface RecordAdapter<T extends object> {
  readonly typeId: number;
  /** The class of the records this adapter handles; a value's constructor finds its adapter. */
  readonly recordClass: abstract new (...args: never[]) => T;
  /** Adapters of the records nested in this one, so that one record can be coded on its own. */
  readonly nested?: readonly RecordAdapter<object>[];
  write(writer: RecordWriter, value: T): void;
  read(reader: RecordReader): T;
}
