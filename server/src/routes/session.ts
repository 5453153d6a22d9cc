import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

import { type Session, sessionFor } from '../accounts';
import { canonicalAddress, forwardedClient } from '../addresses';
import type { ServerContext } from '../context';
import { ApiError } from '../envelope';

export async function requireSession(ctx: ServerContext, c: Context): Promise<Session> {
  const session = await sessionFor(ctx, c.req.header('Authorization'));
  if (!session) throw new ApiError('sessionExpired', 401);
  return session;
}

/**
 * The client's address in one spelling: the connection's peer, or behind a listed reverse
 * proxy the address that proxy forwarded.
 */
export function clientAddress(ctx: ServerContext, c: Context): string {
  let peer: string | undefined;
  try {
    peer = getConnInfo(c).remote.address;
  } catch {
    peer = undefined;
  }
  if (!peer) return 'unknown';
  return forwardedClient(peer, c.req.header('X-Forwarded-For'), ctx.trustedProxies);
}

const LOOPBACK_V6 = canonicalAddress('::1');

export function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === LOOPBACK_V6;
}

export { publicOrigin, webOrigin } from '../context';
