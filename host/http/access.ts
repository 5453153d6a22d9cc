import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** An answer with this status and `{error: message}`; thrown by handlers, sent by the host. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const openPrintedAddress =
  'open the address the desktop host printed when it started (it ends in ?token=…)';

const refusedPage = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Lanchi desktop host</title></head>
<body>
<p>This page needs the address the desktop host printed when it started. Open that address (it ends in <code>?token=…</code>) in this browser.</p>
<p>请打开桌面主机启动时打印的地址（以 <code>?token=…</code> 结尾）。</p>
</body></html>
`;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal texts, compared in time that does not depend on where they differ or their length. */
function sameSecret(given: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(given), expected);
}

function cookieValue(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Who may use the host. The printed launch token, given once in the address, becomes an
 * HttpOnly session cookie; pages and API answers need that cookie, the exact Host of this
 * host (no rebinding names) and, on API calls from a page, its own Origin. No secret is
 * ever part of an answer body.
 */
export class HostAccess {
  readonly launchToken = randomBytes(32).toString('hex');
  private readonly tokenDigest = digest(this.launchToken);
  private readonly session = randomBytes(32).toString('hex');
  private readonly sessionDigest = digest(this.session);
  private ownHosts: string[] = [];
  private ownOrigins: string[] = [];
  private cookieName = 'lanchi_session';

  constructor(private readonly extraOrigins: readonly string[] = []) {}

  /** Called once the port is known. */
  bind(port: number): void {
    this.ownHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    this.ownOrigins = this.ownHosts.map((h) => `http://${h}`);
    // Cookies ignore ports: the port in the name keeps two hosts from replacing each other's.
    this.cookieName = `lanchi_session_${port}`;
  }

  launchUrl(baseUrl: string): string {
    return `${baseUrl}/?token=${this.launchToken}`;
  }

  /** Exact match: a rebinding name pointing at 127.0.0.1 never reaches anything. */
  hostIsOwn(req: IncomingMessage): boolean {
    return this.ownHosts.includes(req.headers.host ?? '');
  }

  hasSession(req: IncomingMessage): boolean {
    const value = cookieValue(req, this.cookieName);
    return value !== null && sameSecret(value, this.sessionDigest);
  }

  corsHeaders(origin: string | undefined): Record<string, string> {
    return origin && this.extraOrigins.includes(origin)
      ? {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Credentials': 'true',
          'Access-Control-Allow-Headers': 'content-type',
          'Access-Control-Allow-Methods': 'GET, POST',
          Vary: 'Origin',
        }
      : {};
  }

  /**
   * The check every API endpoint runs first: own Host, own (or an allowed) Origin, and the
   * session cookie. Throws an HttpError (403, 401) to refuse. Answers a CORS preflight
   * itself and returns null; otherwise returns the CORS headers the answer must carry.
   */
  guardApi(req: IncomingMessage, res: ServerResponse): Record<string, string> | null {
    if (!this.hostIsOwn(req)) throw new HttpError(403, 'unknown Host header');
    const origin = req.headers.origin;
    if (
      origin !== undefined &&
      !this.ownOrigins.includes(origin) &&
      !this.extraOrigins.includes(origin)
    ) {
      throw new HttpError(403, 'requests from other origins are refused');
    }
    const cors = this.corsHeaders(origin);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return null;
    }
    if (!this.hasSession(req)) {
      throw new HttpError(401, `no desktop host session: ${openPrintedAddress}`);
    }
    return cors;
  }

  /**
   * Pages and files: with the right token, sets the session cookie and redirects to the
   * same address without it; without a session, a 401 page. True when it has answered.
   */
  answerPage(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    const token = url.searchParams.get('token');
    if (token !== null && sameSecret(token, this.tokenDigest)) {
      url.searchParams.delete('token');
      res.writeHead(302, {
        Location: url.pathname + url.search,
        'Set-Cookie': `${this.cookieName}=${this.session}; HttpOnly; SameSite=Strict; Path=/`,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
      res.end();
      return true;
    }
    if (this.hasSession(req)) return false;
    res.writeHead(401, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
    });
    res.end(req.method === 'HEAD' ? undefined : refusedPage);
    return true;
  }
}

/**
 * For programs that drive the host without a browser (tests, benchmarks): follows the
 * launch address once and returns the Cookie header value the host set.
 */
export async function openSession(launchUrl: string): Promise<string> {
  const res = await fetch(launchUrl, { redirect: 'manual' });
  await res.arrayBuffer();
  const cookie = res.headers.getSetCookie()[0];
  if (res.status !== 302 || !cookie) {
    throw new Error(`the launch address gave no session (HTTP ${res.status})`);
  }
  return cookie.split(';')[0]!;
}
