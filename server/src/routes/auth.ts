import type { Hono } from 'hono';

import type { DeviceFields } from '../../../src/api/contract';

import {
  type DeviceInput,
  type UserRow,
  bindDevice,
  createGuest,
  creditInvitation,
  GUEST_NAME,
  grantTrial,
  endOtherSessions,
  guestOf,
  insertUser,
  inviteCodeKey,
  isBound,
  isFamiliarAddress,
  issueToken,
  limitNewAccounts,
  lockUser,
  noteLoginAddress,
  profileJson,
  registeredUserByName,
  sessionFor,
  sessionLives,
  unbindDevice,
  userById,
} from '../accounts';
import { addressKey } from '../addresses';
import { storeAvatar } from '../avatars';
import type { ServerContext } from '../context';
import { hashPassword, verifyPassword } from '../crypto';
import { ApiError } from '../envelope';
import { type Incoming, textField } from '../input';
import { clientAddress, publicOrigin, requireSession } from './session';
import { route } from './typed';

// The client checks names after removing blanks and sends them as typed; so does the server.
const USERNAME_RULE = /^[A-Za-z0-9@!_-]{3,20}$/;
// The login field only accepts these characters, so a password outside them could never be typed again.
const PASSWORD_RULE = /^[A-Za-z0-9@!_-]{6,64}$/;

/**
 * Removes every plain space, inner ones too, so "an na" becomes "anna"; a tab stays and later
 * fails `USERNAME_RULE`. Login and registration both call this before testing the rule, so its 3
 * to 20 characters are counted without spaces.
 */
export function normaliseUsername(raw: string): string {
  return raw.replace(/ /g, '');
}

/**
 * Only `device_id` is required. Its cap of 128 matches the one in logout and device removal, so an
 * id accepted here can be sent back there.
 */
function deviceFrom(body: Incoming<DeviceFields>): DeviceInput {
  return {
    device_id: textField(body, 'device_id', { max: 128 }),
    device_name: textField(body, 'device_name', { max: 64, optional: true }),
    device_system: textField(body, 'device_system', { max: 64, optional: true }),
  };
}

/**
 * The 512 limit applies to the enciphered text; the length of the plain password is left to
 * `checkNewPassword`.
 */
function decipherPassword<B>(ctx: ServerContext, body: Incoming<B>, key: keyof B & string): string {
  const plain = ctx.cipher.decipherFromClient(textField(body, key, { max: 512 }));
  if (plain === null) throw new ApiError('badPassword', 400);
  return plain;
}

/**
 * Works on plain text, so it has to run before hashing. Five characters such as "abc12" sent twice
 * fail the rule, while "abc123" passes.
 */
function checkNewPassword(password: string, repeated: string): void {
  if (password !== repeated) throw new ApiError('passwordsDiffer', 400);
  if (!PASSWORD_RULE.test(password)) {
    throw new ApiError('passwordRule', 400);
  }
}

/**
 * Login and registration share this one counter per address key in a 60-second window. With a
 * limit of 3, the fourth request is refused whichever of the two it calls, and a successful login
 * gives nothing back here.
 */
async function limitAddress(ctx: ServerContext, key: string): Promise<void> {
  if (!(await ctx.limiter.hit(['auth-address', key], ctx.settings.rateIpPerMinute, 60_000))) {
    throw new ApiError('tooManyRequests', 429);
  }
}

// The app's `Auth` group: sessions, the profile, the password, devices and the avatar.

export function authRoutes(app: Hono, ctx: ServerContext): void {
  const db = ctx.db;

  route(app, 'POST', '/api/auth/device/login', async ({ c, body }) => {
    const device = deviceFrom(await body());
    const session = await sessionFor(ctx, c.req.header('Authorization'));
    const address = addressKey(clientAddress(ctx, c));
    const token = await db.transaction(async () => {
      // The registered account only for a session it issued to this very device: a device id
      // is no secret (phones of one model and firmware share it). Its row is held first, so a
      // password change that ended the session meanwhile is seen here.
      const ownSession =
        session && session.user.is_guest === 0 && session.deviceId === device.device_id;
      if (ownSession) await lockUser(ctx, session.user.id);
      let user: UserRow | undefined =
        ownSession &&
        (await sessionLives(ctx, session.tokenHash)) &&
        (await isBound(ctx, session.user.id, device.device_id))
          ? ((await userById(ctx, session.user.id)) ?? undefined)
          : undefined;
      if (!user) {
        user = await guestOf(ctx, device.device_id);
        if (!user) {
          // Devices with a guest come back on every return to the foreground, often many
          // behind one carrier address, unlimited; every new guest counts.
          await limitNewAccounts(ctx, address);
          user = await createGuest(ctx, device);
        }
      }
      await bindDevice(ctx, user, device);
      return issueToken(ctx, user.id, device.device_id);
    })();
    return { result: { token }, message: 'loggedIn' };
  });

  route(app, 'POST', '/api/auth/device/logout', async ({ c, body }) => {
    const session = await requireSession(ctx, c);
    const deviceId = textField(await body(), 'device_id', { max: 128 });
    if (deviceId !== session.deviceId) throw new ApiError('onlyThisDevice', 403);
    await db.transaction(async () => {
      if (session.user.is_guest === 0) await unbindDevice(ctx, session.user.id, deviceId);
      await db.prepare('DELETE FROM tokens WHERE hash = ?').run(session.tokenHash);
    })();
    return { result: {}, message: 'loggedOut' };
  });

  route(app, 'POST', '/api/auth/user/login', async ({ c, body: read }) => {
    const body = await read();
    const username = normaliseUsername(
      textField(body, 'username', { max: 64, label: 'fieldUsername' }),
    );
    const encrypted = textField(body, 'password', { max: 512, label: 'fieldPassword' });
    const device = deviceFrom(body);
    const address = addressKey(clientAddress(ctx, c));
    await limitAddress(ctx, address);
    const password = ctx.cipher.decipherFromClient(encrypted);
    if (password === null) throw new ApiError('badPassword', 400);
    // No account can bear a name registration refuses: nothing to count, nothing to lock.
    if (!USERNAME_RULE.test(username)) throw new ApiError('wrongCredentials', 400);
    const found = await registeredUserByName(ctx, username);
    // Counted before the hash is checked, so parallel guesses cannot all slip in.
    const attempt = await ctx.logins.begin(
      username.toLowerCase(),
      address,
      {
        perPair: ctx.settings.rateUserFailures,
        perAccount: ctx.settings.rateAccountFailures,
      },
      found !== undefined && (await isFamiliarAddress(ctx, found.id, address)),
    );
    if (!attempt) throw new ApiError('tooManyLogins', 429);
    const valid = await verifyPassword(password, found?.password_hash ?? null);
    if (!found || !valid) throw new ApiError('wrongCredentials', 400);
    await attempt.succeeded();
    const token = await db.transaction(async () => {
      // The hash checked was read before this transaction: a password changed since then
      // refuses the login, or its token would outlive the password it was issued for.
      await lockUser(ctx, found.id);
      const user = await userById(ctx, found.id);
      if (!user || user.password_hash !== found.password_hash) {
        throw new ApiError('wrongCredentials', 400);
      }
      // Another account's binding of the same device id stays: that id is no secret.
      await bindDevice(ctx, user, device);
      await noteLoginAddress(ctx, user.id, address);
      return issueToken(ctx, user.id, device.device_id);
    })();
    return { result: { token }, message: 'loggedIn' };
  });

  route(app, 'POST', '/api/auth/user/register', async ({ c, body: read }) => {
    const body = await read();
    const username = normaliseUsername(
      textField(body, 'username', { max: 64, label: 'fieldUsername' }),
    );
    const password = decipherPassword(ctx, body, 'password');
    const repeated = decipherPassword(ctx, body, 'password_twice');
    const inviteCode = inviteCodeKey(textField(body, 'invite_code', { max: 32, optional: true }));
    const device = deviceFrom(body);
    if (!USERNAME_RULE.test(username)) {
      throw new ApiError('usernameRule', 400);
    }
    if (GUEST_NAME.test(username)) throw new ApiError('guestNameReserved', 400);
    checkNewPassword(password, repeated);
    const address = addressKey(clientAddress(ctx, c));
    await limitAddress(ctx, address);
    await limitNewAccounts(ctx, address);
    const hash = await hashPassword(password);
    const token = await db.transaction(async () => {
      if (await db.prepare('SELECT 1 FROM users WHERE lower(username) = lower(?)').get(username)) {
        throw new ApiError('usernameTaken', 409);
      }
      let inviter: UserRow | undefined;
      if (inviteCode !== '') {
        inviter = (await db
          .prepare('SELECT * FROM users WHERE invite_code = ?')
          .get(inviteCode)) as UserRow | undefined;
        if (!inviter) throw new ApiError('badInviteCode', 400);
      }
      const user = await insertUser(ctx, {
        username,
        passwordHash: hash,
        isGuest: false,
        invitedBy: inviter?.id ?? null,
      });
      await grantTrial(ctx, user, device.device_id);
      if (inviter) await creditInvitation(ctx, user, inviter, device.device_id);
      await bindDevice(ctx, user, device);
      await noteLoginAddress(ctx, user.id, address);
      return issueToken(ctx, user.id, device.device_id);
    })();
    return { result: { token }, message: 'registered' };
  });

  route(app, 'GET', '/api/auth/user/profile', async ({ c }) => {
    const { user } = await requireSession(ctx, c);
    return { result: await profileJson(ctx, user, publicOrigin(ctx)) };
  });

  route(app, 'PUT', '/api/auth/user/change_password', async ({ c, body: read }) => {
    const session = await requireSession(ctx, c);
    const body = await read();
    if (session.user.is_guest === 1) throw new ApiError('guestCannotChangePassword', 403);
    const password = decipherPassword(ctx, body, 'new_password');
    const repeated = decipherPassword(ctx, body, 'confrim_password');
    checkNewPassword(password, repeated);
    const hash = await hashPassword(password);
    await db.transaction(async () => {
      // Holds the account's row: a login racing this change either committed its token before
      // (and it is ended here) or reads the new hash after.
      await lockUser(ctx, session.user.id);
      if (!(await sessionLives(ctx, session.tokenHash))) throw new ApiError('sessionExpired', 401);
      await db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
        .run(hash, session.user.id);
      // Whoever else held the account, by a token or a bound device, has to sign in again.
      await endOtherSessions(ctx, session);
    })();
    return { result: {}, message: 'passwordChanged' };
  });

  route(app, 'DELETE', '/api/auth/user/devices', async ({ c, body }) => {
    const session = await requireSession(ctx, c);
    const deviceId = textField(await body(), 'device_id', { max: 128 });
    if (deviceId === session.deviceId) throw new ApiError('cannotDeleteCurrent', 400);
    const removed = await db.transaction(() => unbindDevice(ctx, session.user.id, deviceId))();
    if (!removed) throw new ApiError('noSuchDevice', 404);
    return { result: {}, message: 'deviceDeleted' };
  });

  route(app, 'POST', '/api/auth/user/avatar/upload', async ({ c }) => {
    // The token first: a request without one learns nothing about the upload rules.
    const { user } = await requireSession(ctx, c);
    const address = addressKey(clientAddress(ctx, c));
    return { result: { avatar: await storeAvatar(ctx, c, user, address) }, message: 'uploaded' };
  });
}
