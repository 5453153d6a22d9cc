import type { AddressInfo } from 'node:net';

import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import { rekeyDevices } from './accounts';
import { sweepAvatars } from './avatars';
import type { ServerContext } from './context';
import { StringCipher, safeEqualText } from './crypto';
import { type Db, openDatabase } from './db';
import { ApiError, JSON_HEADERS, fail, ok } from './envelope';
import { mediaType } from './input';
import { say } from './messages';
import { LoginGuard, RateLimiter } from './rateLimit';
import { authRoutes } from './routes/auth';
import { areaRoutes } from './routes/area';
import { pageRoutes } from './routes/pages';
import { clientAddress, isLoopback } from './routes/session';
import { levelRoutes } from './routes/level';
import { orderRoutes } from './routes/order';
import { promotionRoutes } from './routes/promotion';
import { systemRoutes } from './routes/system';
import { type Scenario, applyScenario, isEmpty, scenarios } from './seed';
import { type ServerSettings, loadSettings } from './settings';

export interface AppOptions {
  settings?: Partial<ServerSettings>;
  db?: Db;
  now?: () => number;
  /** One line per request (method, path without query, status, time); nothing when absent. */
  log?: (line: string) => void;
}

const SWEEP_EVERY_MS = 10 * 60_000;
/**
 * Compared with the whole request path: this one path skips the JSON check and gets the larger
 * body limit.
 */
const AVATAR_PATH = '/api/auth/user/avatar/upload';
/**
 * Anchored at both ends, so a host that merely begins with localhost does not match. The port is
 * optional and https origins are refused.
 */
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function createApp(options: AppOptions = {}): { app: Hono; ctx: ServerContext } {
  // Keys present in options.settings win over the loaded ones, even when their value is undefined.
  const settings: ServerSettings = { ...loadSettings(), ...options.settings };
  const now = options.now ?? Date.now;
  // A non-empty databaseUrl wins over dbFile. Opening starts the migration without waiting for it,
  // so a failure only shows when ready() is awaited.
  const db =
    options.db ??
    openDatabase(settings.databaseUrl || settings.dbFile, { pool: settings.databasePool });
  const limiter = new RateLimiter(db, () => now());
  // The routes keep this very object, so startServer can still change selfOrigin on it after they
  // are registered.
  const ctx: ServerContext = {
    db,
    settings,
    cipher: new StringCipher(settings.aesKey, settings.aesIv),
    limiter,
    logins: new LoginGuard(limiter, () => now()),
    trustedProxies: new Set(settings.trustedProxies),
    now,
    selfOrigin: listenOrigin(settings.host, settings.port),
  };
  const app = new Hono();
  const log = options.log;

  if (log) {
    // Registered first, so the time covers all later middleware and the status is read after they
    // finish. It uses the real clock, since a moved test clock would distort durations.
    app.use('*', async (c, next) => {
      const start = Date.now();
      await next();
      log(
        `${logText(c.req.method)} ${logText(c.req.path)} ${c.res.status} ${Date.now() - start}ms`,
      );
    });
  }

  // Hono hands only `Error` instances to the error handler. A value thrown that is not one of
  // this realm's errors (a thrown text, or an error made by a native addon first loaded in
  // another context) would otherwise end as a bare 500; wrap it so it gets the envelope.
  app.use('*', async (_c, next) => {
    try {
      await next();
    } catch (e) {
      // Errors pass through unchanged, so the error handler can still recognise an ApiError.
      if (e instanceof Error) throw e;
      const wrapped = new Error(describeThrown(e));
      // The error handler logs the name and not the message, so the kind of the thrown value has
      // to be carried over.
      wrapped.name = errorName(e);
      throw wrapped;
    }
  });

  app.use(
    '/api/*',
    cors({
      // Returning null leaves out the allow-origin header: the browser then hides the answer from
      // the page, though a simple request has still run.
      origin: (origin) => {
        const o = settings.corsOrigins;
        if (o === '*') return '*';
        if (o === 'loopback') return LOOPBACK_ORIGIN.test(origin) ? origin : null;
        return o.includes(origin) ? origin : null;
      },
      allowHeaders: ['Authorization', 'Content-Type'],
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    }),
  );

  // A cross-site page can post text/plain without asking first; only JSON is read as JSON.
  app.use('/api/*', async (c, next) => {
    const m = c.req.method;
    // The avatar upload is multipart and makes its own type check in storeAvatar.
    if (m === 'GET' || m === 'HEAD' || m === 'OPTIONS' || c.req.path === AVATAR_PATH) {
      return next();
    }
    // Only the header is examined, not whether a body was sent.
    if (mediaType(c.req.header('Content-Type')) !== 'application/json') {
      return fail(c, 'needJson', 415);
    }
    return next();
  });

  const tooLarge = (c: Parameters<typeof fail>[0]) => fail(c, 'tooLarge', 413);
  const smallBody = bodyLimit({ maxSize: settings.jsonMaxBytes, onError: tooLarge });
  // The extra 64 KiB leaves room for the multipart wrapping: a limit of 1048576 bytes admits
  // bodies up to 1114112. storeAvatar then holds the file itself to the exact limit.
  const uploadBody = bodyLimit({ maxSize: settings.avatarMaxBytes + 64 * 1024, onError: tooLarge });
  // One middleware chooses between the limits, because running both in turn would hold uploads to
  // the smaller one.
  app.use('/api/*', (c, next) =>
    c.req.path === AVATAR_PATH ? uploadBody(c, next) : smallBody(c, next),
  );
  app.use('/pay/*', bodyLimit({ maxSize: 4096, onError: (c) => c.text('Payload Too Large', 413) }));
  app.use('/__scenario/*', smallBody);

  // One route file per endpoint group of the app (src/api), then the web pages.
  authRoutes(app, ctx);
  areaRoutes(app, ctx);
  levelRoutes(app, ctx);
  orderRoutes(app, ctx);
  promotionRoutes(app, ctx);
  systemRoutes(app, ctx);
  pageRoutes(app, ctx);

  app.post('/__scenario/:name', async (c) => {
    const secret = settings.scenarioSecret;
    // With no secret configured, or for a client that is not on loopback, the answer equals that
    // for an unknown path.
    if (!secret || !isLoopback(clientAddress(ctx, c))) return c.text('Not Found', 404);
    // A missing header counts as empty text, which cannot match because the secret is non-empty
    // here.
    if (!safeEqualText(c.req.header('X-Scenario-Secret') ?? '', secret)) {
      return fail(c, 'scenarioForbidden', 403);
    }
    const name = c.req.param('name');
    // The name is free text from the path; this test is what justifies the cast to Scenario below.
    if (!(scenarios as readonly string[]).includes(name)) {
      return fail(c, say('scenarioUnknown', { names: scenarios.join(', ') }), 404);
    }
    await applyScenario(ctx, name as Scenario);
    return ok(c, { scenario: name });
  });

  app.get('/health', (c) => c.json({ ok: true }, 200, JSON_HEADERS));

  app.notFound((c) =>
    c.req.path.startsWith('/api/') ? fail(c, 'noEndpoint', 404) : c.text('Not Found', 404),
  );

  // An ApiError keeps its own message, status and result; anything else becomes a general 500 that
  // tells the client no details.
  app.onError((err, c) => {
    if (err instanceof ApiError) return fail(c, err.say, err.code, err.result);
    // Only the error's kind: messages can carry SQL or values from the request.
    console.error(`unhandled error on ${c.req.method} ${c.req.path}: ${err.name}`);
    return c.req.path.startsWith('/api/')
      ? fail(c, 'internal', 500)
      : c.text('Internal Server Error', 500);
  });

  return { app, ctx };
}

/**
 * One log line per request, whatever the path holds: control characters, line separators and
 * format characters (bidirectional controls, zero-width characters, which a viewer would act
 * on to show the path reversed or hide part of it) are written escaped.
 */
function logText(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\u2028\u2029\\]/gu, (ch) =>
    ch === '\\'
      ? '\\\\'
      : // By UTF-16 unit, so a character beyond the BMP is two escapes.
        ch
          .split('')
          .map((u) => `\\u${u.charCodeAt(0).toString(16).padStart(4, '0')}`)
          .join(''),
  );
}

function listenOrigin(host: string, port: number): string {
  // A wildcard host is no address to connect to, so loopback stands in: host "::" with port 8080
  // gives [::1]:8080. Other bare IPv6 hosts get brackets in the next step.
  const h = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '[::1]' : host;
  return `http://${h.includes(':') && !h.startsWith('[') ? `[${h}]` : h}:${port}`;
}

function errorName(e: unknown): string {
  // The optional access lets null and undefined through: a thrown null is named "object", a thrown
  // text "string".
  const name = (e as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : typeof e;
}

function describeThrown(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(e);
}

export interface RunningServer {
  /**
   * Keeps the configured host, even a wildcard one, unlike ctx.selfOrigin.
   */
  url: string;
  port: number;
  ctx: ServerContext;
  close(): Promise<void>;
}

/** Starts the backend; port 0 picks a free port. Seeds an empty database with the start scenario. */
export async function startServer(options: AppOptions = {}): Promise<RunningServer> {
  const { app, ctx } = createApp(options);
  const seed = ctx.settings.seed;
  try {
    await ctx.db.ready();
    if (seed !== 'none') {
      if (!(scenarios as readonly string[]).includes(seed))
        throw new Error(`unknown seed scenario ${seed}`);
      // One transaction: of instances starting together on one database, one seeds it.
      await ctx.db.transaction(async () => {
        if (await isEmpty(ctx)) await applyScenario(ctx, seed as Scenario);
      })();
    }
    await rekeyDevices(ctx);
    // Left-overs of a crash mid-upload. A SQLite file belongs to this one process, so nothing
    // is uploading yet; instances sharing a folder leave young files to their uploads.
    await sweepAvatars(ctx, ctx.db.engine === 'sqlite' ? 0 : undefined);
  } catch (e) {
    await ctx.db.close().catch(() => undefined);
    throw e;
  }
  const sweeper = setInterval(() => {
    sweepAvatars(ctx).catch(() => undefined);
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve(
      { fetch: app.fetch, port: ctx.settings.port, hostname: ctx.settings.host },
      () => resolve(s),
    );
  });
  const port = (server.address() as AddressInfo).port;
  const host = ctx.settings.host.includes(':') ? `[${ctx.settings.host}]` : ctx.settings.host;
  ctx.selfOrigin = listenOrigin(ctx.settings.host, port);
  return {
    url: `http://${host}:${port}`,
    port,
    ctx,
    close: () =>
      new Promise<void>((resolve, reject) => {
        clearInterval(sweeper);
        server.close((err) => {
          ctx.db.close().then(
            () => (err ? reject(err) : resolve()),
            (e: unknown) => reject(err ?? e),
          );
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
