// Readers for the fields of a record's JSON form. Required fields refuse absent, null and
// mistyped values; optional ones take their default for absent or null and still refuse a
// value of another type.
import { ConversionError } from './ConversionError';

export type JsonObject = { [key: string]: unknown };

/**
 * Returns the same object it was given, uncopied. Null and arrays need checks of their own because
 * typeof gives 'object' for both. The default key stands for the record as a whole; list passes a
 * key such as devices[1] instead.
 */
export function asJsonObject(json: unknown, record: string, key = '(record)'): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ConversionError(record, key, `must be a JSON object, got ${describe(json)}`);
  }
  return json as JsonObject;
}

export class JsonFields {
  readonly json: JsonObject;
  constructor(
    json: unknown,
    readonly record: string,
  ) {
    this.json = asJsonObject(json, record);
  }

  text(key: string, fallback?: string): string {
    return this.take(key, fallback, 'a text', (v) => typeof v === 'string') as string;
  }

  /**
   * Stricter than a test for whole numbers: 2 ** 60 is whole but past the safe integer range, so
   * it is refused just as 1.5 and '3600' are.
   */
  int(key: string, fallback?: number): number {
    return this.take(key, fallback, 'an integer', (v) => Number.isSafeInteger(v)) as number;
  }

  flag(key: string, fallback?: boolean): boolean {
    return this.take(key, fallback, 'a flag', (v) => typeof v === 'boolean') as boolean;
  }

  /** A list of nested records; one bad element fails the whole list. */
  list<R>(key: string, convert: (json: unknown) => R, fallback?: readonly R[]): R[] {
    const v = this.json[key];
    if (v === undefined || v === null) {
      if (fallback === undefined) throw new ConversionError(this.record, key, 'is required');
      // Handed out as a copy, so changing the result cannot change the caller's default array.
      return [...fallback];
    }
    if (!Array.isArray(v)) {
      throw new ConversionError(this.record, key, `must be a list, got ${describe(v)}`);
    }
    return v.map((element, i) => {
      try {
        return convert(asJsonObject(element, this.record, `${key}[${i}]`));
      } catch (e) {
        // An error that already names this record, such as the one asJsonObject raises for a
        // non-object element, passes through with its key. An error naming another record is
        // wrapped: a Device failing on name surfaces as User, devices[1], with the inner message
        // kept.
        if (e instanceof ConversionError && e.record === this.record) throw e;
        const why = e instanceof Error ? e.message : String(e);
        throw new ConversionError(this.record, `${key}[${i}]`, `cannot be converted: ${why}`);
      }
    });
  }

  private take<V>(
    key: string,
    fallback: V | undefined,
    kind: string,
    ok: (v: unknown) => boolean,
  ): V {
    const v = this.json[key];
    if (v === undefined || v === null) {
      // Only an undefined fallback makes the field required, so '', 0 and false all work as
      // defaults.
      if (fallback === undefined) throw new ConversionError(this.record, key, 'is required');
      return fallback;
    }
    if (!ok(v)) throw new ConversionError(this.record, key, `must be ${kind}, got ${describe(v)}`);
    return v as V;
  }
}

/**
 * Text is reported by its kind alone, while a number shows its value, as in "the fraction 1.5".
 */
export function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? `the number ${v}` : `the fraction ${v}`;
  if (typeof v === 'object')
    return v.constructor?.name === 'Object' ? 'an object' : String(v.constructor?.name);
  return typeof v === 'string' ? 'a text' : typeof v;
}
