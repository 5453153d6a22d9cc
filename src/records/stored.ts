// Readers for the fields of a record's stored form, taken by field number from the map the
// store's reader collected. The field name is given for the error only.
import { ConversionError } from './ConversionError';
import { describe } from './json';

/**
 * Keeps the given array itself, not a copy, and looks fields up by using their number as the
 * index.
 */
export class StoredFields {
  constructor(
    private readonly fields: unknown[],
    private readonly record: string,
  ) {}

  text(n: number, name: string, fallback?: string): string {
    return this.take(n, name, fallback, 'a text', (v) => typeof v === 'string') as string;
  }

  /**
   * Refuses whole numbers beyond the safe range too, since those may no longer be exact.
   */
  int(n: number, name: string, fallback?: number): number {
    return this.take(n, name, fallback, 'an integer', (v) => Number.isSafeInteger(v)) as number;
  }

  flag(n: number, name: string, fallback?: boolean): boolean {
    return this.take(n, name, fallback, 'a flag', (v) => typeof v === 'boolean') as boolean;
  }

  /**
   * Takes no fallback, so an absent list is an error while an empty one passes. Elements must
   * already be instances of the class: nothing is converted here, and a plain object with the
   * right fields is refused. The array returned is the stored one, not a copy.
   */
  list<R>(n: number, name: string, recordClass: abstract new (...args: never[]) => R): R[] {
    const v = this.take(n, name, undefined, 'a list', (x) =>
      Array.isArray(x),
    ) as unknown as unknown[];
    for (const element of v) {
      if (!(element instanceof recordClass)) {
        throw new ConversionError(
          this.record,
          `field ${n} (${name})`,
          `must hold only ${recordClass.name} records`,
        );
      }
    }
    return v as R[];
  }

  /**
   * Null counts as absent, like undefined. A fallback of undefined means the field is required, so
   * 0, '' and false can serve as defaults. Errors name both number and field, e.g. "field 3
   * (name)".
   */
  private take<V>(
    n: number,
    name: string,
    fallback: V | undefined,
    kind: string,
    ok: (v: unknown) => boolean,
  ): V {
    const v = this.fields[n];
    if (v === undefined || v === null) {
      if (fallback === undefined) {
        throw new ConversionError(this.record, `field ${n} (${name})`, 'is missing');
      }
      return fallback;
    }
    if (!ok(v)) {
      throw new ConversionError(
        this.record,
        `field ${n} (${name})`,
        `must be ${kind}, got ${describe(v)}`,
      );
    }
    return v as V;
  }
}
