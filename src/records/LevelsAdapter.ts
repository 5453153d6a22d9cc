/*
 * Stores a `Levels` record as seven numbered fields, the last one being its list of price plans.
 * `PlanPriceAdapter` is named as nested because those plans are records themselves.
 */
import type { RecordAdapter } from '../store/RecordAdapter';
import { Levels } from './Levels';
import { PlanPrice } from './PlanPrice';
import { PlanPriceAdapter } from './PlanPriceAdapter';
import { StoredFields } from './stored';

/** Stored form of `Levels`, type id 6: fields 0–6, all required; 6 nests `PlanPrice`. */
export const LevelsAdapter: RecordAdapter<Levels> = {
  typeId: 6,
  recordClass: Levels,
  nested: [PlanPriceAdapter],
  write(w, l) {
    w.writeFields([l.id, l.created, l.updated, l.name, l.sort, l.status, l.prices]);
  },
  // `PlanPrice` is passed for field 6 as the class its items must have, while the other fields are
  // plain integers and texts.
  read(r) {
    const f = new StoredFields(r.readFields(), 'Levels');
    return new Levels({
      id: f.int(0, 'id'),
      created: f.text(1, 'created'),
      updated: f.text(2, 'updated'),
      name: f.text(3, 'name'),
      sort: f.int(4, 'sort'),
      status: f.text(5, 'status'),
      prices: f.list(6, 'prices', PlanPrice),
    });
  },
};
