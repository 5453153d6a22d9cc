/*
 * Holds one device as an immutable value and converts it from and to JSON with snake_case keys.
 * `fromJson` gives no fallback for its four keys, and `toJson` writes the same four back.
 */
import { JsonFields, type JsonObject } from './json';

export interface DeviceFields {
  deviceId: string;
  name: string;
  system: string;
  isMaster: boolean;
}

/** One device of the account. */
export class Device implements DeviceFields {
  readonly deviceId: string;
  readonly name: string;
  readonly system: string;
  readonly isMaster: boolean;

  constructor(f: DeviceFields) {
    this.deviceId = f.deviceId;
    this.name = f.name;
    this.system = f.system;
    this.isMaster = f.isMaster;
    // A shallow freeze is enough here, because the four fields are all primitives.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Device {
    const f = new JsonFields(json, 'Device');
    return new Device({
      deviceId: f.text('device_id'),
      name: f.text('name'),
      system: f.text('system'),
      isMaster: f.flag('is_master'),
    });
  }

  toJson(): JsonObject {
    return {
      device_id: this.deviceId,
      name: this.name,
      system: this.system,
      is_master: this.isMaster,
    };
  }
}
