/*
 * Stores a `Line` as six numbered values and rebuilds it by number. Unlike `Line.fromJson`, `read`
 * gives no defaults for the link and `isChatGpt`, since `write` puts both into the stored form.
 */
import type { RecordAdapter } from '../store/RecordAdapter';
import { Line } from './Line';
import { StoredFields } from './stored';

/** Stored form of `Line`, type id 2: fields 0–5, all required. */
export const LineAdapter: RecordAdapter<Line> = {
  typeId: 2,
  recordClass: Line,
  write(w, l) {
    w.writeFields([l.id, l.name, l.iconPath, l.levels, l.link, l.isChatGpt]);
  },
  read(r) {
    const f = new StoredFields(r.readFields(), 'Line');
    return new Line({
      id: f.int(0, 'id'),
      name: f.text(1, 'name'),
      iconPath: f.text(2, 'iconPath'),
      levels: f.text(3, 'levels'),
      link: f.text(4, 'link'),
      isChatGpt: f.int(5, 'isChatGpt'),
    });
  },
};
