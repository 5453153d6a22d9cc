import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The export names every bundle and asset after its content: such a file never changes. */
const hashedName = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
/** Paths that only ever name build files: a miss there is a 404, not the app's page. */
const buildDirs = ['/_expo/', '/assets/'];
const immutable = 'public, max-age=31536000, immutable';
/** Images and fonts are compressed already; small files gain less than the header costs. */
const compressibleTypes = /^(text\/|application\/(json|wasm)|image\/(svg\+xml|x-icon))/;
const minCompressSize = 1024;
const maxCachedSize = 32 << 20;

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  // Quality 9: close to the best ratio at a small fraction of quality 11's time, since the
  // first request for a file may wait for it.
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
};

interface Cached {
  version: string;
  variants: Partial<Record<Encoding, Promise<Buffer>>>;
}

export interface StaticFilesOptions {
  /** Cache-Control of the app's entry page. */
  htmlCacheControl?: string;
  /** Rewrites the entry page before it is sent (it is never cached or compressed). */
  renderHtml?: (html: string) => string;
}

/**
 * The web build, served as a browser caches it best: content-named files compressed once
 * (brotli or gzip, kept in memory until the file changes) and cached for a year, everything
 * else revalidated on each use.
 */
export class StaticFiles {
  private readonly cache = new Map<string, Cached>();

  constructor(
    private readonly root: string,
    private readonly options: StaticFilesOptions = {},
  ) {}

  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    headers: Record<string, string>,
  ): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendError(res, 405, headers, 'method not allowed');
    }
    const head = req.method === 'HEAD';
    let file = safeJoin(this.root, path);
    let info = file ? await stat(file).catch(() => null) : null;
    if (info?.isDirectory() && file) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!file || !info?.isFile()) {
      if (buildDirs.some((d) => path.startsWith(d)))
        return sendError(res, 404, headers, 'not found');
      // Client-side routes: every other unknown path gets the app's entry page.
      file = join(this.root, 'index.html');
      info = await stat(file).catch(() => null);
      if (!info?.isFile()) return sendNoBuild(res, headers, head);
    }
    const type = mimeTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';

    if (type.startsWith('text/html')) {
      const text = await readFile(file, 'utf8');
      const html = Buffer.from(this.options.renderHtml ? this.options.renderHtml(text) : text);
      res.writeHead(200, {
        ...headers,
        'Content-Type': type,
        'Content-Length': String(html.length),
        'Cache-Control': this.options.htmlCacheControl ?? 'no-cache',
      });
      res.end(head ? undefined : html);
      return;
    }

    const version = `${info.size}-${Math.floor(info.mtimeMs)}`;
    const etag = `"${version}"`;
    const compressible = compressibleTypes.test(type) && info.size >= minCompressSize;
    const common: Record<string, string> = {
      ...headers,
      'Content-Type': type,
      'Cache-Control': hashedName.test(file) ? immutable : 'no-cache',
      ETag: etag,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (etagMatches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, common);
      res.end();
      return;
    }
    const encoding = compressible && info.size <= maxCachedSize ? pickEncoding(req) : null;
    if (encoding) {
      const body = await this.compressed(file, version, encoding);
      res.writeHead(200, {
        ...common,
        'Content-Encoding': encoding,
        'Content-Length': String(body.length),
      });
      res.end(head ? undefined : body);
      return;
    }
    res.writeHead(200, { ...common, 'Content-Length': String(info.size) });
    if (head) res.end();
    else createReadStream(file).pipe(res);
  }

  /** Compresses every compressible file ahead of the first request (a failure is left to it). */
  async warm(): Promise<void> {
    for (const file of await listFiles(this.root)) {
      const type = mimeTypes[extname(file).toLowerCase()] ?? '';
      if (!compressibleTypes.test(type) || type.startsWith('text/html')) continue;
      const info = await stat(file).catch(() => null);
      if (!info || info.size < minCompressSize || info.size > maxCachedSize) continue;
      const version = `${info.size}-${Math.floor(info.mtimeMs)}`;
      for (const encoding of ['br', 'gzip'] as const) {
        await this.compressed(file, version, encoding).catch(() => undefined);
      }
    }
  }

  private compressed(file: string, version: string, encoding: Encoding): Promise<Buffer> {
    let entry = this.cache.get(file);
    if (entry?.version !== version) {
      entry = { version, variants: {} };
      this.cache.set(file, entry);
    }
    const known = entry.variants[encoding];
    if (known) return known;
    const made = readFile(file).then(compressors[encoding]);
    entry.variants[encoding] = made;
    // A failure is not kept: the next request tries again.
    made.catch(() => {
      if (entry.variants[encoding] === made) delete entry.variants[encoding];
    });
    return made;
  }
}

/** The best encoding the client accepts: brotli, then gzip; null for none. */
export function pickEncoding(req: IncomingMessage): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => accepted.get(name) ?? (accepted.get('*') || 0);
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== 'string') return false;
  return header === '*' || header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

function sendError(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  text: string,
) {
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ error: text }));
}

/**
 * The page where the web build should be: what to do, in the page's terms, and no path of
 * this machine (the terminal that started the host has those).
 */
const noBuildPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>岚驰 VPN</title></head>
<body style="font-family:sans-serif;max-width:36em;margin:3em auto;padding:0 1em;line-height:1.5">
<h1>岚驰 VPN</h1>
<p>应用的网页版尚未构建。请在项目文件夹中运行 <code>npm run build:web</code>，然后刷新此页。</p>
<p lang="en">The app's web build is not there yet. Run <code>npm run build:web</code> in the project folder, then reload this page.</p>
</body></html>
`;

function sendNoBuild(res: ServerResponse, headers: Record<string, string>, head: boolean) {
  const body = Buffer.from(noBuildPage);
  res.writeHead(503, {
    ...headers,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : body);
}

/** `path` inside `root`, or null when it would leave it. */
function safeJoin(root: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  return full === root || full.startsWith(root + sep) ? full : null;
}

async function listFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && !relative(root, full).startsWith('..')) out.push(full);
    }
  };
  await walk(root);
  return out;
}
