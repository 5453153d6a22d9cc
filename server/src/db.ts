import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

// Applied in order, each in its own transaction; PRAGMA user_version holds the last one applied.
const migrations: string[] = [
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
  `
  CREATE TABLE trial_devices (
    device_key TEXT PRIMARY KEY,
    created_ms INTEGER NOT NULL
  );
  INSERT OR IGNORE INTO trial_devices (device_key, created_ms)
    SELECT lower(trim(guest_device_id)), created_at * 1000 FROM users WHERE guest_device_id IS NOT NULL;
  UPDATE OR IGNORE invite_credits SET device_id = lower(trim(device_id));
  DELETE FROM invite_credits WHERE device_id != lower(trim(device_id));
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
];

export const schemaVersion = migrations.length;

/** Brings the file up to `target` (this server's schema unless a test stops earlier). */
export function migrate(db: Db, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  }
  for (let v = current; v < target; v++) {
    const sql = migrations[v]!;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
