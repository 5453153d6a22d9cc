import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  hostEndpoints,
  launchFragmentKey,
  type HostAnswerOf,
  type HostBodyOf,
  type Unverified,
} from '../../src/platform/hostProtocol';

/** An answer with this status and `{error: message}`; thrown by handlers, sent by the host. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export { launchFragmentKey };

export const openPrintedAddress =
  'open the address the desktop host printed when it started (it ends in #launch=…) in this browser';

/** Sessions one launch keeps; each opening of the printed address makes one. */
export const maxSessions = 16;

/** Sessions a launch opens in any minute; more are refused (429), none ended for them. */
export const tradesPerMinute = 32;

/**
 * A session that holds a status stream, or made a call this recently, is in use: a new
 * one never ends it. When every kept session is in use, the trade is refused instead.
 */
export const inUseMs = 2 * 60_000;

/** How long the code the launch page hands to the app's page stays good (once). */
export const handOffMs = 60_000;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal texts, compared in time that does not depend on where they differ or their length. */
function sameSecret(given: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(given), expected);
}

/** One page (or program) that has shown the launch secret; the limits count per session. */
export class HostSession {
  /** Open status streams. */
  streams = 0;
  /** When each recent latency target was asked for. */
  readonly probes: number[] = [];
  /** When it last made a call (the trade that opened it is none). */
  lastUsed = -Infinity;

  /**
   * Opened with the launch secret itself, which only the app window's page and programs
   * are given, never through the launch page: that browser profile was never served by
   * anything but this host, so what the app once kept in its IndexedDB may move here.
   */
  constructor(readonly ownProfile = false) {}

  inUse(now: number): boolean {
    return this.streams > 0 || now - this.lastUsed < inUseMs;
  }
}

export interface ApiGrant {
  /** The CORS headers the answer must carry (none for the host's own page). */
  cors: Record<string, string>;
  session: HostSession;
}

function bearer(req: IncomingMessage): string | null {
  const match = /^Bearer ([0-9a-f]{64})$/.exec(req.headers.authorization ?? '');
  return match ? match[1]! : null;
}

/**
 * Who may use the host. The printed address carries the launch secret in its fragment,
 * which browsers never send; the page trades it (`POST /core/session`) for a session key
 * kept in its own origin's storage and sent as `Authorization: Bearer …`. Web storage is
 * per origin and origins include the port, unlike cookies, so no other server on this
 * machine ever receives a credential. API calls also need the exact Host of this host and,
 * when an Origin is sent, its own. No page or file the host serves holds a secret.
 */
export class HostAccess {
  private readonly launchSecret = randomBytes(32).toString('hex');
  private readonly launchDigest = digest(this.launchSecret);
  /** By the digest of the key: a lookup never compares the secret itself. */
  private readonly sessions = new Map<string, HostSession>();
  /** When each session of the last minute was opened. */
  private readonly trades: number[] = [];
  /** One-time codes from the launch page, by digest, with when they lapse. */
  private readonly handOffs = new Map<string, number>();
  private ownHost = '';
  private ownOrigin = '';
  private doorHost = '';
  private doorOrigin = '';

  constructor(private readonly extraOrigins: readonly string[] = []) {}

  /** Called once the port is known. */
  bind(port: number): void {
    this.ownHost = `127.0.0.1:${port}`;
    this.ownOrigin = `http://${this.ownHost}`;
  }

  /** Called once the launch page's own port is known. */
  bindDoor(port: number): void {
    this.doorHost = `127.0.0.1:${port}`;
    this.doorOrigin = `http://${this.doorHost}`;
  }

  /** The origin of the launch page: a port of this launch only. */
  get launchOrigin(): string {
    return this.doorOrigin;
  }

  get openSessions(): number {
    return this.sessions.size;
  }

  get origin(): string {
    return this.ownOrigin;
  }

  launchUrl(baseUrl: string): string {
    return `${baseUrl}/#${launchFragmentKey}=${this.launchSecret}`;
  }

  /** The address to print: the launch page, on its own port, with the secret. */
  printedUrl(): string {
    return this.launchUrl(this.doorOrigin);
  }

  /** The request is addressed to the launch page's port. */
  hostIsDoor(req: IncomingMessage): boolean {
    return this.doorHost !== '' && req.headers.host === this.doorHost;
  }

  /**
   * A one-time code for the launch secret, which the launch page hands to the app's page
   * in place of the secret; throws HttpError 401 for anything else.
   */
  handOff(launch: unknown, now = Date.now()): string {
    this.checkLaunch(launch);
    for (const [code, lapses] of this.handOffs) if (lapses <= now) this.handOffs.delete(code);
    const code = randomBytes(32).toString('hex');
    this.handOffs.set(digest(code).toString('hex'), now + handOffMs);
    if (this.handOffs.size > maxSessions) {
      this.handOffs.delete(this.handOffs.keys().next().value as string);
    }
    return code;
  }

  /** The CORS headers of the launch page's call for a hand-off; 403 from anywhere else. */
  handOffCors(req: IncomingMessage): Record<string, string> {
    if (!this.hostIsOwn(req)) throw new HttpError(403, 'unknown Host header');
    if (this.doorOrigin === '' || req.headers.origin !== this.doorOrigin) {
      throw new HttpError(403, 'only the launch page asks for a hand-off');
    }
    return {
      'Access-Control-Allow-Origin': this.doorOrigin,
      'Access-Control-Allow-Headers': 'content-type',
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Credentials': 'true',
      Vary: 'Origin',
    };
  }

  private checkLaunch(launch: unknown): asserts launch is string {
    if (typeof launch !== 'string' || !sameSecret(launch, this.launchDigest)) {
      throw new HttpError(401, `that is not this launch's secret: ${openPrintedAddress}`);
    }
  }

  /** The id of an unused, unlapsed hand-off code; null for anything else. */
  private handOffOf(launch: unknown, now: number): string | null {
    if (typeof launch !== 'string' || !/^[0-9a-f]{64}$/.test(launch)) return null;
    const id = digest(launch).toString('hex');
    const lapses = this.handOffs.get(id);
    return lapses !== undefined && lapses > now ? id : null;
  }

  /**
   * Exact match on the one name the host listens on: a rebinding name pointing at
   * 127.0.0.1 never reaches anything, and `localhost`, which may be another program on
   * ::1, is never the origin a secret was handed to.
   */
  hostIsOwn(req: IncomingMessage): boolean {
    return req.headers.host === this.ownHost;
  }

  /** The session a request proves with its Authorization header, or null. */
  sessionOf(req: IncomingMessage): HostSession | null {
    const key = bearer(req);
    return key === null ? null : (this.sessions.get(digest(key).toString('hex')) ?? null);
  }

  /**
   * A new session key for the launch secret or a hand-off code; throws HttpError 401 for
   * anything else.
   */
  openSession(launch: unknown, now = Date.now()): string {
    const handOff = this.handOffOf(launch, now);
    if (handOff === null) this.checkLaunch(launch);
    while (this.trades.length > 0 && this.trades[0]! <= now - 60_000) this.trades.shift();
    if (this.trades.length >= tradesPerMinute) {
      const wait = Math.max(1, Math.ceil((this.trades[0]! + 60_000 - now) / 1000));
      throw new HttpError(
        429,
        `at most ${tradesPerMinute} sessions a minute; try again in ${wait} s`,
      );
    }
    if (this.sessions.size >= maxSessions) {
      // The oldest session nobody uses makes room; one in use never ends for a newcomer.
      const idle = [...this.sessions].find(([, session]) => !session.inUse(now));
      if (!idle) {
        throw new HttpError(
          429,
          `all ${maxSessions} sessions of this launch are in use; close a tab of the app and try again`,
        );
      }
      this.sessions.delete(idle[0]);
    }
    if (handOff !== null) this.handOffs.delete(handOff);
    this.trades.push(now);
    const key = randomBytes(32).toString('hex');
    this.sessions.set(digest(key).toString('hex'), new HostSession(handOff === null));
    return key;
  }

  corsHeaders(origin: string | undefined): Record<string, string> {
    return origin && this.extraOrigins.includes(origin)
      ? {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Headers': 'authorization, content-type',
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
          Vary: 'Origin',
        }
      : {};
  }

  /**
   * Own Host and own (or an allowed) Origin, for every API call, the session exchange
   * included. Answers a CORS preflight itself and returns null; otherwise the CORS headers
   * the answer must carry. Throws HttpError 403 to refuse.
   */
  guardOrigin(req: IncomingMessage, res: ServerResponse): Record<string, string> | null {
    if (!this.hostIsOwn(req)) throw new HttpError(403, 'unknown Host header');
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.ownOrigin && !this.extraOrigins.includes(origin)) {
      throw new HttpError(403, 'requests from other origins are refused');
    }
    const cors = this.corsHeaders(origin);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return null;
    }
    return cors;
  }

  /**
   * The check every API endpoint runs first: `guardOrigin`, then the session key. Throws
   * an HttpError (403, 401) to refuse; returns null when it has answered a preflight.
   */
  guardApi(req: IncomingMessage, res: ServerResponse): ApiGrant | null {
    const cors = this.guardOrigin(req, res);
    if (!cors) return null;
    const session = this.sessionOf(req);
    if (!session) throw new HttpError(401, `no desktop host session: ${openPrintedAddress}`);
    session.lastUsed = Date.now();
    return { cors, session };
  }
}

/** The launch secret of a printed address, or null when it carries none. */
export function launchSecretOf(launchUrl: string): string | null {
  const fragment = new URLSearchParams(new URL(launchUrl).hash.slice(1));
  return fragment.get(launchFragmentKey);
}

export interface OpenedSession {
  key: string;
  /** The headers that prove the session: `{authorization: 'Bearer …'}`. */
  headers: { authorization: string };
}

/**
 * For programs that drive the host without a browser (tests, benchmarks): trades the
 * printed address's launch secret for a session key, as the page does.
 */
export async function openSession(launchUrl: string): Promise<OpenedSession> {
  const secret = launchSecretOf(launchUrl);
  if (!secret) throw new Error('the launch address carries no launch secret');
  const url = new URL(launchUrl);
  const { method, path } = hostEndpoints.openSession;
  const body: HostBodyOf<'openSession'> = { launch: secret };
  const res = await fetch(url.origin + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json().catch(() => ({}))) as Unverified<HostAnswerOf<'openSession'>>;
  if (res.status !== 200 || typeof answer.key !== 'string') {
    throw new Error(`the launch address gave no session (HTTP ${res.status})`);
  }
  return { key: answer.key, headers: { authorization: `Bearer ${answer.key}` } };
}
