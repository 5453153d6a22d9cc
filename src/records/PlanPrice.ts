/*
 * Holds one price plan as an immutable value and converts it from and to JSON. Only `cnyPrice` and
 * `discountPrice` have key names that differ from the field names, `cny_price` and
 * `discount_price`. `fromJson` has no defaults, so a plan needs all nine keys.
 */
import { JsonFields, type JsonObject } from './json';

export interface PlanPriceFields {
  id: number;
  created: string;
  updated: string;
  price: string;
  currency: string;
  period: string;
  cnyPrice: string;
  discount: number;
  discountPrice: string;
}

/** One price plan of a level; the amounts are texts exactly as the backend formats them. */
export class PlanPrice implements PlanPriceFields {
  readonly id: number;
  readonly created: string;
  readonly updated: string;
  readonly price: string;
  readonly currency: string;
  readonly period: string;
  readonly cnyPrice: string;
  /**
   * An integer, unlike the three amounts, which are texts and must be parsed before any arithmetic
   * or numeric comparison: as texts, "9.00" sorts after "10.00".
   */
  readonly discount: number;
  readonly discountPrice: string;

  constructor(f: PlanPriceFields) {
    this.id = f.id;
    this.created = f.created;
    this.updated = f.updated;
    this.price = f.price;
    this.currency = f.currency;
    this.period = f.period;
    this.cnyPrice = f.cnyPrice;
    this.discount = f.discount;
    this.discountPrice = f.discountPrice;
    // All nine fields are primitives, so this makes the whole plan immutable and lets one instance
    // be shared between holders.
    Object.freeze(this);
  }

  static fromJson(json: unknown): PlanPrice {
    const f = new JsonFields(json, 'PlanPrice');
    return new PlanPrice({
      id: f.int('id'),
      created: f.text('created'),
      updated: f.text('updated'),
      price: f.text('price'),
      currency: f.text('currency'),
      period: f.text('period'),
      cnyPrice: f.text('cny_price'),
      discount: f.int('discount'),
      discountPrice: f.text('discount_price'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      created: this.created,
      updated: this.updated,
      price: this.price,
      currency: this.currency,
      period: this.period,
      cny_price: this.cnyPrice,
      discount: this.discount,
      discount_price: this.discountPrice,
    };
  }
}
