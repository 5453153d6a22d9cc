/*
 * Writes a `Device` as four numbered values and rebuilds it from those numbers. The array order in
 * `write` must match the indexes in `read`; the names passed there do not select a field.
 */
import type { RecordAdapter } from '../store/RecordAdapter';
import { Device } from './Device';
import { StoredFields } from './stored';

/** Stored form of `Device`, type id 1: fields 0–3, all required. */
export const DeviceAdapter: RecordAdapter<Device> = {
  typeId: 1,
  recordClass: Device,
  write(w, d) {
    w.writeFields([d.deviceId, d.name, d.system, d.isMaster]);
  },
  read(r) {
    const f = new StoredFields(r.readFields(), 'Device');
    return new Device({
      deviceId: f.text(0, 'deviceId'),
      name: f.text(1, 'name'),
      system: f.text(2, 'system'),
      isMaster: f.flag(3, 'isMaster'),
    });
  },
};
