import { type ServerContext, nowSeconds, timeText } from './context';
import { newInviteCode, newToken, randomHex, sha256Hex } from './crypto';
import { ApiError } from './envelope';
import { convertSeconds } from './levels';
import { say } from './messages';

export const DEFAULT_DEVICE_QUOTA = 3;
export const REFERRAL_DAYS = 3;
const TOKENS_KEPT_PER_DEVICE = 20;

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string | null;
  is_guest: number;
  guest_device_id: string | null;
  level_id: number | null;
  level_expires_at: number;
  balance: string;
  invite_code: string;
  invited_by: number | null;
  avatar_file: string | null;
  avatar_bytes: number;
  created_at: number;
}

export interface LevelRow {
  id: number;
  name: string;
  sort: number;
  status: string;
  device_quota: number;
  created: string;
  updated: string;
}

export interface DeviceInput {
  device_id: string;
  device_name: string;
  device_system: string;
}

export async function userById(ctx: ServerContext, id: number): Promise<UserRow | undefined> {
  return (await ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id)) as UserRow | undefined;
}

export async function levelById(ctx: ServerContext, id: number): Promise<LevelRow | undefined> {
  return (await ctx.db.prepare('SELECT * FROM levels WHERE id = ?').get(id)) as
    LevelRow | undefined;
}

/** The lowest level: what gifts are paid in when the account holds no membership. */
export async function baseLevel(ctx: ServerContext): Promise<LevelRow | undefined> {
  return (await ctx.db.prepare('SELECT * FROM levels ORDER BY sort, id LIMIT 1').get()) as
    LevelRow | undefined;
}

export interface Membership {
  level: LevelRow | null;
  /** Remaining seconds, 0 when none. */
  expiry: number;
}

export async function membershipOf(ctx: ServerContext, user: UserRow): Promise<Membership> {
  const remaining = user.level_expires_at - nowSeconds(ctx);
  if (user.level_id === null || remaining <= 0) return { level: null, expiry: 0 };
  const level = await levelById(ctx, user.level_id);
  return level ? { level, expiry: remaining } : { level: null, expiry: 0 };
}

export async function deviceQuotaOf(ctx: ServerContext, user: UserRow): Promise<number> {
  return (await membershipOf(ctx, user)).level?.device_quota ?? DEFAULT_DEVICE_QUOTA;
}

/**
 * Adds membership time. A purchase of a higher level moves the account up and keeps the time
 * it had; a gift (trial, referral) is paid in the level the account already holds.
 */
export async function extendMembership(
  ctx: ServerContext,
  user: UserRow,
  level: LevelRow,
  seconds: number,
  mode: 'gift' | 'purchase',
): Promise<void> {
  const now = nowSeconds(ctx);
  const current = (await membershipOf(ctx, user)).level;
  let levelId = level.id;
  let expires = now + seconds;
  if (current) {
    expires = user.level_expires_at + seconds;
    if (mode === 'gift' || current.sort > level.sort) levelId = current.id;
  }
  await ctx.db
    .prepare('UPDATE users SET level_id = ?, level_expires_at = ? WHERE id = ?')
    .run(levelId, expires, user.id);
  user.level_id = levelId;
  user.level_expires_at = expires;
}

/** Sets the account's level and the end of its time. */
export async function setMembership(
  ctx: ServerContext,
  user: UserRow,
  level: LevelRow,
  expiresAt: number,
): Promise<void> {
  await ctx.db
    .prepare('UPDATE users SET level_id = ?, level_expires_at = ? WHERE id = ?')
    .run(level.id, expiresAt, user.id);
  user.level_id = level.id;
  user.level_expires_at = expiresAt;
}

export async function recordBenefit(
  ctx: ServerContext,
  userId: number,
  fromUserId: number | null,
  source: 'register' | 'code' | 'order',
  minutes: number,
): Promise<void> {
  await ctx.db
    .prepare(
      'INSERT INTO benefits (user_id, from_user_id, source, minutes, created) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, fromUserId, source, minutes, timeText(ctx.now()));
}

/** The level the days of a new invitation are of: the one the setting names, else the lowest. */
export async function inviteGiftLevel(ctx: ServerContext): Promise<LevelRow | undefined> {
  const named = (await ctx.db
    .prepare('SELECT * FROM levels WHERE name = ?')
    .get(ctx.settings.inviteGiftLevel)) as LevelRow | undefined;
  return named ?? (await baseLevel(ctx));
}

/**
 * Gives `minutes` of `level` to a user, recorded as earnings. A gift has its own level: it goes
 * into the level the user holds at the ratio of their per-day prices, as plan conversion does,
 * so holding a higher level does not make every gift worth more.
 */
export async function giftMinutes(
  ctx: ServerContext,
  user: UserRow,
  fromUserId: number | null,
  source: 'register' | 'code' | 'order',
  minutes: number,
  level: LevelRow | undefined,
): Promise<void> {
  if (minutes <= 0) return;
  let seconds = minutes * 60;
  if (level) {
    const held = (await membershipOf(ctx, user)).level;
    if (held && held.id !== level.id) seconds = await convertSeconds(ctx, level, held, seconds);
    await extendMembership(ctx, user, level, seconds, 'gift');
  }
  await recordBenefit(ctx, user.id, fromUserId, source, Math.floor(seconds / 60));
}

async function uniqueInviteCode(ctx: ServerContext): Promise<string> {
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE invite_code = ?');
  for (;;) {
    const code = newInviteCode();
    if (!(await taken.get(code))) return code;
  }
}

export async function insertUser(
  ctx: ServerContext,
  fields: {
    username: string;
    passwordHash: string | null;
    isGuest: boolean;
    guestDeviceId?: string;
    invitedBy?: number | null;
  },
): Promise<UserRow> {
  const inserted = (await ctx.db
    .prepare(
      `INSERT INTO users (username, password_hash, is_guest, guest_device_id, invite_code, invited_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      fields.username,
      fields.passwordHash,
      fields.isGuest ? 1 : 0,
      fields.guestDeviceId ?? null,
      await uniqueInviteCode(ctx),
      fields.invitedBy ?? null,
      nowSeconds(ctx),
    )) as { id: number };
  return (await userById(ctx, inserted.id))!;
}

export async function trialSeconds(ctx: ServerContext): Promise<number> {
  const row = (await ctx.db.prepare("SELECT value FROM meta WHERE key = 'trial_seconds'").get()) as
    { value: string } | undefined;
  return row ? Number(row.value) : ctx.settings.trialSeconds;
}

/** Guest names have this form; registration keeps it for them. */
export const GUEST_NAME = /^guest_/i;

/**
 * The one form ids and codes are compared in: compatibility forms (fullwidth letters,
 * ligatures) as their plain letters, format characters (zero-width, bidirectional controls)
 * and combining marks dropped, case folded, blanks around trimmed. Look-alike spellings of one
 * id count as that id.
 */
export function normalId(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/\p{Cf}/gu, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .normalize('NFC')
    .trim();
}

/** A device id as the once-per-device rules (trial, invitation reward) compare it. */
export function deviceKey(deviceId: string): string {
  return normalId(deviceId);
}

const KEY_FORM = 'nfkc-fold-1';

/**
 * Brings the device keys of earlier versions (case and blanks only) to the form above, once per
 * database; two spellings that now meet keep one row.
 */
export async function rekeyDevices(ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  await db.transaction(async () => {
    await db
      .prepare(
        `INSERT INTO meta (key, value) VALUES ('device_key_form', '') ON CONFLICT (key) DO UPDATE SET value = meta.value`,
      )
      .run();
    const form = (await db
      .prepare("SELECT value FROM meta WHERE key = 'device_key_form'")
      .get()) as {
      value: string;
    };
    if (form.value === KEY_FORM) return;
    for (const [table, column] of [
      ['trial_devices', 'device_key'],
      ['invite_credits', 'device_id'],
    ] as const) {
      const rows = (await db.prepare(`SELECT ${column} AS k FROM ${table}`).all()) as {
        k: string;
      }[];
      for (const { k } of rows) {
        const key = deviceKey(k);
        if (key === k) continue;
        if (await db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ?`).get(key)) {
          await db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(k);
        } else {
          await db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${column} = ?`).run(key, k);
        }
      }
    }
    await db.prepare("UPDATE meta SET value = ? WHERE key = 'device_key_form'").run(KEY_FORM);
  })();
}

/** An invite code as typed, in the form codes are stored (upper case). */
export function inviteCodeKey(code: string): string {
  return normalId(code).toUpperCase();
}

/**
 * The trial of a new account, guest or registered, only when no account was ever made on that
 * device id before: one trial per device id, whichever way its accounts came.
 */
export async function grantTrial(
  ctx: ServerContext,
  user: UserRow,
  deviceId: string,
): Promise<void> {
  const first = await ctx.db
    .prepare(
      'INSERT INTO trial_devices (device_key, created_ms) VALUES (?, ?) ON CONFLICT (device_key) DO NOTHING',
    )
    .run(deviceKey(deviceId), ctx.now());
  const trial = await trialSeconds(ctx);
  const level = await baseLevel(ctx);
  if (first.changes > 0 && trial > 0 && level) {
    await extendMembership(ctx, user, level, trial, 'gift');
  }
}

/** The device's guest; its trial only when that device id has never had one. */
export async function createGuest(ctx: ServerContext, device: DeviceInput): Promise<UserRow> {
  const user = await insertUser(ctx, {
    username: `guest_${randomHex(6)}`,
    passwordHash: null,
    isGuest: true,
    guestDeviceId: device.device_id,
  });
  await grantTrial(ctx, user, device.device_id);
  return user;
}

/**
 * Holds the account's row until the transaction ends, so parallel transactions on one account
 * (on any instance) take turns: a no-op write, which both engines lock the row for.
 */
export async function lockUser(ctx: ServerContext, userId: number): Promise<void> {
  await ctx.db.prepare('UPDATE users SET id = id WHERE id = ?').run(userId);
}

/**
 * Binds a device to an account, refusing a new device beyond the quota. Runs inside the
 * caller's transaction and holds the account's row, so concurrent logins cannot both take the
 * last slot.
 */
export async function bindDevice(
  ctx: ServerContext,
  user: UserRow,
  device: DeviceInput,
): Promise<void> {
  await lockUser(ctx, user.id);
  const existing = (await ctx.db
    .prepare('SELECT id FROM devices WHERE user_id = ? AND device_id = ?')
    .get(user.id, device.device_id)) as { id: number } | undefined;
  if (existing) {
    await ctx.db
      .prepare('UPDATE devices SET name = ?, system = ? WHERE id = ?')
      .run(device.device_name, device.device_system, existing.id);
    return;
  }
  const { n } = (await ctx.db
    .prepare('SELECT COUNT(*) AS n FROM devices WHERE user_id = ?')
    .get(user.id)) as {
    n: number;
  };
  const quota = await deviceQuotaOf(ctx, user);
  if (n >= quota) {
    throw new ApiError(say('deviceQuota', { quota }), 403);
  }
  await ctx.db
    .prepare(
      'INSERT INTO devices (user_id, device_id, name, system, is_master, bound_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      user.id,
      device.device_id,
      device.device_name,
      device.device_system,
      n === 0 ? 1 : 0,
      ctx.now(),
    );
}

export async function issueToken(
  ctx: ServerContext,
  userId: number,
  deviceId: string | null,
): Promise<string> {
  const token = newToken();
  const hash = sha256Hex(token);
  const now = nowSeconds(ctx);
  const db = ctx.db;
  await db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  await db
    .prepare(
      'INSERT INTO tokens (hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(hash, userId, deviceId, now, now + ctx.settings.tokenTtlSeconds);
  // Older tokens stay valid (requests with them may still be in flight); only a long tail goes,
  // never the one just issued (tokens of one second are ordered by their digest).
  await db
    .prepare(
      `DELETE FROM tokens WHERE user_id = ? AND device_id IS NOT DISTINCT FROM ? AND hash != ?
       AND hash NOT IN (
         SELECT hash FROM tokens WHERE user_id = ? AND device_id IS NOT DISTINCT FROM ?
         ORDER BY created_at DESC, hash = ? DESC, hash DESC LIMIT ?)`,
    )
    .run(userId, deviceId, hash, userId, deviceId, hash, TOKENS_KEPT_PER_DEVICE);
  return token;
}

export interface Session {
  user: UserRow;
  tokenHash: string;
  deviceId: string | null;
}

export async function sessionFor(
  ctx: ServerContext,
  authorization: string | undefined,
): Promise<Session | null> {
  const m = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(authorization ?? '');
  if (!m) return null;
  const hash = sha256Hex(m[1]!);
  const row = (await ctx.db
    .prepare('SELECT user_id, device_id FROM tokens WHERE hash = ? AND expires_at > ?')
    .get(hash, nowSeconds(ctx))) as { user_id: number; device_id: string | null } | undefined;
  if (!row) return null;
  const user = await userById(ctx, row.user_id);
  return user ? { user, tokenHash: hash, deviceId: row.device_id } : null;
}

/** Whether the session's token still stands; inside a transaction after its account's row is held. */
export async function sessionLives(ctx: ServerContext, tokenHash: string): Promise<boolean> {
  return !!(await ctx.db.prepare('SELECT 1 FROM tokens WHERE hash = ?').get(tokenHash));
}

/** Removes a device from an account and ends every session it held there. */
export async function unbindDevice(
  ctx: ServerContext,
  userId: number,
  deviceId: string,
): Promise<boolean> {
  const gone = await ctx.db
    .prepare('DELETE FROM devices WHERE user_id = ? AND device_id = ?')
    .run(userId, deviceId);
  await ctx.db
    .prepare('DELETE FROM tokens WHERE user_id = ? AND device_id = ?')
    .run(userId, deviceId);
  if (gone.changes > 0) {
    // Keep one master while devices remain.
    const hasMaster = await ctx.db
      .prepare('SELECT 1 FROM devices WHERE user_id = ? AND is_master = 1')
      .get(userId);
    if (!hasMaster) {
      await ctx.db
        .prepare(
          'UPDATE devices SET is_master = 1 WHERE id = (SELECT id FROM devices WHERE user_id = ? ORDER BY bound_at, id LIMIT 1)',
        )
        .run(userId);
    }
  }
  return gone.changes > 0;
}

export function avatarUrl(user: UserRow, origin: string): string {
  return user.avatar_file ? `${origin}/avatars/${user.avatar_file}` : '';
}

export async function profileJson(ctx: ServerContext, user: UserRow, origin: string) {
  const m = await membershipOf(ctx, user);
  const devices = (await ctx.db
    .prepare(
      'SELECT device_id, name, system, is_master FROM devices WHERE user_id = ? ORDER BY bound_at, id',
    )
    .all(user.id)) as { device_id: string; name: string; system: string; is_master: number }[];
  const { invited } = (await ctx.db
    .prepare('SELECT COUNT(*) AS invited FROM users WHERE invited_by = ?')
    .get(user.id)) as { invited: number };
  const { minutes } = (await ctx.db
    .prepare('SELECT COALESCE(SUM(minutes), 0) AS minutes FROM benefits WHERE user_id = ?')
    .get(user.id)) as { minutes: number };
  return {
    uid: String(100000 + user.id),
    username: user.username,
    email: user.email,
    expiry: m.expiry,
    balance: user.balance,
    invite_code: user.invite_code,
    devices: devices.map((d) => ({
      device_id: d.device_id,
      name: d.name,
      system: d.system,
      is_master: d.is_master === 1,
    })),
    level_name: m.level?.name ?? '',
    invited_count: invited,
    benefits: minutes,
    total_device_quota: m.level?.device_quota ?? DEFAULT_DEVICE_QUOTA,
    avatar: avatarUrl(user, origin),
    is_guest: user.is_guest === 1,
  };
}

export async function guestOf(ctx: ServerContext, deviceId: string): Promise<UserRow | undefined> {
  return (await ctx.db.prepare('SELECT * FROM users WHERE guest_device_id = ?').get(deviceId)) as
    UserRow | undefined;
}

export async function isBound(
  ctx: ServerContext,
  userId: number,
  deviceId: string,
): Promise<boolean> {
  return !!(await ctx.db
    .prepare('SELECT 1 FROM devices WHERE user_id = ? AND device_id = ?')
    .get(userId, deviceId));
}

export async function registeredUserByName(
  ctx: ServerContext,
  username: string,
): Promise<UserRow | undefined> {
  return (await ctx.db
    .prepare('SELECT * FROM users WHERE lower(username) = lower(?) AND is_guest = 0')
    .get(username)) as UserRow | undefined;
}

const FAMILIAR_MS = 30 * 86_400_000;

/** Whether the account signed in successfully from this address (its limit key) lately. */
export async function isFamiliarAddress(
  ctx: ServerContext,
  userId: number,
  key: string,
): Promise<boolean> {
  return !!(await ctx.db
    .prepare('SELECT 1 FROM login_addresses WHERE user_id = ? AND address_key = ? AND last_ms > ?')
    .get(userId, key, ctx.now() - FAMILIAR_MS));
}

export async function noteLoginAddress(
  ctx: ServerContext,
  userId: number,
  key: string,
): Promise<void> {
  const db = ctx.db;
  await db
    .prepare(
      `INSERT INTO login_addresses (user_id, address_key, last_ms) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address_key) DO UPDATE SET last_ms = excluded.last_ms`,
    )
    .run(userId, key, ctx.now());
  await db
    .prepare('DELETE FROM login_addresses WHERE user_id = ? AND last_ms <= ?')
    .run(userId, ctx.now() - FAMILIAR_MS);
}

/** New guests and registrations, per client address (its limit key). */
export async function limitNewAccounts(ctx: ServerContext, addressKey: string): Promise<void> {
  if (
    !(await ctx.limiter.hit(
      ['new-account', addressKey],
      ctx.settings.rateNewAccountsPerHour,
      3_600_000,
    ))
  ) {
    throw new ApiError('newAccountsTooFast', 429);
  }
}

/**
 * The referral days of a registration with an invite code: once per device (a device that
 * already brought a reward brings none again), and at most the daily cap for one inviter.
 */
export async function creditInvitation(
  ctx: ServerContext,
  user: UserRow,
  inviter: UserRow,
  deviceId: string,
): Promise<void> {
  const db = ctx.db;
  const key = deviceKey(deviceId);
  if (await db.prepare('SELECT 1 FROM invite_credits WHERE device_id = ?').get(key)) return;
  // The inviter's row is held, so parallel registrations count the daily cap one at a time.
  await lockUser(ctx, inviter.id);
  const fresh = (await userById(ctx, inviter.id)) ?? inviter;
  const since = ctx.now() - 86_400_000;
  const { n } = (await db
    .prepare(
      'SELECT COUNT(*) AS n FROM invite_credits WHERE inviter_id = ? AND credited = 1 AND created_ms > ?',
    )
    .get(fresh.id, since)) as { n: number };
  const credit = n < ctx.settings.inviteDailyCap;
  await db
    .prepare(
      'INSERT INTO invite_credits (device_id, inviter_id, credited, created_ms) VALUES (?, ?, ?, ?)',
    )
    .run(key, fresh.id, credit ? 1 : 0, ctx.now());
  // Past the cap neither side gains: throw-away invitees would carry the days instead.
  if (!credit) return;
  const minutes = REFERRAL_DAYS * 24 * 60;
  const level = await inviteGiftLevel(ctx);
  await giftMinutes(ctx, user, fresh.id, 'register', minutes, level);
  await giftMinutes(ctx, fresh, user.id, 'code', minutes, level);
}

/** Every session of the account but this one ends, and every device but this one leaves it. */
export async function endOtherSessions(ctx: ServerContext, session: Session): Promise<void> {
  const userId = session.user.id;
  const devices = (await ctx.db
    .prepare('SELECT device_id FROM devices WHERE user_id = ? AND device_id IS DISTINCT FROM ?')
    .all(userId, session.deviceId)) as { device_id: string }[];
  for (const d of devices) await unbindDevice(ctx, userId, d.device_id);
  await ctx.db
    .prepare('DELETE FROM tokens WHERE user_id = ? AND hash != ?')
    .run(userId, session.tokenHash);
}
