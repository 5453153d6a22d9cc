import type { Session } from './accounts';
import { type ServerContext, nowSeconds } from './context';
import { newToken, sha256Hex } from './crypto';

/** How long the payment page can be used after it was opened from the app. */
export const PAY_SESSION_MS = 15 * 60 * 1000;

export interface PaySession {
  userId: number;
  /** The app's token the page was opened with. */
  tokenHash: string;
}

/**
 * A pay-only session for the payment page, in place of the app's token: it opens only that
 * page, lasts minutes, and ends with the token it came from (logout, password change, device
 * removal).
 */
export async function openPaySession(ctx: ServerContext, session: Session): Promise<string> {
  const secret = newToken();
  const db = ctx.db;
  await db.prepare('DELETE FROM pay_sessions WHERE expires_ms <= ?').run(ctx.now());
  await db
    .prepare('INSERT INTO pay_sessions (hash, token_hash, user_id, expires_ms) VALUES (?, ?, ?, ?)')
    .run(sha256Hex(secret), session.tokenHash, session.user.id, ctx.now() + PAY_SESSION_MS);
  return secret;
}

export async function paySessionFor(
  ctx: ServerContext,
  secret: string | undefined,
): Promise<PaySession | null> {
  if (!secret || !/^[A-Za-z0-9_-]{20,128}$/.test(secret)) return null;
  const row = (await ctx.db
    .prepare(
      `SELECT p.token_hash, p.user_id FROM pay_sessions p JOIN tokens t ON t.hash = p.token_hash
       WHERE p.hash = ? AND p.expires_ms > ? AND t.expires_at > ? AND t.user_id = p.user_id`,
    )
    .get(sha256Hex(secret), ctx.now(), nowSeconds(ctx))) as
    { token_hash: string; user_id: number } | undefined;
  return row ? { tokenHash: row.token_hash, userId: row.user_id } : null;
}
