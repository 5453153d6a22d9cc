/*
 * Keeps user avatars as files in the upload directory, with just the file name in the user's row.
 * An upload is typed by its leading bytes and stored under a random name with the matching
 * extension. Serving accepts that name pattern alone and derives the content type from the
 * extension, so the sniffed type, the name and the response header depend on one another.
 */
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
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

/** Stores the multipart part "file" as the user's avatar; answers the new address. */
export async function storeAvatar(ctx: ServerContext, c: Context, user: UserRow): Promise<string> {
  const dir = ctx.settings.uploadDir;
  if (mediaType(c.req.header('Content-Type')) !== 'multipart/form-data') {
    throw new ApiError('needMultipart', 415);
  }
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch {
    throw new ApiError('badUpload', 400);
  }
  const file = form.file;
  // Catches both a missing part and a plain text field named "file".
  if (!(file instanceof Blob)) throw new ApiError('noImage', 400);
  if (file.size === 0) throw new ApiError('emptyImage', 400);
  if (file.size > ctx.settings.avatarMaxBytes) throw new ApiError('imageTooLarge', 413);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const ext = sniffImage(bytes);
  if (!ext) throw new ApiError('imageType', 400);
  const name = `${randomHex(16)}.${ext}`;
  await mkdir(dir, { recursive: true });
  // The wx flag fails on an existing file instead of overwriting it.
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  const old = user.avatar_file;
  // The new file is written before the row changes and the old one removed after, so a failure in
  // between leaves the row naming a file that was stored.
  await ctx.db.prepare('UPDATE users SET avatar_file = ? WHERE id = ?').run(name, user.id);
  if (old && STORED_NAME.test(old)) await unlink(join(dir, old)).catch(() => undefined);
  // Read again because the user passed in still carries the old file name.
  return avatarUrl((await userById(ctx, user.id))!, publicOrigin(ctx));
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
