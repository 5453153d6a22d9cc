import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { type AppOptions, type RunningServer, startServer } from '../src/app';
import type { ServerSettings } from '../src/settings';

export const KEY = 'Qm3vT8rLz2NwP5xY';
export const IV = 'Rk7pW2dNs9FgL4cJ';

/** What the client's cipher sends: AES-128-CBC, PKCS#7, Base64. */
export function enc(text: string): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** What the client does with a link: decipher without padding, drop every NUL. */
export function decLink(base64: string): string {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV));
  d.setAutoPadding(false);
  const plain = Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]);
  return plain.toString('utf8').replace(/\u0000/g, '');
}

export interface Envelope {
  type: string;
  result: Record<string, any>;
  message: string;
  code: number;
}

export interface WireRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Source address of the connection (any 127.x.y.z reaches the server on loopback). */
  from?: string;
}

/**
 * One exchange over node:http, which lets a test pick its source address and send any Host
 * header, as a client on another network or a forged request would.
 */
export function wire(url: string, r: WireRequest): Promise<{ status: number; text: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        method: r.method,
        path: r.path,
        headers: {
          ...(r.body !== undefined ? { 'Content-Length': Buffer.byteLength(r.body) } : {}),
          ...r.headers,
        },
        localAddress: r.from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

/**
 * With LANCHI_TEST_DATABASE_URL (a PostgreSQL server, as `scripts/pg.sh run` sets it) every test
 * server gets a schema of its own on it; without, a SQLite file of its own.
 */
/** One JSON API call to the backend at `url`, as the app makes it; the envelope it answers. */
export async function apiCall(
  url: string,
  method: string,
  path: string,
  body?: unknown,
  opts: { token?: string; from?: string } = {},
): Promise<Envelope> {
  const r = await wire(url, {
    method,
    path,
    headers: {
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    from: opts.from,
  });
  if (r.status !== 200) throw new Error(`${method} ${path} answered HTTP ${r.status}: ${r.text}`);
  return JSON.parse(r.text) as Envelope;
}

export const testDatabaseUrl = process.env.LANCHI_TEST_DATABASE_URL ?? '';
export const testEngine = testDatabaseUrl ? 'postgres' : 'sqlite';

async function onAdmin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh schema on the PostgreSQL server at `url`; the URL that works in it, and its removal. */
export async function newSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await onAdmin(url, `CREATE SCHEMA ${name}`);
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${name}`);
  return { url: u.toString(), drop: () => onAdmin(url, `DROP SCHEMA IF EXISTS ${name} CASCADE`) };
}

export interface PayPage {
  status: number;
  html: string;
  /** Where the page ended up, after the token was exchanged. */
  url: string;
  headers: Headers;
  orderNo?: string;
  nonce?: string;
}

/**
 * The browser the payment page opens in: it follows the page's redirects and keeps the
 * cookie it is given, as the system browser does.
 */
export class PayBrowser {
  cookie = '';

  constructor(private readonly base: string) {}

  // Over node:http, so it also runs where the test preset stubs fetch.
  private fetch(
    path: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ): Promise<{ status: number; headers: Headers; text: string }> {
    const u = new URL(this.base + path);
    const headers: Record<string, string> = { ...init.headers };
    if (this.cookie) headers.Cookie = this.cookie;
    if (init.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(init.body));
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname + u.search,
          method: init.method ?? 'GET',
          headers,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const h = new Headers();
            for (const [k, v] of Object.entries(res.headers)) {
              for (const one of Array.isArray(v) ? v : v === undefined ? [] : [v]) h.append(k, one);
            }
            for (const c of res.headers['set-cookie'] ?? []) this.cookie = c.split(';')[0]!;
            resolve({
              status: res.statusCode ?? 0,
              headers: h,
              text: Buffer.concat(chunks).toString('utf8'),
            });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(init.body);
    });
  }

  async open(query: string): Promise<PayPage> {
    let path = `/pay?${query}`;
    let res = await this.fetch(path);
    for (let hops = 0; res.status >= 300 && res.status < 400 && hops < 3; hops++) {
      path = res.headers.get('Location')!;
      res = await this.fetch(path);
    }
    const html = res.text;
    return {
      status: res.status,
      html,
      url: path,
      headers: res.headers,
      orderNo: /name="order_no" value="([^"]+)"/.exec(html)?.[1],
      nonce: /name="nonce" value="([^"]+)"/.exec(html)?.[1],
    };
  }

  async confirm(
    fields: Record<string, string>,
    origin?: string,
  ): Promise<{ status: number; text(): Promise<string> }> {
    const res = await this.fetch('/pay/confirm', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(origin ? { Origin: origin } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: res.status, text: async () => res.text };
  }
}

export interface TestServer extends RunningServer {
  dir: string;
  /** The settings that open this server's database again (its file, or its schema). */
  store: Partial<ServerSettings>;
  clock: { t: number };
  call(method: string, path: string, body?: unknown, token?: string): Promise<Envelope>;
  raw(path: string, init?: RequestInit): Promise<Response>;
  /** With `token`, the session the app holds (it sends its stored token with every request). */
  deviceLogin(deviceId: string, name?: string, token?: string): Promise<string>;
  login(username: string, password: string, deviceId: string): Promise<Envelope>;
  register(fields: {
    username: string;
    password: string;
    repeat?: string;
    invite?: string;
    deviceId: string;
  }): Promise<Envelope>;
  stop(): Promise<void>;
}

export async function startTestServer(
  settings: Partial<ServerSettings> = {},
  options: Omit<AppOptions, 'settings'> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lanchi-server-'));
  const clock = { t: Date.UTC(2025, 5, 1, 8, 0, 0) };
  const own =
    testDatabaseUrl && settings.dbFile === undefined && settings.databaseUrl === undefined;
  const schema = own ? await newSchema(testDatabaseUrl) : null;
  const store: Partial<ServerSettings> = schema
    ? { databaseUrl: schema.url }
    : settings.databaseUrl
      ? { databaseUrl: settings.databaseUrl }
      : { dbFile: settings.dbFile ?? join(dir, 'db.sqlite') };
  const server = await startServer({
    now: () => clock.t,
    ...options,
    settings: {
      port: 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'db.sqlite'),
      ...store,
      uploadDir: join(dir, 'avatars'),
      scenarioSecret: 'test-secret',
      rateIpPerMinute: 1000,
      rateNewAccountsPerHour: 1000,
      inviteDailyCap: 1000,
      ...settings,
    },
  });
  const raw = (path: string, init?: RequestInit) => fetch(server.url + path, init);
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await raw(path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Envelope;
  };
  const device = (id: string, name = 'samsung') => ({
    device_id: id,
    device_name: name,
    device_system: 'Android 14',
  });
  return {
    ...server,
    dir,
    store,
    clock,
    call,
    raw,
    async deviceLogin(deviceId, name, token) {
      const r = await call('POST', '/api/auth/device/login', device(deviceId, name), token);
      expect(r.type).toBe('success');
      return r.result.token as string;
    },
    login: (username, password, deviceId) =>
      call('POST', '/api/auth/user/login', {
        username,
        password: enc(password),
        ...device(deviceId),
      }),
    register: (f) =>
      call('POST', '/api/auth/user/register', {
        username: f.username,
        password: enc(f.password),
        password_twice: enc(f.repeat ?? f.password),
        invite_code: f.invite ?? '',
        ...device(f.deviceId),
      }),
    async stop() {
      await server.close();
      await schema?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
