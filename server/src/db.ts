import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';

/** One statement; `?` marks each parameter in both engines. */
export interface Statement {
  get(...params: unknown[]): Promise<unknown>;
  all(...params: unknown[]): Promise<unknown[]>;
  run(...params: unknown[]): Promise<{ changes: number }>;
}

/**
 * The backend's data access, the same for the embedded SQLite file and PostgreSQL. Statements
 * made inside `transaction(fn)()` run in that transaction (found through the async context), so
 * the code called from it needs no handle passed down.
 */
export interface Db {
  readonly engine: Engine;
  prepare(sql: string): Statement;
  /** Statements without parameters, separated by semicolons. */
  exec(sql: string): Promise<void>;
  /** Joins the transaction already open in this async context, if any. */
  transaction<T>(fn: () => Promise<T>): () => Promise<T>;
  /** Resolves once the schema is up to date; fails when it cannot be. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** A step of the schema; `sqliteData` moves rows of SQLite files made before it. */
type Migration = string | { sql: string; sqliteData: string };

// Applied in order, each in its own transaction, written in words both engines accept. For
// PostgreSQL (`forPostgres`) an INTEGER PRIMARY KEY becomes an identity column, every other
// INTEGER a BIGINT (times are kept in milliseconds) and COLLATE NOCASE is left to the index on
// lower(username). SQLite's PRAGMA user_version, PostgreSQL's schema_version hold the last one.
const migrations: Migration[] = [
  `
  CREATE TABLE levels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    device_quota INTEGER NOT NULL,
    created TEXT NOT NULL,
    updated TEXT NOT NULL
  );
  CREATE TABLE prices (
    id INTEGER PRIMARY KEY,
    level_id INTEGER NOT NULL REFERENCES levels(id) ON DELETE CASCADE,
    period TEXT NOT NULL,
    days INTEGER NOT NULL,
    price TEXT NOT NULL,
    currency TEXT NOT NULL,
    cny_price TEXT NOT NULL,
    discount INTEGER NOT NULL,
    discount_price TEXT NOT NULL,
    sort INTEGER NOT NULL,
    created TEXT NOT NULL,
    updated TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    is_guest INTEGER NOT NULL DEFAULT 0,
    guest_device_id TEXT UNIQUE,
    level_id INTEGER REFERENCES levels(id) ON DELETE SET NULL,
    level_expires_at INTEGER NOT NULL DEFAULT 0,
    balance TEXT NOT NULL DEFAULT '0.00',
    invite_code TEXT NOT NULL UNIQUE,
    invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    avatar_file TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    name TEXT NOT NULL,
    system TEXT NOT NULL,
    is_master INTEGER NOT NULL DEFAULT 0,
    bound_at INTEGER NOT NULL,
    UNIQUE (user_id, device_id)
  );
  CREATE INDEX devices_by_device ON devices(device_id);
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens(user_id, device_id);
  CREATE TABLE lines (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    icon_path TEXT NOT NULL,
    line_level TEXT NOT NULL CHECK (line_level IN ('VIP', 'SVIP')),
    is_chat_gpt INTEGER NOT NULL DEFAULT 1,
    protocol TEXT NOT NULL,
    link TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE benefits (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    source TEXT NOT NULL,
    minutes INTEGER NOT NULL,
    created TEXT NOT NULL
  );
  CREATE INDEX benefits_by_user ON benefits(user_id, id);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    level_id INTEGER NOT NULL REFERENCES levels(id),
    price_id INTEGER REFERENCES prices(id),
    days INTEGER NOT NULL,
    amount TEXT NOT NULL,
    currency TEXT NOT NULL,
    status TEXT NOT NULL,
    pay_nonce_hash TEXT,
    created TEXT NOT NULL,
    paid TEXT
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Orders remember when they were made and what their amount was computed from; a device
  // earns its inviter a reward once.
  `
  ALTER TABLE orders ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN basis TEXT NOT NULL DEFAULT '';
  CREATE INDEX orders_by_user ON orders(user_id, status, kind, level_id);
  CREATE TABLE invite_credits (
    device_id TEXT PRIMARY KEY,
    inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    credited INTEGER NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX invite_credits_by_inviter ON invite_credits(inviter_id, created_ms);
  `,
  // One device id may be bound to several accounts. A device id earns one trial; the ids of
  // the invitation rule are compared without case and surrounding blanks. Addresses an account
  // signed in from recently pass its account-wide ceiling. The payment page runs on a pay-only
  // session that ends with the token it was opened with.
  {
    sql: `
  CREATE TABLE trial_devices (
    device_key TEXT PRIMARY KEY,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE login_addresses (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address_key TEXT NOT NULL,
    last_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, address_key)
  );
  CREATE TABLE pay_sessions (
    hash TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL REFERENCES tokens(hash) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX pay_sessions_by_token ON pay_sessions(token_hash);
  ALTER TABLE orders ADD COLUMN pay_token_hash TEXT;
  `,
    // Rows of files from before; no PostgreSQL database predates this schema.
    sqliteData: `
  INSERT OR IGNORE INTO trial_devices (device_key, created_ms)
    SELECT lower(trim(guest_device_id)), created_at * 1000 FROM users WHERE guest_device_id IS NOT NULL;
  UPDATE OR IGNORE invite_credits SET device_id = lower(trim(device_id));
  DELETE FROM invite_credits WHERE device_id != lower(trim(device_id));
  `,
  },
  // Counters every instance shares: rate limits (a fixed window per key) and the lock-outs of
  // login pairs. User names are unique without regard to case in both engines.
  `
  CREATE TABLE counters (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    started INTEGER NOT NULL,
    window_ms INTEGER NOT NULL
  );
  CREATE INDEX counters_by_end ON counters(started);
  CREATE TABLE login_strikes (
    pair TEXT PRIMARY KEY,
    n INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_by_name ON users(lower(username));
  `,
  // The size of each account's avatar file, so the upload folder's total is known to every
  // instance without listing it; the sweep of left-over files looks files up by name.
  `
  ALTER TABLE users ADD COLUMN avatar_bytes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX users_by_avatar ON users(avatar_file);
  `,
];

function forPostgres(sql: string): string {
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/ COLLATE NOCASE/g, '');
}

export const schemaVersion = migrations.length;

/** The schema version the database holds (0 for a new one). */
export async function schemaVersionOf(db: Db): Promise<number> {
  if (db.engine === 'sqlite') {
    const row = (await db.prepare('PRAGMA user_version').get()) as { user_version: number };
    return row.user_version;
  }
  await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
  const row = (await db.prepare('SELECT version FROM schema_version').get()) as
    { version: number } | undefined;
  return row?.version ?? 0;
}

async function recordVersion(db: Db, v: number): Promise<void> {
  if (db.engine === 'sqlite') {
    await db.exec(`PRAGMA user_version = ${v}`);
    return;
  }
  await db.exec('DELETE FROM schema_version');
  await db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(v);
}

/**
 * Brings the schema up to `target` (this server's unless a test stops earlier); instances
 * starting together on one PostgreSQL take turns.
 */
export async function migrate(db: Db, target = migrations.length): Promise<void> {
  await db.transaction(async () => {
    // An arbitrary key of this backend's own: the lock ends with the transaction.
    if (db.engine === 'postgres') await db.exec('SELECT pg_advisory_xact_lock(727401)');
    const current = await schemaVersionOf(db);
    if (current > migrations.length) {
      throw new Error(
        `database schema ${current} is newer than this server (${migrations.length})`,
      );
    }
    for (let v = current; v < target; v++) {
      const m = migrations[v]!;
      const sql = typeof m === 'string' ? m : m.sql;
      await db.exec(db.engine === 'postgres' ? forPostgres(sql) : sql);
      if (typeof m !== 'string' && db.engine === 'sqlite') await db.exec(m.sqliteData);
      await recordVersion(db, v + 1);
    }
  })();
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** A PostgreSQL URL opens a pool on that database, anything else the SQLite file at that path. */
export function openDatabase(
  target: string,
  options: {
    pool?: number;
    /** Stops the schema there: for migration tests. */ schema?: number;
  } = {},
): Db {
  const db = isPostgresUrl(target)
    ? new PostgresDb(target, options.pool ?? 10)
    : new SqliteDb(target);
  const ready = migrate(db, options.schema);
  // Failures are reported to whoever awaits `ready()`.
  ready.catch(() => undefined);
  db.ready = () => ready;
  return db;
}

const STATEMENT_CACHE = 500;

/**
 * SQLite's `?` parameters as PostgreSQL's `$1`, `$2`…, leaving alone a `?` inside a string
 * literal, a quoted name or a comment, where it is text.
 */
export function positionalParameters(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/|\?/g, (token) =>
    token === '?' ? `$${++n}` : token,
  );
}

class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  ready: () => Promise<void> = () => Promise.resolve();
  private readonly raw: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly inTx = new AsyncLocalStorage<true>();
  // One connection: a transaction holds it across its awaits, so every other statement and
  // transaction waits its turn behind it.
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.raw = new Database(file);
    this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
  }

  prepare(sql: string): Statement {
    const onStatement = <T>(f: (s: Database.Statement) => T) =>
      this.turn(() => f(this.statement(sql)));
    return {
      get: (...p) => onStatement((s) => s.get(...p)),
      all: (...p) => onStatement((s) => s.all(...p)),
      run: (...p) => onStatement((s) => ({ changes: s.run(...p).changes })),
    };
  }

  exec(sql: string): Promise<void> {
    return this.turn(() => {
      this.raw.exec(sql);
    });
  }

  transaction<T>(fn: () => Promise<T>): () => Promise<T> {
    return async () => {
      if (this.inTx.getStore()) return fn();
      return this.exclusive(async () => {
        this.raw.exec('BEGIN IMMEDIATE');
        try {
          const out = await this.inTx.run(true, fn);
          this.raw.exec('COMMIT');
          return out;
        } catch (e) {
          if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
          throw e;
        }
      });
    };
  }

  async close(): Promise<void> {
    await this.exclusive(async () => this.raw.close());
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s;
  }

  private async turn<T>(f: () => T): Promise<T> {
    if (this.inTx.getStore() || this.waiting === 0) return f();
    return this.exclusive(async () => f());
  }

  private async exclusive<T>(f: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => (release = r));
    this.waiting++;
    try {
      await before;
      return await f();
    } finally {
      this.waiting--;
      release();
    }
  }
}

// Counts, sums and the millisecond columns arrive as numbers, as from SQLite; every value this
// backend keeps in them is a safe integer.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

// Failures a transaction is run again for: a serialization failure, a deadlock, and a unique
// key taken by a transaction that committed meanwhile (run again, the check before it sees it).
const RETRIED = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 5;

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  ready: () => Promise<void> = () => Promise.resolve();
  private readonly pool: pg.Pool;
  private readonly tx = new AsyncLocalStorage<pg.PoolClient>();
  private readonly texts = new Map<string, string>();

  constructor(url: string, connections: number) {
    this.pool = new pg.Pool({ connectionString: url, types: pgTypes, max: connections });
    // An idle connection the server dropped must not take the process down.
    this.pool.on('error', () => undefined);
  }

  prepare(sql: string): Statement {
    const text = this.positional(sql);
    return {
      get: async (...p) => (await this.query(text, p)).rows[0],
      all: async (...p) => (await this.query(text, p)).rows,
      run: async (...p) => ({ changes: (await this.query(text, p)).rowCount ?? 0 }),
    };
  }

  async exec(sql: string): Promise<void> {
    await (this.tx.getStore() ?? this.pool).query(sql);
  }

  transaction<T>(fn: () => Promise<T>): () => Promise<T> {
    return async () => {
      if (this.tx.getStore()) return fn();
      for (let attempt = 1; ; attempt++) {
        const client = await this.pool.connect();
        let broken = false;
        try {
          await client.query('BEGIN');
          const out = await this.tx.run(client, fn);
          await client.query('COMMIT');
          return out;
        } catch (e) {
          await client.query('ROLLBACK').catch(() => {
            broken = true;
          });
          const code = (e as { code?: unknown }).code;
          if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRIED.has(code)) throw e;
        } finally {
          client.release(broken);
        }
      }
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private query(text: string, params: unknown[]): Promise<pg.QueryResult> {
    return (this.tx.getStore() ?? this.pool).query(text, params);
  }

  private positional(sql: string): string {
    let text = this.texts.get(sql);
    if (text === undefined) {
      text = positionalParameters(sql);
      if (this.texts.size >= STATEMENT_CACHE) this.texts.clear();
      this.texts.set(sql, text);
    }
    return text;
  }
}
