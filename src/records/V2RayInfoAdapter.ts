/*
 * Stores a `V2RayInfo` as six numbered values and rebuilds it from them.
 */
import type { RecordAdapter } from '../store/RecordAdapter';
import { StoredFields } from './stored';
import { V2RayInfo } from './V2RayInfo';

/** Stored form of `V2RayInfo`, type id 5: fields numbered 1–6 (there is no field 0). */
export const V2RayInfoAdapter: RecordAdapter<V2RayInfo> = {
  typeId: 5,
  recordClass: V2RayInfo,
  write(w, v) {
    // The second argument is the number of the first field, so `duration` becomes 1 and `state` 6.
    // Without it the numbering would start at 0 and no longer match the indexes in `read`.
    w.writeFields([v.duration, v.uploadSpeed, v.downloadSpeed, v.upload, v.download, v.state], 1);
  },
  read(r) {
    const f = new StoredFields(r.readFields(), 'V2RayInfo');
    return new V2RayInfo({
      duration: f.text(1, 'duration'),
      uploadSpeed: f.int(2, 'uploadSpeed'),
      downloadSpeed: f.int(3, 'downloadSpeed'),
      upload: f.int(4, 'upload'),
      download: f.int(5, 'download'),
      state: f.text(6, 'state'),
    });
  },
};
