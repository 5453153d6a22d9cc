import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ClientLimits {
  /** Time a client has to send the request headers. */
  headersTimeoutMs: number;
  /** Time a client has to send the whole request, body included. */
  requestTimeoutMs: number;
  /** How often Node looks for requests past those times (its own default is 30 s). */
  checkIntervalMs: number;
  /**
   * Open connections that have not yet shown the session cookie. Connections that have
   * (the app's own, its status stream) never count and are never closed for room.
   */
  maxConnections: number;
}

export const defaultClientLimits: ClientLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  checkIntervalMs: 1_000,
  maxConnections: 128,
};

/** The server options that carry the time-outs; they must be given when it is created. */
export function serverTimeouts(limits: ClientLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

/**
 * Keeps at most `maxConnections` unproven connections open. When one more arrives the
 * oldest unproven one is closed instead of refusing the newcomer, so a flood of idle
 * sockets cannot keep the app from opening a new connection. A connection that sends no
 * complete request head within the headers time-out is closed too: Node's own check only
 * covers connections that have begun a request. The returned function is called for a
 * socket whose request carried the session.
 */
export function guardConnections(server: Server, limits: ClientLimits): (socket: Socket) => void {
  // A Map keeps insertion order: its first entry is the oldest.
  const unproven = new Map<Socket, ReturnType<typeof setTimeout> | null>();
  const forget = (socket: Socket) => {
    const timer = unproven.get(socket);
    if (timer) clearTimeout(timer);
    unproven.delete(socket);
  };
  server.on('connection', (socket: Socket) => {
    if (unproven.size >= limits.maxConnections) {
      const oldest = unproven.keys().next().value as Socket;
      forget(oldest);
      oldest.destroy();
    }
    unproven.set(
      socket,
      setTimeout(() => socket.destroy(), limits.headersTimeoutMs),
    );
    socket.once('close', () => forget(socket));
  });
  server.on('request', (req: IncomingMessage) => {
    const timer = unproven.get(req.socket);
    if (timer) {
      clearTimeout(timer);
      unproven.set(req.socket, null);
    }
  });
  return forget;
}
