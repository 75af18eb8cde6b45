import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Each statement is skipped when its table or index exists, so the whole text can run at every
 * opening. For the same reason a column added here reaches new databases only; existing files need
 * a step in migrate as well.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS salon_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS salons (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES salon_groups(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  timeslot INTEGER NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  hide_shop INTEGER NOT NULL DEFAULT 0,
  hue INTEGER NOT NULL DEFAULT 340,
  -- weekday "1".."7" -> [{from:"HH:MM", to:"HH:MM"}] | null
  weekly_hours TEXT NOT NULL,
  -- "YYYY-MM-DD" -> [{from, to}] | null
  special_days TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  salon_id INTEGER NOT NULL REFERENCES salons(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  duration INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY,
  salon_id INTEGER NOT NULL REFERENCES salons(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS category_operators (
  category_id INTEGER NOT NULL REFERENCES categories(id),
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (category_id, operator_id)
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  reset_hash TEXT,
  reset_expires INTEGER,
  facebook_id TEXT UNIQUE,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  birthday TEXT,
  city TEXT,
  country TEXT,
  professional_id INTEGER NOT NULL DEFAULT 0,
  group_id INTEGER NOT NULL DEFAULT 1,
  hide_shop INTEGER NOT NULL DEFAULT 0,
  notify_fail_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  token TEXT PRIMARY KEY,
  hub INTEGER NOT NULL DEFAULT 0,
  os TEXT NOT NULL DEFAULT '',
  app_info TEXT,
  professional_id INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_user ON devices(user_id);
CREATE TABLE IF NOT EXISTS reservations (
  id INTEGER PRIMARY KEY,
  salon_id INTEGER NOT NULL REFERENCES salons(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  requested_date TEXT NOT NULL,
  requested_slot INTEGER NOT NULL,
  confirmed_date TEXT,
  confirmed_slot INTEGER,
  notes TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reservations_user ON reservations(user_id, salon_id);
CREATE INDEX IF NOT EXISTS reservations_salon ON reservations(salon_id, status);
CREATE TABLE IF NOT EXISTS reservation_services (
  reservation_id INTEGER NOT NULL REFERENCES reservations(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  service_id INTEGER NOT NULL,
  service_name TEXT NOT NULL,
  duration INTEGER NOT NULL,
  operator_id INTEGER NOT NULL DEFAULT 0,
  operator_name TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  PRIMARY KEY (reservation_id, position)
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  salon_id INTEGER,
  kind TEXT NOT NULL,
  reservation_id INTEGER,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_date INTEGER
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, kind);
CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL,
  salon_id INTEGER NOT NULL REFERENCES salons(id),
  title TEXT NOT NULL,
  img_file TEXT NOT NULL,
  hue INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  withdrawn_at INTEGER,
  UNIQUE (group_id, salon_id, img_file)
);
CREATE TABLE IF NOT EXISTS adv_views (
  id INTEGER PRIMARY KEY,
  adv_id INTEGER NOT NULL REFERENCES offers(id),
  token TEXT NOT NULL,
  lat REAL,
  lon REAL,
  viewed_at INTEGER NOT NULL,
  -- how often the device was shown the offer, counted as adv_viewed says (bounded)
  times INTEGER NOT NULL DEFAULT 1
);
-- e-mail sign-ups of an address that a Facebook-made account holds, waiting for the mail's confirmation
CREATE TABLE IF NOT EXISTS signups (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL UNIQUE,
  token TEXT,
  os TEXT,
  password_hash TEXT NOT NULL,
  first_name TEXT,
  phone TEXT,
  professional_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  -- the mail as anyone may see it: a temporary password in it is masked
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  user_id INTEGER,
  -- the temporary password itself, until it is used, replaced or expired
  secret TEXT,
  expires_at INTEGER
);
`;

/**
 * Tables that refer to others come before the ones they refer to. A table added to the schema must
 * be listed here too, or its rows would survive dropAll.
 */
const TABLES = [
  'signups',
  'adv_views',
  'outbox',
  'offers',
  'notifications',
  'reservation_services',
  'reservations',
  'devices',
  'users',
  'category_operators',
  'operators',
  'services',
  'categories',
  'salons',
  'salon_groups',
  'meta',
];

/** Opens (and creates when new) the database file. */
export function openDb(file: string): Db {
  // An in-memory database has no folder. For a file, missing parent folders are made first,
  // because SQLite creates the file but not its directory.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set at every opening. The
  // ON DELETE CASCADE and SET NULL rules of the schema work only while it is on.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to two seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

/** Brings a database of an earlier version up to this schema. */
function migrate(db: Db): void {
  // The index itself marks this step as done. A new database lacks it too and passes through once
  // with an empty table. Since everything runs in one transaction, a failure leaves no index and
  // the next opening tries again.
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'adv_views_once'").get()) {
    // One row per device and offer: earlier repeats fold into the first row's count.
    db.transaction(() => {
      const views = db.prepare('PRAGMA table_info(adv_views)').all() as { name: string }[];
      // A table made by the present schema already has the column, so only an older one gets it,
      // together with the counts.
      if (!views.some((c) => c.name === 'times')) {
        db.exec('ALTER TABLE adv_views ADD COLUMN times INTEGER NOT NULL DEFAULT 1');
        // Every row gets the number of rows for its offer and device, at most 52: three repeats
        // give 3 on each, sixty give 52. This must come before the delete, which removes the rows
        // being counted.
        db.exec(
          `UPDATE adv_views SET times = MIN(52, (SELECT COUNT(*) FROM adv_views v WHERE v.adv_id = adv_views.adv_id AND v.token = adv_views.token))`,
        );
      }
      db.exec('DELETE FROM adv_views WHERE id NOT IN (SELECT MIN(id) FROM adv_views GROUP BY adv_id, token)');
      // A unique index cannot be built over duplicates, so the delete above has to run first.
      db.exec('CREATE UNIQUE INDEX adv_views_once ON adv_views(adv_id, token)');
    })();
  }
  const outbox = db.prepare('PRAGMA table_info(outbox)').all() as { name: string }[];
  // The missing secret column stands for all three: they are added in one transaction with the
  // masking, so a file has either all of it or none.
  if (!outbox.some((c) => c.name === 'secret')) {
    db.transaction(() => {
      db.exec('ALTER TABLE outbox ADD COLUMN user_id INTEGER');
      db.exec('ALTER TABLE outbox ADD COLUMN secret TEXT');
      db.exec('ALTER TABLE outbox ADD COLUMN expires_at INTEGER');
      // Earlier mails kept their temporary password in the clear: mask it for good.
      const rows = db.prepare('SELECT id, body FROM outbox').all() as { id: number; body: string }[];
      const update = db.prepare('UPDATE outbox SET body = ? WHERE id = ?');
      // The text after "provvisoria: " up to the next space is replaced: "provvisoria: abc rest"
      // keeps "provvisoria: " and "rest" around the mask. Only the first match in a mail changes,
      // and a body without the phrase is written back as it was.
      for (const r of rows) update.run(r.body.replace(/(provvisoria: )\S+/, '$1' + SECRET_MASK), r.id);
    })();
  }
}

/** What a mail shows in place of a temporary password. */
export const SECRET_MASK = '••••••••••';

/** Empties every table, so that the seed can start again. */
export function dropAll(db: Db): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  db.exec(SCHEMA);
  // Dropping adv_views took its unique index along, and the schema does not make it; this call
  // does.
  migrate(db);
}

export function getMeta(db: Db, key: string): string | undefined {
  // A key never stored gives undefined, which differs from a stored empty string.
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  // The insert turns into an update when the key exists, so a repeated call replaces the value
  // instead of failing on the primary key.
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
