/*
 * Opens the server's SQLite database and brings it to the shape the queries expect, on a new data
 * folder and on one from an earlier start alike. The constants hold SQL text, and openDatabase
 * runs them in a fixed order: tables, late columns, indexes, then the byte counter with its
 * triggers, and last a recount of that counter. Each step builds on the one before and can be
 * repeated, so the same path serves every start. The caller gets the open connection, and a flag
 * telling it whether there is a company in the database.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type { Database } from 'better-sqlite3';
/**
 * The default import is the constructor, and the type of an open connection sits in the namespace
 * of the same name. The re-export above binds no local name, so this alias is what the functions
 * below use.
 */
type Db = Database.Database;

// Money is kept in cents and dates as local ISO texts ("2026-12-19T09:30:00", or "2026-12-19"
// for plain days), so that text comparison in SQL orders them correctly.
const schema = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  currency_symbol TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  push_token TEXT NOT NULL UNIQUE,
  platform TEXT,
  device_name TEXT,
  app_version TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  license_plate TEXT,
  kilometers INTEGER NOT NULL DEFAULT 0,
  image TEXT REFERENCES files(name)
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT
);
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  driver_id INTEGER NOT NULL REFERENCES users(id),
  number TEXT NOT NULL,
  status TEXT NOT NULL,
  vehicle_id INTEGER REFERENCES vehicles(id),
  customer_id INTEGER REFERENCES customers(id),
  pickup_id INTEGER REFERENCES places(id),
  dropoff_id INTEGER REFERENCES places(id),
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  commission_cents INTEGER NOT NULL DEFAULT 0,
  payment_status TEXT,
  notes TEXT,
  km_out INTEGER,
  km_return INTEGER,
  fuel_level_departure REAL,
  fuel_level_return REAL,
  started_at TEXT,
  completed_at TEXT
);
CREATE INDEX IF NOT EXISTS jobs_driver ON jobs(driver_id, start_at);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  file TEXT NOT NULL REFERENCES files(name),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agreements (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES users(id),
  job_id INTEGER REFERENCES jobs(id),
  number TEXT NOT NULL,
  vehicle_id INTEGER REFERENCES vehicles(id),
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  status TEXT NOT NULL,
  description TEXT,
  terms TEXT,
  signed_at TEXT,
  signature TEXT
);
CREATE TABLE IF NOT EXISTS expense_types (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS expenses (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER NOT NULL REFERENCES expense_types(id),
  vehicle_id INTEGER REFERENCES vehicles(id),
  title TEXT NOT NULL,
  date TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  notes TEXT,
  receipt TEXT REFERENCES files(name),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS earnings (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES users(id),
  job_id INTEGER NOT NULL UNIQUE REFERENCES jobs(id),
  amount_cents INTEGER NOT NULL,
  date TEXT NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS payouts (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL,
  paid_on TEXT NOT NULL,
  method TEXT
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title TEXT NOT NULL,
  date TEXT NOT NULL,
  body TEXT NOT NULL
);
-- Writes sent with an Idempotency-Key: the key of each user's write and its first answer
-- (status NULL while the write is under way). See idempotency.ts.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  content_type TEXT,
  body TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`;

// Every query of the endpoints finds its rows through an index (server/indexes.test.ts checks
// each plan); created apart from the tables, so that an existing database gets them too.
const indexes = `
CREATE INDEX IF NOT EXISTS jobs_driver_end ON jobs(driver_id, end_at);
CREATE INDEX IF NOT EXISTS photos_job ON photos(job_id);
CREATE INDEX IF NOT EXISTS photos_user ON photos(user_id);
CREATE INDEX IF NOT EXISTS photos_file ON photos(file);
CREATE INDEX IF NOT EXISTS expenses_driver_date ON expenses(driver_id, date);
CREATE INDEX IF NOT EXISTS expenses_receipt ON expenses(receipt);
CREATE INDEX IF NOT EXISTS agreements_driver_start ON agreements(driver_id, start_at);
CREATE INDEX IF NOT EXISTS agreements_job ON agreements(job_id);
CREATE INDEX IF NOT EXISTS agreements_signature ON agreements(signature);
CREATE INDEX IF NOT EXISTS vehicles_company_name ON vehicles(company_id, name);
CREATE INDEX IF NOT EXISTS vehicles_image ON vehicles(image);
CREATE INDEX IF NOT EXISTS expense_types_company ON expense_types(company_id);
CREATE INDEX IF NOT EXISTS payouts_driver_paid ON payouts(driver_id, paid_on);
CREATE INDEX IF NOT EXISTS notices_company_date ON notices(company_id, date);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE INDEX IF NOT EXISTS devices_user ON devices(user_id);
CREATE INDEX IF NOT EXISTS idempotency_keys_user_created ON idempotency_keys(user_id, created_at);
`;

// The bytes of pictures that each account's records name (photos, receipts, signatures), kept
// up to date by triggers so that the quota check of an upload reads one row. Counted afresh at
// every start.
const storedBytes = `
CREATE TABLE IF NOT EXISTS stored_bytes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL
);
${[
  ['photos', 'user_id', 'file'],
  ['expenses', 'driver_id', 'receipt'],
  ['agreements', 'driver_id', 'signature'],
]
  .map(
    ([table, owner, column]) => `
CREATE TRIGGER IF NOT EXISTS ${table}_stored_add AFTER INSERT ON ${table}
WHEN NEW.${column} IS NOT NULL BEGIN
  INSERT INTO stored_bytes (user_id, bytes)
  VALUES (NEW.${owner}, COALESCE((SELECT size FROM files WHERE name = NEW.${column}), 0))
  ON CONFLICT (user_id) DO UPDATE SET bytes = bytes + excluded.bytes;
END;
CREATE TRIGGER IF NOT EXISTS ${table}_stored_drop AFTER DELETE ON ${table}
WHEN OLD.${column} IS NOT NULL BEGIN
  UPDATE stored_bytes SET bytes = bytes - COALESCE((SELECT size FROM files WHERE name = OLD.${column}), 0)
   WHERE user_id = OLD.${owner};
END;
CREATE TRIGGER IF NOT EXISTS ${table}_stored_change AFTER UPDATE OF ${column}, ${owner} ON ${table} BEGIN
  UPDATE stored_bytes SET bytes = bytes - COALESCE((SELECT size FROM files WHERE name = OLD.${column}), 0)
   WHERE user_id = OLD.${owner};
  INSERT INTO stored_bytes (user_id, bytes)
  VALUES (NEW.${owner}, COALESCE((SELECT size FROM files WHERE name = NEW.${column}), 0))
  ON CONFLICT (user_id) DO UPDATE SET bytes = bytes + excluded.bytes;
END;`,
  )
  .join('\n')}
`;

/**
 * UNION ALL matters here: a plain UNION would merge equal rows, so a user's two photos of 300
 * bytes each would count as 300, not 600. A picture named by two records counts twice, just as the
 * triggers count it. The inner joins leave out records without a picture, and a user with no
 * pictures gets no row at all. A new kind of record that counts needs a branch here and an entry
 * in the trigger list above, or the two would disagree after a restart.
 */
const recountStoredBytes = `
DELETE FROM stored_bytes;
INSERT INTO stored_bytes (user_id, bytes)
SELECT owner, SUM(size) FROM (
  SELECT p.user_id AS owner, f.size FROM photos p JOIN files f ON f.name = p.file
  UNION ALL
  SELECT x.driver_id, f.size FROM expenses x JOIN files f ON f.name = x.receipt
  UNION ALL
  SELECT a.driver_id, f.size FROM agreements a JOIN files f ON f.name = a.signature
) GROUP BY owner;
`;

// Columns that came after a database was first made; such a database gets them at its next start.
function addMissingColumns(db: Db): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('tokens')").all() as {
    name: string;
  }[];
  // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding the column a second time would throw
  // and stop the start. A new database has it from the schema already and skips this.
  if (!columns.some((column) => column.name === 'last_used_at')) {
    // The column can be null and has no default, so tokens stored earlier read as NULL here. Keep
    // the definition in step with the one in the schema.
    db.exec('ALTER TABLE tokens ADD COLUMN last_used_at TEXT');
  }
}

/**
 * Changing this name makes the next start create an empty database beside the old one and report
 * it as fresh.
 */
export const DATABASE_FILE = 'rovanta.sqlite';

/**
 * Only builds the path, next to the database file; openDatabase creates the folder.
 */
export function storageDir(dataDir: string): string {
  return join(dataDir, 'storage');
}

/** Opens (and creates when missing) the database in `dataDir`; true in `fresh` when it holds no company yet. */
export function openDatabase(dataDir: string): { db: Db; fresh: boolean } {
  // The recursive option also creates `dataDir` itself and accepts folders that exist. This has to
  // come first, since SQLite creates a missing file but not a missing folder.
  mkdirSync(storageDir(dataDir), { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  // With a write-ahead log, readers and a writer don't block each other. Recent commits may sit in
  // the "-wal" file beside the database, so copying the main file alone while it is in use can
  // miss them.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, so it is made at each opening. The
  // REFERENCES and ON DELETE CASCADE clauses of the schema depend on it, and SQLite ignores the
  // change inside a transaction.
  db.pragma('foreign_keys = ON');
  // Tables that exist are skipped whole, so a column added to the schema text alone reaches new
  // databases only; older ones need a step in addMissingColumns.
  db.exec(schema);
  addMissingColumns(db);
  // Runs after the late columns, so that an index may also name one of those.
  db.exec(indexes);
  // The triggers attach to tables made above. They take a picture's size from `files` when its
  // record is written, so the `files` row has to be there first. An existing trigger is kept, even
  // if its text here has changed.
  db.exec(storedBytes);
  try {
    // `transaction` returns a function, hence the extra call. Delete and insert succeed or roll
    // back together; otherwise a failed insert would leave the counter empty and each account
    // would seem to use no space. The recount also picks up records older than the triggers.
    db.transaction(() => db.exec(recountStoredBytes))();
  } catch {
    // A full disk at start: the counts the triggers kept stay.
  }
  // An aggregate without GROUP BY gives exactly one row, even for an empty table, so the result is
  // never undefined.
  const row = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  // Judged by content, not by whether the file was just created: a database whose tables exist but
  // which has no company still counts as fresh.
  return { db, fresh: row.n === 0 };
}
