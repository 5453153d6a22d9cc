import { mkdir, readFile, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Context } from 'hono';

import { type UserRow, avatarUrl, userById } from './accounts';
import { type ServerContext, publicOrigin } from './context';
import { randomHex } from './crypto';
import { ApiError } from './envelope';
import { mediaType } from './input';

/**
 * A new type must be added here, in STORED_NAME and in sniffImage together.
 */
const types = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
type Ext = keyof typeof types;

/**
 * Has no room for slashes or extra dots, so a matching name cannot lead out of the upload
 * directory.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** The image type the bytes themselves declare; the part's header is not trusted. */
export function sniffImage(b: Uint8Array): Ext | null {
  // Reading past the end yields undefined, so input that is too short simply does not match.
  const at = (i: number, ...v: number[]) => v.every((x, k) => b[i + k] === x);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (at(4, 0x37, 0x61) || at(4, 0x39, 0x61))) return 'gif';
  // Bytes 4 to 7 are not compared, because a RIFF container keeps its length there.
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

/**
 * Stores the multipart part "file" as the user's avatar; answers the new address. Uploads of
 * every account take turns (a row of `meta` is held), so the folder's total is checked exactly
 * and each replaced file is deleted by the upload that replaced it: an account keeps one file
 * whatever uploads run in parallel, on any instance.
 */
export async function storeAvatar(
  ctx: ServerContext,
  c: Context,
  user: UserRow,
  addressKey: string,
): Promise<string> {
  const dir = ctx.settings.uploadDir;
  if (mediaType(c.req.header('Content-Type')) !== 'multipart/form-data') {
    throw new ApiError('needMultipart', 415);
  }
  // Counted before the body is parsed: a refused upload costs neither memory nor disk.
  const s = ctx.settings;
  if (
    !(await ctx.limiter.hit(['avatar-account', String(user.id)], s.rateAvatarsPerHour, HOUR_MS)) ||
    !(await ctx.limiter.hit(
      ['avatar-address', addressKey],
      s.rateAvatarsPerAddressPerHour,
      HOUR_MS,
    ))
  ) {
    // Read to its end and dropped, so the client is still sending when the answer comes and
    // gets it instead of a reset connection.
    await discard(c.req.raw.body);
    throw new ApiError('tooManyUploads', 429);
  }
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch {
    throw new ApiError('badUpload', 400);
  }
  const file = form.file;
  if (!(file instanceof Blob)) throw new ApiError('noImage', 400);
  if (file.size === 0) throw new ApiError('emptyImage', 400);
  if (file.size > s.avatarMaxBytes) throw new ApiError('imageTooLarge', 413);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const ext = sniffImage(bytes);
  if (!ext) throw new ApiError('imageType', 400);
  await mkdir(dir, { recursive: true });
  // Names written by this upload: a transaction run again writes another.
  const written: string[] = [];
  let stored: { name: string; replaced: string | null };
  try {
    stored = await ctx.db.transaction(async () => {
      await ctx.db
        .prepare(
          `INSERT INTO meta (key, value) VALUES ('avatar_turn', '') ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        )
        .run();
      const fresh = await userById(ctx, user.id);
      if (!fresh) throw new ApiError('sessionExpired', 401);
      const { total } = (await ctx.db
        .prepare('SELECT COALESCE(SUM(avatar_bytes), 0) AS total FROM users')
        .get()) as { total: number };
      // The file replaced goes with this upload, so its bytes make room.
      if (total - fresh.avatar_bytes + bytes.length > s.uploadMaxTotalBytes) {
        throw new ApiError('uploadsFull', 507);
      }
      const name = `${randomHex(16)}.${ext}`;
      written.push(name);
      await writeFile(join(dir, name), bytes, { flag: 'wx' });
      await ctx.db
        .prepare('UPDATE users SET avatar_file = ?, avatar_bytes = ? WHERE id = ?')
        .run(name, bytes.length, user.id);
      return { name, replaced: fresh.avatar_file };
    })();
  } catch (e) {
    for (const name of written) await unlink(join(dir, name)).catch(() => undefined);
    throw e;
  }
  // After the commit: had it failed, the account would still name the old file. A crash
  // before this line leaves a file no account names, which the sweep removes.
  for (const name of [...written, stored.replaced]) {
    if (name && name !== stored.name && STORED_NAME.test(name)) {
      await unlink(join(dir, name)).catch(() => undefined);
    }
  }
  return avatarUrl((await userById(ctx, user.id))!, publicOrigin(ctx));
}

async function discard(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) if ((await reader.read()).done) return;
  } catch {
    // A body over the limit or a dropped connection: nothing left to answer to.
  }
}

// An upload on another instance sharing the folder writes its file a moment before its
// account names it: only files older than this are taken for left-overs.
const SWEEP_GRACE_MS = 10 * 60_000;
const HOUR_MS = 3_600_000;

/**
 * Deletes files of the upload folder that no account names: what a crash between writing a
 * file and its commit, or between the commit and deleting the replaced file, left behind.
 * `graceMs` 0 when nothing can be uploading (SQLite at start: one process owns the folder).
 */
export async function sweepAvatars(ctx: ServerContext, graceMs = SWEEP_GRACE_MS): Promise<number> {
  const dir = ctx.settings.uploadDir;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!STORED_NAME.test(name)) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) continue;
    const named = (await ctx.db
      .prepare('SELECT id, avatar_bytes FROM users WHERE avatar_file = ?')
      .get(name)) as { id: number; avatar_bytes: number } | undefined;
    if (named) {
      // Files stored before sizes were kept count from now on.
      if (named.avatar_bytes !== info.size) {
        await ctx.db
          .prepare('UPDATE users SET avatar_bytes = ? WHERE id = ?')
          .run(info.size, named.id);
      }
      continue;
    }
    if (Date.now() - info.mtimeMs < graceMs) continue;
    await unlink(path).catch(() => undefined);
    removed++;
  }
  return removed;
}

/** GET /avatars/:name: only names this server chose. */
export async function serveAvatar(ctx: ServerContext, c: Context): Promise<Response> {
  const name = c.req.param('name') ?? '';
  const m = STORED_NAME.exec(name);
  if (!m) return c.text('Not Found', 404);
  let data: Buffer;
  try {
    data = await readFile(join(ctx.settings.uploadDir, name));
  } catch {
    return c.text('Not Found', 404);
  }
  // Long caching works because each upload gets a new name, so the content behind a name does not
  // change.
  return c.body(new Uint8Array(data), 200, {
    'Content-Type': types[m[1] as Ext],
    'Cache-Control': 'public, max-age=86400, immutable',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'",
  });
}
