// The store's value encoding. Every value starts with a tag byte:
//   0 null            1 false          2 true
//   3 integer >= 0    varint n         4 integer < 0   varint -n   (any safe integer)
//   5 double          8 bytes, IEEE 754 little-endian (every other number, -0 included)
//   6 text            varint byte length, UTF-8
//   7 bytes           varint length, the bytes
//   8 list            varint count, the values
//   9 object          varint count, then per entry a text key (varint length, UTF-8) and a value
//  10 map             varint count, then per entry a key value and a value (any keys)
//  11 record          type id byte, then the record's stored form written by its adapter
// A record's stored form is a field-count byte, then per field its number byte and its value.
import type { AdapterRegistry } from './AdapterRegistry';
import { ByteReader, ByteWriter } from './bytes';
import { StoreError } from './StoreError';

const T_NULL = 0;
const T_FALSE = 1;
const T_TRUE = 2;
const T_POSINT = 3;
const T_NEGINT = 4;
const T_DOUBLE = 5;
const T_TEXT = 6;
const T_BYTES = 7;
const T_LIST = 8;
const T_OBJECT = 9;
const T_MAP = 10;
const T_RECORD = 11;

export class RecordWriter extends ByteWriter {
  constructor(
    private readonly registry: AdapterRegistry,
    initialSize?: number,
  ) {
    super(initialSize);
  }

  writeValue(value: unknown): void {
    switch (typeof value) {
      case 'string':
        this.writeByte(T_TEXT);
        this.writeText(value);
        return;
      case 'number':
        if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
          if (value >= 0) {
            this.writeByte(T_POSINT);
            this.writeVarint(value);
          } else {
            this.writeByte(T_NEGINT);
            this.writeVarint(-value);
          }
        } else {
          this.writeByte(T_DOUBLE);
          this.writeFloat64(value);
        }
        return;
      case 'boolean':
        this.writeByte(value ? T_TRUE : T_FALSE);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(T_NULL);
          return;
        }
        this.writeObject(value);
        return;
      default:
        throw new StoreError(`a value of type ${typeof value} cannot be stored`);
    }
  }

  /** A record's stored form: count, then number and value per field, numbered from `first`. */
  writeFields(values: readonly unknown[], first = 0): void {
    this.writeByte(values.length);
    for (let i = 0; i < values.length; i++) {
      this.writeByte(first + i);
      this.writeValue(values[i]);
    }
  }

  private writeObject(value: object): void {
    if (Array.isArray(value)) {
      this.writeByte(T_LIST);
      this.writeVarint(value.length);
      for (const v of value) this.writeValue(v);
      return;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(T_BYTES);
      this.writeVarint(value.length);
      this.writeBytes(value);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(T_MAP);
      this.writeVarint(value.size);
      for (const [k, v] of value) {
        this.writeValue(k);
        this.writeValue(v);
      }
      return;
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      const keys = Object.keys(value);
      this.writeByte(T_OBJECT);
      this.writeVarint(keys.length);
      for (const k of keys) {
        this.writeText(k);
        this.writeValue((value as Record<string, unknown>)[k]);
      }
      return;
    }
    const adapter = this.registry.forValue(value);
    if (!adapter) {
      throw new StoreError(
        `no adapter is registered for ${value.constructor?.name ?? 'this value'}`,
      );
    }
    this.writeByte(T_RECORD);
    this.writeByte(adapter.typeId);
    adapter.write(this, value);
  }
}

export class RecordReader extends ByteReader {
  constructor(
    private readonly registry: AdapterRegistry,
    buf: Uint8Array,
    start?: number,
    end?: number,
  ) {
    super(buf, start, end);
  }

  readValue(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case T_TEXT:
        return this.readText();
      case T_POSINT:
        return this.readVarint();
      case T_NEGINT:
        return -this.readVarint();
      case T_NULL:
        return null;
      case T_FALSE:
        return false;
      case T_TRUE:
        return true;
      case T_DOUBLE:
        return this.readFloat64();
      case T_BYTES:
        return this.readBytes(this.readVarint());
      case T_LIST: {
        const n = this.readCount();
        const out: unknown[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.readValue();
        return out;
      }
      case T_OBJECT: {
        const n = this.readCount();
        const out: Record<string, unknown> = {};
        for (let i = 0; i < n; i++) {
          const k = this.readText();
          out[k] = this.readValue();
        }
        return out;
      }
      case T_MAP: {
        const n = this.readCount();
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          out.set(k, this.readValue());
        }
        return out;
      }
      case T_RECORD: {
        const typeId = this.readByte();
        const adapter = this.registry.get(typeId);
        if (!adapter) throw new StoreError(`no adapter is registered for type id ${typeId}`);
        return adapter.read(this);
      }
      default:
        throw new StoreError(`unknown value tag ${tag}`);
    }
  }

  /**
   * A record's fields by number: later duplicates replace earlier ones; a number the record
   * does not know is simply never looked at.
   */
  readFields(): unknown[] {
    const n = this.readByte();
    const fields: unknown[] = [];
    for (let i = 0; i < n; i++) {
      const number = this.readByte();
      fields[number] = this.readValue();
    }
    return fields;
  }

  /** Every element takes at least one byte, so a count beyond what is left is damage. */
  private readCount(): number {
    const n = this.readVarint();
    if (n > this.remaining) throw new StoreError('a stored list is longer than its bytes');
    return n;
  }
}
