// Settings of the reference backend, all read from the environment:
//
//   LANCHI_PORT                 listening port (default 8787; 0 picks a free one)
//   LANCHI_HOST                 listening address (default 127.0.0.1)
//   LANCHI_DATABASE_URL         postgres://user:password@host:port/database runs on PostgreSQL (default: the SQLite file)
//   LANCHI_DATABASE_POOL        connections each instance opens to PostgreSQL (default 10)
//   LANCHI_DB_FILE              SQLite file when no LANCHI_DATABASE_URL (default server/data/lanchi.sqlite)
//   LANCHI_UPLOAD_DIR           avatar directory (default: "avatars" next to the database)
//   LANCHI_PUBLIC_URL           origin the avatar addresses are built on (default: the address it listens on)
//   LANCHI_AES_KEY, LANCHI_AES_IV  16 ASCII characters each, equal to the client's
//   LANCHI_WEB_PAGE_HOST        origin of the web pages, used in the links they carry (default: the address it listens on)
//   LANCHI_CORS_ORIGINS         comma list of allowed origins, or "*" (default: any http://localhost / 127.0.0.1 port)
//   LANCHI_TRIAL_SECONDS        VIP time a new device guest gets (default 259200 = 3 days)
//   LANCHI_TOKEN_TTL_SECONDS    lifetime of an access token (default 2592000 = 30 days)
//   LANCHI_SCENARIO_SECRET      enables POST /__scenario/:name from loopback with header X-Scenario-Secret
//   LANCHI_SEED                 scenario seeded into an empty database at start (default "default"; "none" to skip)
//   LANCHI_EXIT_LINKS           JSON object of plain share links per protocol:
//                               {"vmess": "...", "vless": "...", "trojan": "...", "shadowsocks": "...", "socks": "..."}
//   LANCHI_EXIT_HOST            address written into the built-in links when LANCHI_EXIT_LINKS lacks a protocol (default 127.0.0.1)
//   LANCHI_EXIT_PORT_VMESS, _VLESS, _TROJAN, _SHADOWSOCKS, _SOCKS   ports of those links (10001 to 10005)
//   LANCHI_EXIT_UUID            user id of the vmess and vless links
//   LANCHI_EXIT_PASSWORD        password of the trojan, shadowsocks and socks links
//   LANCHI_EXIT_SS_METHOD       shadowsocks cipher (default aes-128-gcm)
//   LANCHI_EXIT_TROJAN_SNI      TLS server name of the trojan link (default exit.lanchi.test)
//   LANCHI_JS_CHANNEL           JavaScript channel the contact page posts to (default LanchiBridge)
//   LANCHI_TELEGRAM_HANDLE, LANCHI_X_PROFILE_URL, LANCHI_WEBSITE_URL, LANCHI_SUPPORT_EMAIL   contact page links
//   LANCHI_APP_VERSION, LANCHI_APP_URL, LANCHI_APP_DESCRIPTION, LANCHI_APP_NATIVE_PAY     app version answers
//   LANCHI_RATE_IP_PER_MINUTE   login + registration attempts per address and minute (default 30)
//   LANCHI_RATE_USER_FAILURES   login attempts per user name and address per 15 minutes, doubling per lock-out (default 10)
//   LANCHI_RATE_ACCOUNT_FAILURES  login attempts per user name from all addresses per 15 minutes (default 100)
//   LANCHI_RATE_NEW_ACCOUNTS_PER_HOUR  new device guests + registrations per address and hour (default 20)
//   LANCHI_INVITE_DAILY_CAP     invitations credited to one inviter per 24 hours (default 5)
//   LANCHI_INVITE_GIFT_LEVEL    level the days of an invitation are of (default VIP; the lowest when no such level)
//   LANCHI_ORDER_TTL_SECONDS    how long an unpaid order can be paid (default 1800)
//   LANCHI_AVATAR_MAX_BYTES     largest avatar upload (default 2097152)
//   LANCHI_UPLOAD_MAX_TOTAL_BYTES  all avatar files together (default 1073741824 = 1 GiB)
//   LANCHI_RATE_AVATARS_PER_HOUR   avatar uploads per account and hour (default 10)
//   LANCHI_RATE_AVATARS_PER_ADDRESS_PER_HOUR  avatar uploads per address and hour (default 30)
//   LANCHI_TRUSTED_PROXIES      comma list of reverse-proxy addresses whose X-Forwarded-For is believed (default none)
import { dirname, join, resolve } from 'node:path';

import { canonicalAddress } from './addresses';

export const protocols = ['vmess', 'vless', 'trojan', 'shadowsocks', 'socks'] as const;
export type Protocol = (typeof protocols)[number];

export interface ServerSettings {
  port: number;
  host: string;
  dbFile: string;
  /** PostgreSQL connection URL; empty for the SQLite file. */
  databaseUrl: string;
  databasePool: number;
  uploadDir: string;
  publicUrl: string;
  aesKey: string;
  aesIv: string;
  webPageHost: string;
  corsOrigins: string[] | '*' | 'loopback';
  trialSeconds: number;
  tokenTtlSeconds: number;
  scenarioSecret: string;
  seed: string;
  exitLinks: Record<Protocol, string>;
  jsChannel: string;
  telegramHandle: string;
  xProfileUrl: string;
  websiteUrl: string;
  supportEmail: string;
  appVersion: string;
  appUrl: string;
  appDescription: string;
  appNativePay: boolean;
  rateIpPerMinute: number;
  rateUserFailures: number;
  rateAccountFailures: number;
  rateNewAccountsPerHour: number;
  inviteDailyCap: number;
  inviteGiftLevel: string;
  orderTtlSeconds: number;
  avatarMaxBytes: number;
  uploadMaxTotalBytes: number;
  rateAvatarsPerHour: number;
  rateAvatarsPerAddressPerHour: number;
  jsonMaxBytes: number;
  /** Canonical addresses (see addresses.ts) of the reverse proxies in front of this server. */
  trustedProxies: string[];
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be an integer >= ${min}`);
  return n;
}

function sixteen(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback);
  if (Buffer.byteLength(v, 'utf8') !== 16) throw new Error(`${name} must be 16 bytes`);
  return v;
}

function b64(s: string): string {
  return Buffer.from(s, 'utf8').toString('base64');
}

/** Share links of a local exit server, built from the LANCHI_EXIT_* settings. */
function builtInLinks(env: Env): Record<Protocol, string> {
  const host = text(env, 'LANCHI_EXIT_HOST', '127.0.0.1');
  const uuid = text(env, 'LANCHI_EXIT_UUID', '6b0f1f5e-3c1a-4d5e-9a7b-2f8c4e1d0a93');
  const password = text(env, 'LANCHI_EXIT_PASSWORD', 'lanchi-exit-pass');
  const method = text(env, 'LANCHI_EXIT_SS_METHOD', 'aes-128-gcm');
  const sni = text(env, 'LANCHI_EXIT_TROJAN_SNI', 'exit.lanchi.test');
  const port = (p: Protocol, d: number) => int(env, `LANCHI_EXIT_PORT_${p.toUpperCase()}`, d, 1);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const vmess = {
    v: '2',
    ps: 'Lanchi VMess',
    add: host,
    port: String(port('vmess', 10001)),
    id: uuid,
    aid: '0',
    scy: 'auto',
    net: 'tcp',
    type: 'none',
    host: '',
    path: '',
    tls: '',
  };
  return {
    vmess: `vmess://${b64(JSON.stringify(vmess))}`,
    vless: `vless://${uuid}@${urlHost}:${port('vless', 10002)}?encryption=none&type=tcp#Lanchi%20VLESS`,
    trojan:
      `trojan://${encodeURIComponent(password)}@${urlHost}:${port('trojan', 10003)}` +
      `?security=tls&sni=${encodeURIComponent(sni)}&allowInsecure=1#Lanchi%20Trojan`,
    shadowsocks: `ss://${b64(`${method}:${password}`)}@${urlHost}:${port('shadowsocks', 10004)}#Lanchi%20SS`,
    socks: `socks://${b64(`lanchi:${password}`)}@${urlHost}:${port('socks', 10005)}#Lanchi%20SOCKS`,
  };
}

function exitLinks(env: Env): Record<Protocol, string> {
  const links = builtInLinks(env);
  const raw = env.LANCHI_EXIT_LINKS;
  if (raw === undefined || raw === '') return links;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('LANCHI_EXIT_LINKS is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('LANCHI_EXIT_LINKS must be a JSON object');
  }
  for (const p of protocols) {
    const v = (parsed as Record<string, unknown>)[p];
    if (v === undefined) continue;
    if (typeof v !== 'string' || v === '') throw new Error(`LANCHI_EXIT_LINKS.${p} must be a text`);
    links[p] = v;
  }
  return links;
}

function databaseUrl(env: Env): string {
  const url = text(env, 'LANCHI_DATABASE_URL', '');
  if (url !== '' && !/^postgres(ql)?:\/\//i.test(url)) {
    // Only the scheme: the URL may carry a password.
    throw new Error('LANCHI_DATABASE_URL must be a postgres:// URL');
  }
  return url;
}

function cors(env: Env): ServerSettings['corsOrigins'] {
  const raw = text(env, 'LANCHI_CORS_ORIGINS', '');
  if (raw === '') return 'loopback';
  if (raw === '*') return '*';
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function proxies(env: Env): string[] {
  return text(env, 'LANCHI_TRUSTED_PROXIES', '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      const a = canonicalAddress(s);
      if (a === null) throw new Error(`LANCHI_TRUSTED_PROXIES: ${s} is not an IP address`);
      return a;
    });
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const dbFile = resolve(
    text(env, 'LANCHI_DB_FILE', join(__dirname, '..', 'data', 'lanchi.sqlite')),
  );
  return {
    port: int(env, 'LANCHI_PORT', 8787),
    host: text(env, 'LANCHI_HOST', '127.0.0.1'),
    dbFile,
    databaseUrl: databaseUrl(env),
    databasePool: int(env, 'LANCHI_DATABASE_POOL', 10, 1),
    uploadDir: resolve(text(env, 'LANCHI_UPLOAD_DIR', join(dirname(dbFile), 'avatars'))),
    publicUrl: text(env, 'LANCHI_PUBLIC_URL', '').replace(/\/+$/, ''),
    aesKey: sixteen(env, 'LANCHI_AES_KEY', 'Qm3vT8rLz2NwP5xY'),
    aesIv: sixteen(env, 'LANCHI_AES_IV', 'Rk7pW2dNs9FgL4cJ'),
    webPageHost: text(env, 'LANCHI_WEB_PAGE_HOST', '').replace(/\/+$/, ''),
    corsOrigins: cors(env),
    trialSeconds: int(env, 'LANCHI_TRIAL_SECONDS', 3 * 86400),
    tokenTtlSeconds: int(env, 'LANCHI_TOKEN_TTL_SECONDS', 30 * 86400, 1),
    scenarioSecret: text(env, 'LANCHI_SCENARIO_SECRET', ''),
    seed: text(env, 'LANCHI_SEED', 'default'),
    exitLinks: exitLinks(env),
    jsChannel: text(env, 'LANCHI_JS_CHANNEL', 'LanchiBridge'),
    telegramHandle: text(env, 'LANCHI_TELEGRAM_HANDLE', 'lanchivpn'),
    xProfileUrl: text(env, 'LANCHI_X_PROFILE_URL', 'https://x.com/lanchivpn'),
    websiteUrl: text(env, 'LANCHI_WEBSITE_URL', 'https://www.lanchivpn.com'),
    supportEmail: text(env, 'LANCHI_SUPPORT_EMAIL', 'support@lanchivpn.com'),
    appVersion: text(env, 'LANCHI_APP_VERSION', '1.0.0'),
    appUrl: text(env, 'LANCHI_APP_URL', 'https://download.lanchivpn.com/lanchi.apk'),
    appDescription: text(env, 'LANCHI_APP_DESCRIPTION', '性能优化与问题修复'),
    appNativePay: text(env, 'LANCHI_APP_NATIVE_PAY', 'false') === 'true',
    rateIpPerMinute: int(env, 'LANCHI_RATE_IP_PER_MINUTE', 30, 1),
    rateUserFailures: int(env, 'LANCHI_RATE_USER_FAILURES', 10, 1),
    rateAccountFailures: int(env, 'LANCHI_RATE_ACCOUNT_FAILURES', 100, 1),
    rateNewAccountsPerHour: int(env, 'LANCHI_RATE_NEW_ACCOUNTS_PER_HOUR', 20, 1),
    inviteDailyCap: int(env, 'LANCHI_INVITE_DAILY_CAP', 5),
    inviteGiftLevel: text(env, 'LANCHI_INVITE_GIFT_LEVEL', 'VIP'),
    orderTtlSeconds: int(env, 'LANCHI_ORDER_TTL_SECONDS', 1800, 1),
    avatarMaxBytes: int(env, 'LANCHI_AVATAR_MAX_BYTES', 2 * 1024 * 1024, 1),
    uploadMaxTotalBytes: int(env, 'LANCHI_UPLOAD_MAX_TOTAL_BYTES', 1024 * 1024 * 1024, 1),
    rateAvatarsPerHour: int(env, 'LANCHI_RATE_AVATARS_PER_HOUR', 10, 1),
    rateAvatarsPerAddressPerHour: int(env, 'LANCHI_RATE_AVATARS_PER_ADDRESS_PER_HOUR', 30, 1),
    jsonMaxBytes: 16 * 1024,
    trustedProxies: proxies(env),
  };
}
