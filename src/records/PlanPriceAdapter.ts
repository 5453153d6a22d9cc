/*
 * Stores a `PlanPrice` as nine numbered values and rebuilds it from the same numbers.
 * `LevelsAdapter` nests this adapter for the plans of a level.
 */
import type { RecordAdapter } from '../store/RecordAdapter';
import { PlanPrice } from './PlanPrice';
import { StoredFields } from './stored';

/** Stored form of `PlanPrice`, type id 7: fields 0–8, all required. */
export const PlanPriceAdapter: RecordAdapter<PlanPrice> = {
  typeId: 7,
  recordClass: PlanPrice,
  // The position in this array is the field number used in `read`: `price` is 3 and
  // `discountPrice` is 8. Inserting a value in the middle would shift the later ones.
  write(w, p) {
    w.writeFields([
      p.id,
      p.created,
      p.updated,
      p.price,
      p.currency,
      p.period,
      p.cnyPrice,
      p.discount,
      p.discountPrice,
    ]);
  },
  read(r) {
    const f = new StoredFields(r.readFields(), 'PlanPrice');
    return new PlanPrice({
      id: f.int(0, 'id'),
      created: f.text(1, 'created'),
      updated: f.text(2, 'updated'),
      price: f.text(3, 'price'),
      currency: f.text(4, 'currency'),
      period: f.text(5, 'period'),
      cnyPrice: f.text(6, 'cnyPrice'),
      discount: f.int(7, 'discount'),
      discountPrice: f.text(8, 'discountPrice'),
    });
  },
};
