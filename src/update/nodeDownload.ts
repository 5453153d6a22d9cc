// The updater's download for Node (tests, tools): streamed to a file with progress, with
// the connect and receive time-outs of the update client. Imported by path only, so no app
// bundle pulls in node:http.
import { createWriteStream, promises as fs } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';

import type { Updater } from '../platform/types';

export interface NodeDownloadOptions {
  connectTimeoutMs?: number;
  /** Longest silence while waiting for the answer or its next bytes. */
  receiveTimeoutMs?: number;
  maxRedirects?: number;
}

function get(
  url: URL,
  headers: Record<string, string>,
  connectTimeoutMs: number,
  receiveTimeoutMs: number,
): Promise<IncomingMessage> {
  const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (!client) return Promise.reject(new Error(`unsupported address scheme ${url.protocol}`));
  return new Promise((resolve, reject) => {
    // No pooled socket: the time-outs set on it must not outlive this download.
    const req = client.get(url.href, { headers, agent: false });
    let response: IncomingMessage | null = null;
    // Once the answer streams, its own stream must carry the error to the file pipeline.
    const fail = (e: Error) => (response ? response.destroy(e) : req.destroy(e));
    const connectTimer = setTimeout(
      () => req.destroy(new Error(`connect timeout after ${connectTimeoutMs} ms`)),
      connectTimeoutMs,
    );
    req.on('socket', (socket) => {
      const connected = () => {
        clearTimeout(connectTimer);
        socket.setTimeout(receiveTimeoutMs, () =>
          fail(new Error(`receive timeout after ${receiveTimeoutMs} ms`)),
        );
      };
      if (socket.connecting) socket.once('connect', connected);
      else connected();
    });
    req.on('response', (res) => {
      response = res;
      resolve(res);
    });
    req.on('error', (e) => {
      clearTimeout(connectTimer);
      reject(e);
    });
  });
}

export function createNodeDownload(options: NodeDownloadOptions = {}): Updater['download'] {
  const connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
  const receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000;
  const maxRedirects = options.maxRedirects ?? 5;

  return async (address, path, onProgress, headers) => {
    try {
      let url = new URL(address);
      let res = await get(url, headers, connectTimeoutMs, receiveTimeoutMs);
      for (let hops = 0; res.statusCode && res.statusCode >= 300 && res.statusCode < 400; hops++) {
        const location = res.headers.location;
        res.resume();
        if (!location || hops >= maxRedirects) {
          throw new Error(`download failed with status ${res.statusCode}`);
        }
        url = new URL(location, url);
        res = await get(url, headers, connectTimeoutMs, receiveTimeoutMs);
      }
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        res.resume();
        throw new Error(`download failed with status ${status}`);
      }
      const length = Number(res.headers['content-length']);
      const total = Number.isSafeInteger(length) && length >= 0 ? length : -1;
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        onProgress(received, total);
      });
      await pipeline(res, createWriteStream(path));
      if (total >= 0 && received !== total) {
        throw new Error(`download ended after ${received} of ${total} bytes`);
      }
    } catch (e) {
      await fs.rm(path, { force: true });
      throw e;
    }
  };
}
