import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { SEED_ARTICLES, seedProductRecords } from './seed';

export type Db = Database.Database;

/**
 * Runs at every open, not just the first, so each statement must do no harm on a file already in
 * use. A column added to a CREATE TABLE here does not reach a table that exists; it needs an entry
 * in ADDED_COLUMNS as well.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  platform TEXT,
  created_at INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, sent_at);
CREATE INDEX IF NOT EXISTS sms_codes_sent ON sms_codes (sent_at);
DROP TABLE IF EXISTS sms_requests;
CREATE TABLE IF NOT EXISTS rate_counts (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  minute INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, key, minute)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS rate_counts_minute ON rate_counts (minute);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_mobile ON sign_in_failures (mobile, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_at ON sign_in_failures (at);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  answers INTEGER NOT NULL DEFAULT 0,
  superseded_at INTEGER
);
CREATE TABLE IF NOT EXISTS token_successors (
  hash TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  successor_hash TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS views (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id TEXT NOT NULL,
  account_id INTEGER,
  os TEXT,
  viewed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER,
  contact TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ref TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  picture_hash TEXT
);
CREATE TABLE IF NOT EXISTS verifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  front_ref TEXT,
  back_ref TEXT,
  error_code INTEGER NOT NULL,
  score INTEGER NOT NULL,
  realname TEXT,
  ident TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL,
  source TEXT NOT NULL,
  channel TEXT NOT NULL,
  amount TEXT NOT NULL,
  subject TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  session_hash TEXT
);
CREATE TABLE IF NOT EXISTS dev_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS dev_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  line TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  add_time TEXT NOT NULL,
  read_num INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * What the reset empties. A table added to SCHEMA must be listed here too, or its rows outlive a
 * reset.
 */
const TABLES = [
  'token_successors',
  'tokens',
  'sms_codes',
  'rate_counts',
  'sign_in_failures',
  'views',
  'feedback',
  'uploads',
  'verifications',
  'orders',
  'dev_settings',
  'dev_requests',
  'accounts',
  'products',
  'articles',
];

/** Columns added since the first schema, for a database file made before them. */
const ADDED_COLUMNS: [table: string, column: string, type: string][] = [
  ['orders', 'session_hash', 'TEXT'],
  ['uploads', 'picture_hash', 'TEXT'],
];

/**
 * Opens (and on first use creates and seeds) the database. Several workers share one file: WAL lets
 * them read while one writes, and a writer waits up to the busy time-out for another's write lock.
 */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not a missing directory; an in-memory database has no path
  // to prepare.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  // In WAL mode a commit survives a crash of the process either way; only a power loss may undo the last.
  db.pragma('synchronous = NORMAL');
  // SQLite keeps this setting per connection and ignores it inside a transaction, so it is set on
  // each open and before the one below. Without it, deleting an account would leave its tokens
  // behind.
  db.pragma('foreign_keys = ON');
  // Started with immediate(), which takes the write lock before anything is read. Two workers
  // opening a new file together thus take turns, and the second finds the columns and products in
  // place instead of adding them twice.
  db.transaction(() => {
    db.exec(SCHEMA);
    for (const [table, column, type] of ADDED_COLUMNS) {
      // SQLite has no "ADD COLUMN IF NOT EXISTS", so the present columns are looked up first. A
      // table just created from SCHEMA already has them and is left alone.
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((c) => c.name === column))
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
    // An empty products table is what counts as unseeded, so a list replaced by an empty one is
    // seeded again at the next open.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number };
    if (n === 0) seedDatabase(db);
  }).immediate();
  return db;
}

function seedDatabase(db: Db): void {
  db.transaction(() => {
    replaceProducts(db, seedProductRecords());
    // Replaces because articles may still be there when only the products were empty; a plain
    // insert would fail on their ids.
    const insert = db.prepare(
      'INSERT OR REPLACE INTO articles (id, title, content, add_time, read_num) VALUES (?, ?, ?, ?, ?)',
    );
    for (const a of SEED_ARTICLES) insert.run(a.id, a.title, a.content, a.add_time, a.read_num);
  })();
}

/** Empties every table and seeds again (the development reset). */
export function resetDatabase(db: Db): void {
  // One transaction, so another worker reads either the old content or the freshly seeded one, not
  // the empty tables in between.
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // AUTOINCREMENT remembers its last id even after the rows are gone. Clearing it lets these
    // three tables count from 1 again; the others go on from where they were.
    db.prepare("DELETE FROM sqlite_sequence WHERE name IN ('accounts', 'orders', 'uploads')").run();
    seedDatabase(db);
  })();
}

/**
 * Swaps the whole list at once. Two records with the same id break the primary key, which rolls
 * back the delete too and leaves the old list standing.
 */
export function replaceProducts(db: Db, records: Record<string, unknown>[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM products').run();
    const insert = db.prepare('INSERT INTO products (id, position, record) VALUES (?, ?, ?)');
    records.forEach((record, position) => {
      // The key is text, and a record without an id gets its place counted from 1: the second
      // record is stored under "2" with position 1. The stored JSON is the record as given,
      // without that id.
      insert.run(String(record.id ?? position + 1), position, JSON.stringify(record));
    });
  })();
}
