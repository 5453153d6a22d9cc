import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

import { type Session, sessionFor } from '../accounts';
import type { ServerContext } from '../context';
import { ApiError } from '../envelope';

export async function requireSession(ctx: ServerContext, c: Context): Promise<Session> {
  const session = await sessionFor(ctx, c.req.header('Authorization'));
  if (!session) throw new ApiError('登录已失效，请重新登录', 401);
  return session;
}

export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export { publicOrigin, webOrigin } from '../context';
