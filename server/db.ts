/** The backend's SQLite database: schema and opening. Money is kept in satang, whole numbers. */
import { rmSync } from "node:fs";
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * The number openDatabase writes to SQLite's user_version once all tables exist. Raising it needs
 * an upgrade step for the number before: with 3 here and nothing else changed, a file at 2 would
 * be refused, and a file at 1 would be marked 3 after gaining just the request tables.
 */
const SCHEMA_VERSION = 2;

/**
 * Run once, on an empty database: a plain CREATE TABLE fails if the table is already there. A
 * change here reaches new files alone, so existing ones need the same change as an upgrade step.
 */
const SCHEMA = `
CREATE TABLE picture (
  gen TEXT NOT NULL,
  file TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('rider', 'product')),
  PRIMARY KEY (gen, file)
);

CREATE TABLE rider (
  rider_id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL UNIQUE,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  branch_title TEXT NOT NULL,
  image_gen TEXT,
  image TEXT
);

CREATE TABLE orders (
  order_id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  pos_order_no TEXT NOT NULL,
  rider_id INTEGER NOT NULL REFERENCES rider (rider_id),
  status TEXT NOT NULL CHECK (status IN ('waiting', 'delivering', 'delivered', 'failed')),
  promise_date TEXT NOT NULL,
  address_detail TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  contact_phone_number TEXT NOT NULL,
  subtotal_satang INTEGER NOT NULL,
  shipping_satang INTEGER NOT NULL,
  discount_satang INTEGER NOT NULL,
  payment_method TEXT NOT NULL,
  order_note TEXT NOT NULL DEFAULT '',
  note_to_rider TEXT NOT NULL DEFAULT '',
  address_latitude REAL NOT NULL,
  address_longitude REAL NOT NULL,
  is_realtime TEXT NOT NULL CHECK (is_realtime IN ('T', 'F')),
  scheduled_date TEXT
);
CREATE INDEX orders_by_rider ON orders (rider_id, status);

CREATE TABLE order_item (
  item_id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (order_id),
  title TEXT NOT NULL,
  item_qty INTEGER NOT NULL,
  total_sale_price_satang INTEGER NOT NULL,
  item_attribute_optional TEXT,
  image_gen TEXT,
  image TEXT
);
CREATE INDEX order_item_by_order ON order_item (order_id);

-- One job per order: a failed delivery goes back to the store, not to another rider.
CREATE TABLE rider_job (
  rider_job_id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (order_id),
  rider_id INTEGER NOT NULL REFERENCES rider (rider_id),
  job_status TEXT NOT NULL CHECK (job_status IN ('processing', 'completed', 'failed')),
  obj_created_date TEXT NOT NULL,
  start_latitude REAL NOT NULL,
  start_longitude REAL NOT NULL,
  report_date TEXT,
  report_latitude REAL,
  report_longitude REAL,
  failed_reason TEXT,
  failed_reason_note TEXT
);
CREATE INDEX rider_job_by_rider ON rider_job (rider_id, job_status, obj_created_date);

-- The OTP itself is kept only as a salted hash.
CREATE TABLE otp_request (
  otp_id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  phone_number TEXT NOT NULL,
  rider_id INTEGER NOT NULL REFERENCES rider (rider_id),
  otp_salt TEXT NOT NULL,
  otp_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX otp_request_by_phone ON otp_request (phone_number, created_at);

CREATE TABLE otp_failure (
  phone_number TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX otp_failure_by_phone ON otp_failure (phone_number, at);

CREATE TABLE phone_block (
  phone_number TEXT PRIMARY KEY,
  reason TEXT NOT NULL CHECK (reason IN ('requests', 'wrong_otp')),
  until_at INTEGER NOT NULL
);

-- Session tokens are kept only as their SHA-256: a copy of the database signs nobody in.
CREATE TABLE session (
  token_hash TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES rider (rider_id),
  created_at INTEGER NOT NULL
);
`;

/** Added in version 2: what riders and applicants asked for from the app. */
const REQUESTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS account_deletion_request (
  request_id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES rider (rider_id),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS registration_request (
  request_id INTEGER PRIMARY KEY,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * Tells a file with an unsupported schema number apart from SQLite's own errors, so a caller can
 * react to it by type.
 */
export class DatabaseVersionError extends Error {
  override name = "DatabaseVersionError";
}

/** Opens the database; a new one gets the schema and `fill` (the seed) in one transaction. */
export function openDatabase(file: string, fill: (db: Db) => void): Db {
  const db = new Database(file);
  try {
    // An in-memory database has no file to keep a write-ahead log beside. With WAL, readers can go
    // on while another connection writes.
    if (file !== ":memory:") db.pragma("journal_mode = WAL");
    // SQLite keeps this setting per connection and ignores it inside a transaction, so it must
    // come before the transactions below. Without it the REFERENCES clauses may go unchecked.
    db.pragma("foreign_keys = ON");
    // Waits up to 2000 ms for another connection's lock before failing with a busy error.
    db.pragma("busy_timeout = 2000");
    const version = db.pragma("user_version", { simple: true });
    if (version === SCHEMA_VERSION) return db;
    if (version === 1) {
      // a database of the version before keeps its data and gains the request tables
      db.transaction(() => {
        db.exec(REQUESTS_SCHEMA);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
      return db;
    }
    if (version !== 0) {
      throw new DatabaseVersionError(
        `${file} was made by another version of the backend; start with --reset to re-create it`,
      );
    }
    // If `fill` throws, everything rolls back and the file still reads 0, so the next start builds
    // it afresh. `fill` must finish its work synchronously, as the commit follows as soon as it
    // returns.
    db.transaction(() => {
      db.exec(SCHEMA);
      db.exec(REQUESTS_SCHEMA);
      fill(db);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    return db;
  } catch (error) {
    // The caller never receives the handle on failure, so it is closed here before the error goes
    // on.
    db.close();
    throw error;
  }
}

/** Deletes the database file and its WAL companions (for a re-seed). */
export function removeDatabase(file: string): void {
  // The empty suffix is the database file itself. `force` lets files that do not exist pass, such
  // as the companions after an orderly close.
  for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
}
