import {
  request as httpRequest,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

import type { FrameAnswer } from '../../src/platform/hostProtocol';

/** Whether a page can be shown in a frame of the host's own page. */
export type FrameProbeResult = FrameAnswer;

export interface FrameProbeOptions {
  /** The origin the page would be framed by (the host's own, e.g. http://127.0.0.1:8787). */
  parentOrigin: string;
  /** For the whole answer, redirects included. */
  timeoutMs?: number;
  maxRedirects?: number;
  /**
   * An HTTP proxy to ask through: the tunnel's own HTTP inbound while it is connected, so the
   * answer is what a browser that uses the tunnel (the system proxy) gets.
   */
  proxy?: { host: string; port: number } | null;
}

type Proxy = { host: string; port: number };

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
}

const ACCEPT = { Accept: 'text/html,*/*' };

/**
 * The answer's head by `deadline` (a performance.now() time), straight or through `proxy`.
 * A deadline, not an idle time-out: a server dripping one byte at a time cannot keep the
 * probe waiting.
 */
function fetchHeaders(url: URL, deadline: number, proxy?: Proxy | null): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent: ClientRequest[] = [];
    const fail = (err: Error) => {
      clearTimeout(timer);
      for (const req of sent) req.destroy();
      reject(err);
    };
    const timer = setTimeout(
      () => fail(new Error('timed out')),
      Math.max(0, deadline - performance.now()),
    );
    const answer = (res: IncomingMessage) => {
      clearTimeout(timer);
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
      // Only the headers decide; the body is never read.
      res.destroy();
    };
    const send = (req: ClientRequest) => {
      sent.push(req);
      req.on('error', fail);
      req.end();
    };
    if (!proxy) {
      const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
      send(request(url, { method: 'GET', headers: ACCEPT }, answer));
      return;
    }
    if (url.protocol === 'http:') {
      // A plain page goes to the proxy whole, its full address as the path.
      const headers = { ...ACCEPT, Host: url.host };
      send(httpRequest({ ...proxy, method: 'GET', path: url.href, headers }, answer));
      return;
    }
    // A TLS page: a CONNECT tunnel through the proxy, then TLS to the page inside it.
    const target = `${url.hostname}:${url.port || '443'}`;
    const tunnel = httpRequest({
      ...proxy,
      method: 'CONNECT',
      path: target,
      headers: { Host: target },
    });
    tunnel.on('connect', (res, socket) => {
      if (res.statusCode !== 200) {
        socket.destroy();
        fail(new Error(`the proxy answered ${res.statusCode ?? 0}`));
        return;
      }
      const host = url.hostname.replace(/^\[|\]$/g, '');
      const servername = isIP(host) ? undefined : host;
      const createConnection = () => tlsConnect({ socket, servername });
      send(
        httpsRequest(
          url,
          { method: 'GET', headers: ACCEPT, agent: false, createConnection },
          answer,
        ),
      );
    });
    send(tunnel);
  });
}

function headerValues(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** Does one frame-ancestors source expression match the parent origin? */
function sourceMatches(source: string, parent: URL, page: URL): boolean {
  const s = source.toLowerCase();
  if (s === '*') return parent.protocol === 'http:' || parent.protocol === 'https:';
  if (s === "'self'") return parent.origin === page.origin;
  if (s === "'none'") return false;
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return parent.protocol === s;
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^:/]+|\*)(?::(\d+|\*))?(?:\/.*)?$/.exec(s);
  if (!m) return false;
  const [, scheme, wildcard, host, port] = m;
  // A source without a scheme takes the page's; http also admits an https parent.
  const wantedScheme = scheme ?? page.protocol.slice(0, -1);
  const parentScheme = parent.protocol.slice(0, -1);
  if (wantedScheme !== parentScheme && !(wantedScheme === 'http' && parentScheme === 'https')) {
    return false;
  }
  const parentHost = parent.hostname.toLowerCase();
  if (host === '*') return false;
  if (wildcard ? !parentHost.endsWith(`.${host}`) : parentHost !== host) return false;
  if (port === '*') return true;
  const parentPort = parent.port || (parentScheme === 'https' ? '443' : '80');
  return (port ?? (wantedScheme === 'https' ? '443' : '80')) === parentPort;
}

/**
 * The framing rules of a page's answer, as browsers apply them: a CSP frame-ancestors
 * directive (every enforced policy must allow) wins over X-Frame-Options.
 */
export function framingVerdict(
  headers: IncomingHttpHeaders,
  page: URL,
  parentOrigin: string,
): true | 'x-frame-options' | 'frame-ancestors' {
  const parent = new URL(parentOrigin);
  const policies = headerValues(headers['content-security-policy']).flatMap((v) => v.split(','));
  let sawAncestors = false;
  for (const policy of policies) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() !== 'frame-ancestors') continue;
      sawAncestors = true;
      if (!sources.some((s) => sourceMatches(s, parent, page))) return 'frame-ancestors';
      break;
    }
  }
  if (sawAncestors) return true;
  const xfo = headerValues(headers['x-frame-options'])
    .flatMap((v) => v.split(','))
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');
  for (const value of xfo) {
    if (value === 'sameorigin' && parent.origin === page.origin) continue;
    // DENY, SAMEORIGIN from elsewhere and the unsupported ALLOW-FROM all keep the page out.
    return 'x-frame-options';
  }
  return true;
}

/** Loads a page's headers (following redirects) and says whether it may be framed. */
export async function probeFrame(
  address: string,
  options: FrameProbeOptions,
): Promise<FrameProbeResult> {
  const deadline = performance.now() + (options.timeoutMs ?? 5000);
  let url = new URL(address);
  for (let hop = 0; hop <= (options.maxRedirects ?? 5); hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return { reachable: false, frameable: false, reason: 'unreachable' };
    }
    let answer: Answer;
    try {
      answer = await fetchHeaders(url, deadline, options.proxy);
    } catch {
      return { reachable: false, frameable: false, reason: 'unreachable' };
    }
    const location = answer.headers.location;
    if (answer.status >= 300 && answer.status < 400 && typeof location === 'string') {
      url = new URL(location, url);
      continue;
    }
    if (answer.status >= 400 || answer.status < 200) {
      return { reachable: false, frameable: false, reason: 'http-error', status: answer.status };
    }
    const verdict = framingVerdict(answer.headers, url, options.parentOrigin);
    return verdict === true
      ? { reachable: true, frameable: true }
      : { reachable: true, frameable: false, reason: verdict };
  }
  return { reachable: false, frameable: false, reason: 'unreachable' };
}

/** Normalised form used to compare a requested address with the allowed ones. */
export function normalisePageAddress(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    url.hash = '';
    return url.href;
  } catch {
    return null;
  }
}
