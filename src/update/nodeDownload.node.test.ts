/*
 * Runs the Node download function against a real HTTP server on the loopback address, writing into
 * a fresh temporary directory per test. The request path picks a route that answers in one
 * particular way, and the server records request headers for the assertions.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeDownload } from './nodeDownload';

const BODY = Buffer.alloc(64 * 1024, 7);
const HEADERS = { 'User-Agent': 'test-agent', Accept: '*/*' };

let server: Server;
let base: string;
let dir: string;
let seen: IncomingHttpHeaders[];

const routes: Record<string, (res: ServerResponse) => void> = {
  '/sized.apk': (res) => {
    res.setHeader('content-length', BODY.length);
    res.end(BODY);
  },
  '/chunked.apk': (res) => {
    // Writing before end without a set length makes Node send the body chunked, so the client
    // learns no total and reports -1.
    res.write(BODY.subarray(0, 1000));
    res.end(BODY.subarray(1000));
  },
  '/moved': (res) => {
    res.statusCode = 302;
    res.setHeader('location', '/sized.apk');
    res.end();
  },
  '/missing.apk': (res) => {
    res.statusCode = 404;
    res.end('not here');
  },
  '/stalls.apk': (res) => {
    // Promises the full length, sends 100 bytes and never ends, so only the receive timeout can
    // finish the download.
    res.setHeader('content-length', BODY.length);
    res.write(BODY.subarray(0, 100));
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers);
    // A path without a route, such as /drops.apk, has its connection cut before any answer.
    const route = routes[req.url ?? ''];
    if (route) route(res);
    else res.destroy();
  });
  // Port 0 lets the system choose a free one, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled answer may still hold its connection open, and close would wait for it.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  seen = [];
  dir = await mkdtemp(join(tmpdir(), 'lanchi-update-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test.each([
  ['a content length', '/sized.apk', BODY.length],
  ['no content length', '/chunked.apk', -1],
  ['a redirect', '/moved', BODY.length],
])('with %s: the file arrives whole, progress carries the total', async (_name, route, total) => {
  const reports: [number, number][] = [];
  const path = join(dir, 'app_update_1.apk');
  await createNodeDownload()(`${base}${route}`, path, (r, t) => reports.push([r, t]), HEADERS);
  expect((await readFile(path)).equals(BODY)).toBe(true);
  expect(reports.at(-1)).toEqual([BODY.length, total]);
  // After the redirect too, no report may carry a total other than that of the final answer.
  expect(reports.every(([, t]) => t === total)).toBe(true);
  // The last request is the one after the redirect, so this also proves that the headers are sent
  // again.
  expect(seen.at(-1)).toMatchObject({ 'user-agent': 'test-agent', accept: '*/*' });
});

test.each([
  ['an error status', '/missing.apk', /status 404/],
  ['a stalled answer', '/stalls.apk', /receive timeout/],
  ['a dropped connection', '/drops.apk', /socket hang up/],
])('%s fails and leaves no file behind', async (_name, route, error) => {
  const path = join(dir, 'app_update_2.apk');
  // A short limit keeps the stalled case quick.
  const download = createNodeDownload({ receiveTimeoutMs: 300 });
  await expect(download(`${base}${route}`, path, () => {}, HEADERS)).rejects.toThrow(error);
  expect(existsSync(path)).toBe(false);
});
