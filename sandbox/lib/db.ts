// The sandbox's SQLite database: one file in the data folder, schema kept in
// numbered migrations recorded in schema_version.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * A script's place in the array is its version: index 0 is version 1. Append new scripts at the
 * end. Editing one that has already run changes nothing in existing databases, and inserting or
 * removing one shifts the numbers, so a database would skip a script or run the wrong one. Later
 * scripts build on earlier ones, as the second does when it drops and recreates sms_codes.
 */
const MIGRATIONS: string[] = [
  // 1: everything the first version needs
  `
  CREATE TABLE merchants (
    mch_id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL,
    mch_name TEXT NOT NULL,
    mch_avatar TEXT NOT NULL DEFAULT '',
    mch_address TEXT NOT NULL DEFAULT '',
    mch_tel TEXT NOT NULL DEFAULT '',
    true_name TEXT NOT NULL DEFAULT '',
    pay_status INTEGER NOT NULL DEFAULT 0,
    im_user_id TEXT NOT NULL UNIQUE,
    vip_end_time INTEGER NOT NULL DEFAULT 0,
    agreement INTEGER NOT NULL DEFAULT 0,
    payment INTEGER NOT NULL DEFAULT 0,
    business_time INTEGER NOT NULL DEFAULT 0,
    up_img INTEGER NOT NULL DEFAULT 0,
    business_start TEXT NOT NULL DEFAULT '',
    business_end TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    score REAL NOT NULL DEFAULT 0,
    comment_num INTEGER NOT NULL DEFAULT 0,
    location_lat REAL NOT NULL DEFAULT 0,
    location_lng REAL NOT NULL DEFAULT 0,
    background_img TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL DEFAULT 0,
    cert_id_num TEXT NOT NULL DEFAULT '',
    cert_true_name TEXT NOT NULL DEFAULT '',
    cert_phone TEXT NOT NULL DEFAULT '',
    cert_credentials TEXT NOT NULL DEFAULT '',
    cert_social_id TEXT NOT NULL DEFAULT '',
    cert_is_pass INTEGER NOT NULL DEFAULT 0,
    cert_time TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    mch_id TEXT NOT NULL REFERENCES merchants(mch_id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    request_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE files (
    name TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    owner TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE images (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mch_id TEXT NOT NULL REFERENCES merchants(mch_id),
    file_name TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mch_id TEXT NOT NULL REFERENCES merchants(mch_id),
    name TEXT NOT NULL,
    price INTEGER NOT NULL,
    often INTEGER NOT NULL,
    img_file TEXT NOT NULL DEFAULT '',
    img_ids TEXT NOT NULL DEFAULT '[]',
    pro_content TEXT NOT NULL DEFAULT '',
    purchase_info TEXT NOT NULL DEFAULT '',
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE im_users (
    user_id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    nick_name TEXT NOT NULL,
    face_url TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE orders (
    order_id TEXT PRIMARY KEY,
    mch_id TEXT NOT NULL REFERENCES merchants(mch_id),
    product_id INTEGER NOT NULL,
    product_name TEXT NOT NULL,
    often INTEGER NOT NULL,
    product_img TEXT NOT NULL DEFAULT '',
    customer_id TEXT NOT NULL,
    phone TEXT NOT NULL,
    status INTEGER NOT NULL,
    subscribe_time INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_by_mch ON orders (mch_id, deleted, create_time);
  CREATE TABLE im_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    msg_id TEXT NOT NULL UNIQUE,
    sender TEXT NOT NULL,
    receiver TEXT NOT NULL,
    ts INTEGER NOT NULL,
    elem_type TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    image_file TEXT NOT NULL DEFAULT '',
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX im_messages_pair ON im_messages (sender, receiver, seq);
  CREATE TABLE im_conversations (
    owner TEXT NOT NULL,
    partner TEXT NOT NULL,
    unread INTEGER NOT NULL DEFAULT 0,
    draft TEXT,
    hidden INTEGER NOT NULL DEFAULT 0,
    last_seq INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (owner, partner)
  );
  CREATE TABLE kv (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 2: SMS codes kept only as hashes, per-number SMS limits, sessions that end
  `
  DROP TABLE sms_codes;
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    request_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sms_limits (
    phone TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    sent INTEGER NOT NULL DEFAULT 0,
    wrong_streak INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_by_mch ON sessions (mch_id, created_at);
  `,
  // 3: the sender's own ID for each message (a resend carries it again and is
  // dropped), and the file of a sound or video message (image_file holds the
  // video's thumbnail).
  `
  ALTER TABLE im_messages ADD COLUMN client_msg_id TEXT;
  ALTER TABLE im_messages ADD COLUMN media_file TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX im_messages_client ON im_messages (sender, client_msg_id) WHERE client_msg_id IS NOT NULL;
  `,
  // 4: the answers of writes, by the merchant's idempotency key
  `
  CREATE TABLE idempotency_keys (
    mch_id TEXT NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (mch_id, key)
  );
  CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);
  `,
  // 5: every code sent, by the address that asked (the daily and per-address
  // counts come from it), and the addresses that signed in with each number.
  `
  CREATE TABLE sms_sends (
    address TEXT NOT NULL,
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_by_phone ON sms_sends (phone, at);
  CREATE INDEX sms_sends_by_address ON sms_sends (address, at);
  CREATE TABLE sms_trusted (
    address TEXT NOT NULL,
    phone TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (address, phone)
  );
  `,
];

/**
 * Derived from the list, so appending a script raises it without a second edit; with the five
 * scripts above it is 5.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** The data folder, readable by its owner alone (also when an older run made it wider). */
export function ensurePrivateDir(dir: string): void {
  // `recursive` also makes an existing folder no error. The mode given here applies only to a
  // folder being created, so it cannot narrow one that is already there.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // This sets the mode on every call, whatever the folder had before. It changes `dir` itself, not
  // its parents.
  chmodSync(dir, 0o700);
}

/**
 * Returns a connection whose schema is up to date, so callers can prepare statements at once. The
 * folder is made first because better-sqlite3 creates a missing database file but not a missing
 * directory. An error in any step is thrown, and no handle is returned.
 */
export function openDb(dataDir: string): Db {
  ensurePrivateDir(dataDir);
  const file = join(dataDir, 'sandbox.db');
  const db = new Database(file);
  // Write-ahead logging lets readers carry on while a write is under way. It also brings the -wal
  // and -shm files beside the database, which is why three names are tightened below.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is made at every open. It
  // enforces the REFERENCES clauses: a session or order for an unknown mch_id is rejected. It must
  // come before migrate, because SQLite ignores the change inside a transaction.
  db.pragma('foreign_keys = ON');
  migrate(db);
  // SQLite creates its files with the process umask; the WAL and its index exist once written.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  return db;
}

/**
 * Can be run at every start: on a database already at the newest version the loop body does not
 * run.
 */
export function migrate(db: Db): void {
  // This table stands outside the numbered scripts because it has to be readable before anyone
  // knows which of them have run.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // MAX over an empty table still yields one row, holding null, so the result is an object even
  // for a new database and the null becomes version 0 below.
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  let current = row.v ?? 0;
  // `current` is both the version reached and the index of the next script. A new database starts
  // at 0 and runs all five; one at version 2 runs indexes 2, 3 and 4 and records versions 3, 4 and
  // 5. A recorded version above the list's length runs nothing and leaves the schema alone.
  while (current < MIGRATIONS.length) {
    const next = current + 1;
    // The script and its version row commit together, as SQLite can roll back schema changes too.
    // If a script fails, its changes are undone, the error stops the start, and the next run
    // resumes at that same script. Without this, a half-applied script would fail on its own
    // CREATE TABLE when repeated.
    db.transaction(() => {
      // exec is used because a script holds several statements, while prepare takes just one.
      db.exec(MIGRATIONS[current]);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(next);
    })();
    // Reached only once the transaction has committed, so a version is not counted before it is
    // stored.
    current = next;
  }
}

/**
 * Undefined means the key is absent. An empty string is a stored value and comes back as such, so
 * callers should compare with undefined rather than test for truth. The kv table comes from the
 * first migration, so the handle must have been through migrate, or prepare throws.
 */
export function getKv(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}
