import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  hostEndpoints,
  matchHostEndpoint,
  type HostAnswerOf,
  type HostBodyOf,
  type HostEndpointName,
  type HostParamsOf,
  type HostQueryOf,
  type HostRefusalOf,
  type HostStreamName,
  type Unverified,
} from '../../src/platform/hostProtocol';
import { HttpError, type HostAccess, type HostSession } from './access';

const maxBody = 1 << 20;
/** Raw bodies are the page's record-store files, written whole when compacted; far below this in use. */
const maxRawBody = 64 << 20;

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
) {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, 'the request body is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    throw new HttpError(415, 'the request body must be application/json');
  }
  const text = (await readBody(req, maxBody)).toString('utf8');
  if (text.trim() === '') return {};
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      return body as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw new HttpError(400, 'the request body is not a JSON object');
}

/**
 * The request target as a URL on this host, or null: only an origin-form path that parses
 * and stays on the host (`//other.example/` would not) is one.
 */
export function requestUrl(target: string | undefined): URL | null {
  if (!target?.startsWith('/')) return null;
  try {
    const url = new URL(target, 'http://host.invalid');
    return url.host === 'host.invalid' ? url : null;
  } catch {
    return null;
  }
}

/** A refusal that carries more than `{error}`: sent with its status as it is. */
export class Refusal<B extends { error: string }> {
  constructor(
    readonly status: number,
    readonly body: B,
  ) {}
}

/** Returned by a stream endpoint's handler once it has answered the head itself. */
export const streaming: unique symbol = Symbol('streaming');

/** One call of endpoint K, as its handler sees it. */
export interface HostCall<K extends HostEndpointName> {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The CORS headers every answer must carry. */
  cors: Record<string, string>;
  /** The caller's session; none for the calls that prove the launch secret instead. */
  session: (typeof hostEndpoints)[K]['proof'] extends 'session' ? HostSession : null;
  /**
   * The JSON body under the keys the protocol names, the values still to be checked; the
   * bytes as sent for an endpoint with a raw body.
   */
  body: HostBodyOf<K> extends Uint8Array ? Buffer : Unverified<HostBodyOf<K>>;
  /** The path's parameters, decoded; the values are still to be checked. */
  params: { [P in keyof HostParamsOf<K>]: string };
  query(key: keyof HostQueryOf<K> & string): string | null;
}

export type HostReply<K extends HostEndpointName> = K extends HostStreamName
  ? typeof streaming
  : HostAnswerOf<K> | Refusal<HostRefusalOf<K>>;

export type HostHandler<K extends HostEndpointName> = (
  call: HostCall<K>,
) => HostReply<K> | Promise<HostReply<K>>;

/** A handler for every endpoint of the protocol, and for nothing else. */
export type HostRoutes = { [K in HostEndpointName]: HostHandler<K> };

/** An endpoint proven by the launch secret instead of a session key, or its preflight. */
function launchEndpoint(method: string | undefined, path: string): HostEndpointName | null {
  for (const name of Object.keys(hostEndpoints) as HostEndpointName[]) {
    const endpoint = hostEndpoints[name];
    if (endpoint.proof !== 'session' && endpoint.path === path) {
      if (method === endpoint.method || method === 'OPTIONS') return name;
    }
  }
  return null;
}

/** The launch page's own call: its origin alone, with CORS for it (a preflight answered). */
function guardLaunchPage(
  access: HostAccess,
  req: IncomingMessage,
  res: ServerResponse,
): Record<string, string> | null {
  const cors = access.handOffCors(req);
  if (req.method !== 'OPTIONS') return cors;
  res.writeHead(204, cors);
  res.end();
  return null;
}

function decodeParams(sent: Record<string, string>): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(sent)) {
    try {
      params[key] = decodeURIComponent(value);
    } catch {
      throw new HttpError(400, `the path's ${key} is not valid`);
    }
  }
  return params;
}

/**
 * Serves the core API: the launch trade after the Host and Origin checks alone, the launch
 * page's hand-off from its own origin alone, every other call after `guardApi` (which also
 * answers any preflight), then the endpoint's handler.
 */
export function coreRouter(access: HostAccess, routes: HostRoutes) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    let name = launchEndpoint(req.method, url.pathname);
    let cors: Record<string, string> | null;
    let session: HostSession | null = null;
    let params: Record<string, string> = {};
    if (name) {
      cors =
        hostEndpoints[name].proof === 'launchPage'
          ? guardLaunchPage(access, req, res)
          : access.guardOrigin(req, res);
      if (!cors) return;
    } else {
      const grant = access.guardApi(req, res);
      if (!grant) return;
      ({ cors, session } = grant);
      const found = matchHostEndpoint(req.method, url.pathname);
      if (!found) throw new HttpError(404, `no such core operation: ${req.method} ${url.pathname}`);
      name = found.name;
      params = decodeParams(found.params);
    }
    const endpoint: { method: string; rawBody?: true } = hostEndpoints[name];
    const body = endpoint.rawBody
      ? await readBody(req, maxRawBody)
      : endpoint.method === 'POST' || endpoint.method === 'PUT'
        ? await readJsonBody(req)
        : {};
    const call = {
      req,
      res,
      url,
      cors,
      session,
      body,
      params,
      query: (key: string) => url.searchParams.get(key),
    };
    const handler = routes[name] as (call: unknown) => Promise<unknown> | unknown;
    const reply = await handler(call);
    if (reply === streaming) return;
    if (reply instanceof Refusal) sendJson(res, reply.status, reply.body, cors);
    else if (reply instanceof Uint8Array) {
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
        ...cors,
      });
      res.end(reply);
    } else sendJson(res, 200, reply, cors);
  };
}
