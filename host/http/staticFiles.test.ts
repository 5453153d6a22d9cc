/*
 * Runs StaticFiles behind a real HTTP server and checks the status, headers and bytes that come
 * back. The setup writes a small build into a temporary directory, serves it on a loopback port
 * and fills in the module variables that the helpers and tests share. Requests go through `get`,
 * which reads `base` at call time, so the last test can point it at a second server with no build
 * and then put it back.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { StaticFiles } from './staticFiles';

/**
 * 32 hex digits after `-` or `.` meet the server's rule of at least 20, so files with this in
 * their name are answered as immutable.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const bundlePath = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * 31 bytes repeated 400 times is 12,400 bytes: above the 1,024-byte minimum for compression, and
 * repetitive enough to shrink more than tenfold.
 */
const bundle = Buffer.from('console.log("a first screen");\n'.repeat(400));
/**
 * At 3,004 bytes this is large enough to compress, so its image type alone must keep it as it is.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...new Array(3000).fill(7)]);
/**
 * The opposite case to the picture: an icon type that is compressed, under a name without a hash.
 */
const favicon = Buffer.alloc(2000, 1);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let top: string;
let root: string;
let server: Server;
let base: string;

/**
 * `request` neither adds an Accept-Encoding header nor decompresses the answer, so a test sees
 * exactly what the server sent.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(a: Answer): Buffer {
  const encoding = a.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(a.body);
  if (encoding === 'gzip') return gunzipSync(a.body);
  return a.body;
}

/**
 * A leading slash in `path` is harmless: `join` still puts the file below `root`.
 */
async function put(path: string, bytes: Buffer | string) {
  const file = join(root, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

beforeAll(async () => {
  top = await mkdtemp(join(tmpdir(), 'lanchi-static-'));
  root = join(top, 'web');
  // Lies beside `root`, not in it, so its text can appear in an answer only if a path got out of
  // the build.
  await writeFile(join(top, 'outside.txt'), 'secret');
  await put('index.html', '<!doctype html><title>app</title>');
  await put(bundlePath, bundle);
  await put(`assets/images/unconnect.${HASH}.png`, picture);
  await put('favicon.ico', favicon);
  const files = new StaticFiles(root);
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // A rejected `serve` becomes a 500 with its reason, so the test fails on the status instead of
    // waiting for an answer.
    files.serve(req, res, path, { 'X-Content-Type-Options': 'nosniff' }).catch((e: unknown) => {
      res.writeHead(500);
      res.end(String(e));
    });
  });
  // Port 0 lets the system choose a free port, which `address()` knows only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await rm(top, { recursive: true, force: true });
});

describe('hashed bundles', () => {
  // A weight of 0 rules an encoding out, so `br;q=0, gzip;q=0.5` leaves gzip. `*` stands for both,
  // and brotli is tried first.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding %j is answered with %s', async (accept, encoding) => {
    // The empty row sends no header at all, which also means no compression.
    const a = await get(bundlePath, accept ? { 'Accept-Encoding': accept } : {});
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(encoding);
    expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on uncompressed answers too: a shared cache must know that the same address can
    // have other encodings.
    expect(a.headers['vary']).toBe('Accept-Encoding');
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(decoded(a).equals(bundle)).toBe(true);
    if (encoding) expect(a.body.length).toBeLessThan(bundle.length / 10);
  });

  test('HEAD gives the same headers and no body', async () => {
    const a = await get(bundlePath, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(a.headers['content-encoding']).toBe('br');
    expect(Number(a.headers['content-length'])).toBeGreaterThan(0);
    expect(a.body.length).toBe(0);
  });

  // The cache is keyed by file and checked against its size and modification time. Here the size
  // goes from 3,400 to 3,600 bytes.
  test('a changed file is compressed again, not served from the old copy', async () => {
    const file = join(root, `_expo/static/js/web/later-${HASH}.js`);
    await put(`_expo/static/js/web/later-${HASH}.js`, 'const first = 1;\n'.repeat(200));
    const before = await get(`/_expo/static/js/web/later-${HASH}.js`, {
      'Accept-Encoding': 'gzip',
    });
    const changed = 'const second = 2;\n'.repeat(200);
    await writeFile(file, changed);
    // Five seconds ahead, so the modification time differs even if both writes fall within one
    // clock tick.
    const later = new Date(Date.now() + 5000);
    await utimes(file, later, later);
    const after = await get(`/_expo/static/js/web/later-${HASH}.js`, { 'Accept-Encoding': 'gzip' });
    expect(decoded(before).toString()).toContain('first');
    expect(decoded(after).toString()).toBe(changed);
  });
});

describe('everything else', () => {
  test('pictures are sent as they are, cached for a year', async () => {
    const a = await get(`/assets/images/unconnect.${HASH}.png`, { 'Accept-Encoding': 'br' });
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(a.body.equals(picture)).toBe(true);
  });

  // The first is a directory, the second the file itself, and the last two match no file and fall
  // back to the entry page.
  test.each(['/', '/index.html', '/login', '/me/devices'])(
    '%s is the entry page, revalidated on every load',
    async (path) => {
      const a = await get(path, { 'Accept-Encoding': 'br' });
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(a.headers['cache-control']).toBe('no-cache');
      // Read without decoding although brotli was offered, because HTML is never compressed.
      expect(a.body.toString()).toContain('<title>app</title>');
    },
  );

  // Both lie under build directories, where the fallback would hand HTML to something expecting a
  // script or picture.
  test.each([`/assets/images/gone.${HASH}.png`, '/_expo/static/js/web/index-old.js'])(
    'a missing build file %s is a 404, not the entry page',
    async (path) => {
      const a = await get(path);
      expect(a.status).toBe(404);
      expect(a.body.toString()).not.toContain('<title>');
    },
  );

  test('a file without a content name is revalidated through its ETag', async () => {
    const first = await get('/favicon.ico', { 'Accept-Encoding': 'gzip' });
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(decoded(first).equals(favicon)).toBe(true);
    const etag = String(first.headers['etag']);
    // Sent without Accept-Encoding, yet the tag from the gzip answer still matches: it is built
    // from the file, not from the encoded bytes.
    const again = await get('/favicon.ico', { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Well formed, but the real tag starts with the size, 2000, so the full file is sent again.
    const stale = await get('/favicon.ico', { 'If-None-Match': '"0-0"' });
    expect(stale.status).toBe(200);
  });

  test('paths that leave the build or other methods are refused', async () => {
    const escaped = await get('/%2e%2e/outside.txt');
    expect(escaped.body.toString()).not.toContain('secret');
    expect((await get('/', {}, 'POST')).status).toBe(405);
  });
});

test('without a build the page says what to run, in a page, and names no path', async () => {
  // Never created, so both the requested path and the fallback `index.html` are missing.
  const empty = join(top, 'not-built');
  const files = new StaticFiles(empty);
  const bare = createServer((req, res) => void files.serve(req, res, req.url ?? '/', {}));
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const saved = base;
  base = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
  try {
    for (const path of ['/', '/login']) {
      const a = await get(path);
      expect(a.status).toBe(503);
      expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(a.body.toString()).toContain('npm run build:web');
      expect(a.body.toString()).not.toContain(top);
    }
  } finally {
    // Restored even when an expectation fails, since `get` would otherwise keep calling the closed
    // server.
    base = saved;
    await new Promise((r) => bare.close(r));
  }
});
