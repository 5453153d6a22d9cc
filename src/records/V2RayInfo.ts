import { JsonFields, type JsonObject } from './json';

export interface V2RayInfoFields {
  duration: string;
  uploadSpeed: number;
  downloadSpeed: number;
  upload: number;
  download: number;
  state: string;
}

/** The last tunnel status the core reported; `fromJson({})` is a stopped, idle tunnel. */
export class V2RayInfo implements V2RayInfoFields {
  readonly duration: string;
  readonly uploadSpeed: number;
  readonly downloadSpeed: number;
  readonly upload: number;
  readonly download: number;
  readonly state: string;

  constructor(f: V2RayInfoFields) {
    this.duration = f.duration;
    this.uploadSpeed = f.uploadSpeed;
    this.downloadSpeed = f.downloadSpeed;
    this.upload = f.upload;
    this.download = f.download;
    this.state = f.state;
    Object.freeze(this);
  }

  /**
   * A status as the core reports it (the TunnelCore port's report): missing fields take the
   * defaults, and each field is checked as `fromJson` checks its key.
   */
  static of(report: Partial<V2RayInfoFields>): V2RayInfo {
    const f = new JsonFields(report, 'V2RayInfo');
    return new V2RayInfo({
      duration: f.text('duration', '00:00:00'),
      uploadSpeed: f.int('uploadSpeed', 0),
      downloadSpeed: f.int('downloadSpeed', 0),
      upload: f.int('upload', 0),
      download: f.int('download', 0),
      state: f.text('state', 'DISCONNECTED'),
    });
  }

  /**
   * All six keys have defaults, so a partial object is filled up: `{ upload: 5 }` gives a
   * "DISCONNECTED" status with duration "00:00:00", upload 5 and zeros for the other numbers. A
   * caller cannot tell such a filled value from a reported one.
   */
  static fromJson(json: unknown): V2RayInfo {
    const f = new JsonFields(json, 'V2RayInfo');
    return new V2RayInfo({
      duration: f.text('duration', '00:00:00'),
      uploadSpeed: f.int('upload_speed', 0),
      downloadSpeed: f.int('download_speed', 0),
      upload: f.int('upload', 0),
      download: f.int('download', 0),
      state: f.text('state', 'DISCONNECTED'),
    });
  }

  toJson(): JsonObject {
    return {
      duration: this.duration,
      upload_speed: this.uploadSpeed,
      download_speed: this.downloadSpeed,
      upload: this.upload,
      download: this.download,
      state: this.state,
    };
  }
}
