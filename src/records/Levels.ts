/*
 * Holds one membership level with its price plans as an immutable value and converts it from and
 * to JSON. The plans are converted by `PlanPrice`'s own `fromJson` and `toJson`, so a change to a
 * plan's keys belongs there.
 */
import { JsonFields, type JsonObject } from './json';
import { PlanPrice } from './PlanPrice';

export interface LevelsFields {
  id: number;
  created: string;
  updated: string;
  name: string;
  sort: number;
  status: string;
  prices: readonly PlanPrice[];
}

/** One membership level with its price plans. */
export class Levels implements LevelsFields {
  readonly id: number;
  readonly created: string;
  readonly updated: string;
  /** "VIP" or "SVIP". */
  readonly name: string;
  readonly sort: number;
  readonly status: string;
  readonly prices: readonly PlanPrice[];

  constructor(f: LevelsFields) {
    this.id = f.id;
    this.created = f.created;
    this.updated = f.updated;
    this.name = f.name;
    this.sort = f.sort;
    this.status = f.status;
    // Freezing `this` alone would leave the list open to changes. The list is copied before it is
    // frozen, so the caller's array stays usable and later changes to it do not reach this record.
    this.prices = Object.freeze([...f.prices]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Levels {
    const f = new JsonFields(json, 'Levels');
    return new Levels({
      id: f.int('id'),
      created: f.text('created'),
      updated: f.text('updated'),
      name: f.text('name'),
      sort: f.int('sort'),
      status: f.text('status'),
      prices: f.list('prices', PlanPrice.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      created: this.created,
      updated: this.updated,
      name: this.name,
      sort: this.sort,
      status: this.status,
      prices: this.prices.map((p) => p.toJson()),
    };
  }
}
