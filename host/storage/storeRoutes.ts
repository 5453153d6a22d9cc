import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, type HostSession } from '../http/access';
import { sendJson, type HostRoutes } from '../http/router';
import { checkStoreName, type PageStore } from './pageStore';

/** A record-store file is written whole when compacted; far below this in use. */
const maxStoredFile = 64 << 20;

async function readRawBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxStoredFile) throw new HttpError(413, 'the request body is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The files start-up reads first, in one answer: `{read: [[kind, name], …]}`. */
function storeReadList(list: unknown): [string, string][] {
  if (
    !Array.isArray(list) ||
    list.length > 32 ||
    !list.every(
      (item): item is [string, string] =>
        Array.isArray(item) &&
        item.length === 2 &&
        typeof item[0] === 'string' &&
        typeof item[1] === 'string',
    )
  ) {
    throw new HttpError(400, 'a read needs {read: [[kind, name], …]} (at most 32)');
  }
  return list;
}

/** `POST /core/store-read`: several of the page's files in one round trip. */
export function storeRoutes(pageStore: PageStore): Pick<HostRoutes, 'readStore'> {
  return {
    readStore: async ({ body, session }) => {
      const values: Record<string, string | null> = {};
      for (const [kind, name] of storeReadList(body.read)) {
        const data = await pageStore.read(checkStoreName(kind, name), name);
        values[`${kind}/${name}`] = data ? data.toString('base64') : null;
      }
      return { values, ownProfile: session.ownProfile };
    },
  };
}

/**
 * One file of the page's, `/core/store/<kind>/<name>` with raw bytes: GET, PUT (replace),
 * POST (append; `?truncate=N` cuts), DELETE. False for any other path.
 */
export function storeFileRoute(pageStore: PageStore) {
  return async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
    _session: HostSession,
  ): Promise<boolean> => {
    const stored = /^\/core\/store\/([^/]+)\/([^/]+)$/.exec(url.pathname);
    if (!stored) return false;
    let name: string;
    try {
      name = decodeURIComponent(stored[2]!);
    } catch {
      throw new HttpError(400, 'the stored file name is not valid');
    }
    const kind = checkStoreName(stored[1]!, name);
    switch (req.method) {
      case 'GET': {
        const data = await pageStore.read(kind, name);
        if (!data) throw new HttpError(404, 'no such stored file');
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Cache-Control': 'no-store',
          ...cors,
        });
        res.end(data);
        return true;
      }
      case 'PUT':
        await pageStore.replace(kind, name, await readRawBody(req));
        break;
      case 'POST': {
        const cut = url.searchParams.get('truncate');
        if (cut !== null) {
          if (!/^\d{1,15}$/.test(cut)) throw new HttpError(400, 'truncate needs a length');
          await pageStore.truncate(kind, name, Number(cut));
        } else {
          await pageStore.append(kind, name, await readRawBody(req));
        }
        break;
      }
      case 'DELETE':
        await pageStore.remove(kind, name);
        break;
      default:
        throw new HttpError(405, 'method not allowed');
    }
    sendJson(res, 200, { ok: true }, cors);
    return true;
  };
}
