/*
 * Stores a `User` as thirteen numbered fields, with its devices nested through `DeviceAdapter`.
 * New fields belong at the end of the list, with a default in `read`, so that records stored
 * without them can still be read.
 */
import type { RecordAdapter } from '../store/RecordAdapter';
import { Device } from './Device';
import { DeviceAdapter } from './DeviceAdapter';
import { StoredFields } from './stored';
import { User } from './User';

/** Stored form of `User`, type id 0: fields 0–12; 3 and 8–12 have defaults on read. */
export const UserAdapter: RecordAdapter<User> = {
  typeId: 0,
  recordClass: User,
  nested: [DeviceAdapter],
  write(w, u) {
    w.writeFields([
      u.uid,
      u.username,
      u.email,
      u.expiry,
      u.balance,
      u.inviteCode,
      u.devices,
      u.levelName,
      u.inviteCount,
      u.benefits,
      u.totalDeviceQuota,
      u.avatar,
      u.isGuest,
    ]);
  },
  // The defaults here differ from those of `User.fromJson`: `email` and `devices` are required,
  // because `write` puts them into the record even when they are empty. A record holding only
  // fields 0 to 7 gets 0, 0, 0, "" and false for the rest.
  read(r) {
    const f = new StoredFields(r.readFields(), 'User');
    return new User({
      uid: f.text(0, 'uid'),
      username: f.text(1, 'username'),
      email: f.text(2, 'email'),
      expiry: f.int(3, 'expiry', 0),
      balance: f.text(4, 'balance'),
      inviteCode: f.text(5, 'inviteCode'),
      devices: f.list(6, 'devices', Device),
      levelName: f.text(7, 'levelName'),
      inviteCount: f.int(8, 'inviteCount', 0),
      benefits: f.int(9, 'benefits', 0),
      totalDeviceQuota: f.int(10, 'totalDeviceQuota', 0),
      avatar: f.text(11, 'avatar', ''),
      isGuest: f.flag(12, 'isGuest', false),
    });
  },
};
