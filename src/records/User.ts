/*
 * Holds the account as an immutable value, including its list of devices, and converts it from and
 * to JSON. Devices are converted by the `Device` class. The two directions are deliberately not
 * mirror images, so JSON from `toJson` is no way to save and reload an account; `UserAdapter` does
 * that.
 */
import { Device } from './Device';
import { JsonFields, type JsonObject } from './json';

export interface UserFields {
  uid: string;
  username: string;
  email: string;
  expiry: number;
  balance: string;
  inviteCode: string;
  devices: readonly Device[];
  levelName: string;
  inviteCount: number;
  benefits: number;
  totalDeviceQuota: number;
  avatar: string;
  isGuest: boolean;
}

/** The signed-in account. */
export class User implements UserFields {
  readonly uid: string;
  readonly username: string;
  readonly email: string;
  /** Remaining membership time in seconds; 0 means none left. */
  readonly expiry: number;
  readonly balance: string;
  readonly inviteCode: string;
  readonly devices: readonly Device[];
  /** "VIP", "SVIP", or "" for no membership. */
  readonly levelName: string;
  readonly inviteCount: number;
  /** Membership time earned through referrals, in minutes. */
  readonly benefits: number;
  readonly totalDeviceQuota: number;
  readonly avatar: string;
  readonly isGuest: boolean;

  constructor(f: UserFields) {
    this.uid = f.uid;
    this.username = f.username;
    this.email = f.email;
    this.expiry = f.expiry;
    this.balance = f.balance;
    this.inviteCode = f.inviteCode;
    // The copy keeps the freeze off the caller's array and keeps later changes to that array out
    // of this record. The devices inside need no further work, as `Device` freezes itself.
    this.devices = Object.freeze([...f.devices]);
    this.levelName = f.levelName;
    this.inviteCount = f.inviteCount;
    this.benefits = f.benefits;
    this.totalDeviceQuota = f.totalDeviceQuota;
    this.avatar = f.avatar;
    this.isGuest = f.isGuest;
    Object.freeze(this);
  }

  /**
   * `uid`, `username`, `balance`, `invite_code` and `level_name` have no default and are required;
   * the other eight keys may be absent. An account without `expiry` therefore reads as 0 seconds
   * left, and one without `devices` gets an empty list.
   */
  static fromJson(json: unknown): User {
    const f = new JsonFields(json, 'User');
    return new User({
      uid: f.text('uid'),
      username: f.text('username'),
      email: f.text('email', ''),
      expiry: f.int('expiry', 0),
      balance: f.text('balance'),
      inviteCode: f.text('invite_code'),
      devices: f.list('devices', Device.fromJson, []),
      levelName: f.text('level_name'),
      inviteCount: f.int('invited_count', 0),
      benefits: f.int('benefits', 0),
      totalDeviceQuota: f.int('total_device_quota', 0),
      avatar: f.text('avatar', ''),
      isGuest: f.flag('is_guest', false),
    });
  }

  /** For diagnostics only: the count goes out as "invite_count" and the level name not at all. */
  toJson(): JsonObject {
    // Reading this object back with `fromJson` would not restore the user: that looks for
    // `invited_count`, and it requires `level_name`.
    return {
      uid: this.uid,
      username: this.username,
      email: this.email,
      expiry: this.expiry,
      balance: this.balance,
      invite_code: this.inviteCode,
      invite_count: this.inviteCount,
      devices: this.devices.map((d) => d.toJson()),
      benefits: this.benefits,
      total_device_quota: this.totalDeviceQuota,
      avatar: this.avatar,
      is_guest: this.isGuest,
    };
  }
}
