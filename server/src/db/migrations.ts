/*
 * Holds the database schema as a list of numbered steps and brings a database up to the last of
 * them. `migrate` makes sure the `schema_migrations` table exists, reads which versions it
 * records, runs the scripts not yet recorded and writes a row for each one it runs. The scripts
 * are SQLite SQL; for PostgreSQL `postgresSchema` rewrites them by text replacement just before
 * they run, relying on the collation that `POSTGRES_PRELUDE` creates first. The recorded versions
 * are the state shared between starts and processes, and `schemaVersion` reads them again at the
 * end to reject a database newer than this list.
 */
import type { Database } from './database';

/**
 * One step of the schema. Its script may hold several statements and can build on tables that
 * earlier steps made: version 2 alters `appointments` from version 1, and version 6 empties
 * `sync_snapshots` from version 5.
 */
interface Migration {
  /**
   * The identity of the step: `migrate` skips a step whose number is recorded, so a number must be
   * unique and keep its meaning once it has run anywhere. Two entries with the same number would
   * both be tried on an empty database, and the second insert would break the primary key of
   * `schema_migrations`.
   */
  version: number;
  /**
   * Copied into `schema_migrations` beside the version; `migrate` does not compare it, so a
   * changed text here does not run a step again.
   */
  name: string;
  /** Written for SQLite; `postgresSchema` derives the PostgreSQL form unless `postgres` is given. */
  sql: string;
  /**
   * Run as it stands, without the replacements of `postgresSchema`, so it has to use PostgreSQL's
   * own types and cannot rely on `INTEGER` being widened to 64 bits.
   */
  postgres?: string;
}

// Append only: a released migration is never edited; changes come as a new version.
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 200),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'pdf')),
  storage_dir TEXT NOT NULL UNIQUE,
  main_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  width INTEGER,
  height INTEGER,
  filename TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  forename TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  job_title TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT '',
  about_me TEXT NOT NULL DEFAULT '',
  xing_profile TEXT NOT NULL DEFAULT '',
  linked_in_profile TEXT NOT NULL DEFAULT '',
  twitter_profile TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  department TEXT NOT NULL DEFAULT '',
  organization_name TEXT NOT NULL DEFAULT '',
  notification_type TEXT NOT NULL DEFAULT '',
  is_email_visible INTEGER NOT NULL DEFAULT 0 CHECK (is_email_visible IN (0, 1)),
  avatar_file_id INTEGER REFERENCES files(id) ON DELETE SET NULL,
  last_sign_out_at TEXT,
  last_activity TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE organization_members (
  organization_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'organizer',
  created_at TEXT NOT NULL,
  PRIMARY KEY (organization_id, user_id)
) WITHOUT ROWID;
CREATE INDEX organization_members_user ON organization_members(user_id);

-- One row per sign-in (the "client" header); tokens rotate within a client.
CREATE TABLE auth_clients (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX auth_clients_user ON auth_clients(user_id);

CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES auth_clients(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  superseded_at INTEGER
);
CREATE INDEX auth_tokens_client ON auth_tokens(client_id);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  auth_client_id INTEGER REFERENCES auth_clients(id) ON DELETE SET NULL,
  token TEXT,
  platform TEXT NOT NULL DEFAULT '',
  manufactuer TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  system_version TEXT NOT NULL DEFAULT '',
  locale TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  last_sync TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX devices_user ON devices(user_id);
CREATE INDEX devices_token ON devices(token) WHERE token IS NOT NULL;

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  title TEXT NOT NULL CHECK (length(title) BETWEEN 1 AND 200),
  organiser TEXT,
  trainer TEXT,
  start_datetime TEXT,
  end_datetime TEXT,
  street TEXT,
  zipcode TEXT,
  city TEXT,
  greeting TEXT,
  lat REAL,
  lang REAL,
  code TEXT NOT NULL UNIQUE CHECK (length(code) = 5 AND code = lower(code)),
  event_image_file_id INTEGER REFERENCES files(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX events_organization ON events(organization_id);

CREATE TABLE appointments (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  zipcode TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  addition_one TEXT NOT NULL DEFAULT '',
  addition_two TEXT NOT NULL DEFAULT '',
  start_datetime TEXT,
  end_datetime TEXT
);
CREATE INDEX appointments_event ON appointments(event_id);

CREATE TABLE participants (
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'participant' CHECK (role IN ('participant', 'advisor')),
  created_at TEXT NOT NULL,
  PRIMARY KEY (event_id, user_id)
) WITHOUT ROWID;
CREATE INDEX participants_user ON participants(user_id);

-- Open invitations of people who do not take part yet; accepted ones become participants.
CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  email TEXT NOT NULL COLLATE NOCASE,
  forename TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  language_code TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'participant' CHECK (role IN ('participant', 'advisor')),
  invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (event_id, email)
);
CREATE INDEX invitations_email ON invitations(email);

CREATE TABLE topics (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  order_number INTEGER NOT NULL DEFAULT 100,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX topics_event ON topics(event_id);

CREATE TABLE topic_views (
  id INTEGER PRIMARY KEY,
  topic_id INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE notes (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  offline_sync_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX notes_user ON notes(user_id, event_id);
CREATE UNIQUE INDEX notes_offline ON notes(user_id, offline_sync_id) WHERE offline_sync_id IS NOT NULL;

CREATE TABLE chats (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE chat_members (
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  PRIMARY KEY (chat_id, user_id)
) WITHOUT ROWID;
CREATE INDEX chat_members_user ON chat_members(user_id);

-- A post or message lives on exactly one event or chat and belongs to a user or an organisation.
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  event_id INTEGER REFERENCES events(id) ON DELETE CASCADE,
  chat_id INTEGER REFERENCES chats(id) ON DELETE CASCADE,
  owner_type TEXT NOT NULL CHECK (owner_type IN ('User', 'Organization')),
  owner_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  owner_organization_id INTEGER REFERENCES organizations(id) ON DELETE CASCADE,
  author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  activity_type TEXT NOT NULL CHECK (activity_type IN ('message', 'image', 'pdf')),
  text TEXT NOT NULL DEFAULT '',
  is_private INTEGER NOT NULL DEFAULT 0 CHECK (is_private IN (0, 1)),
  file_id INTEGER REFERENCES files(id) ON DELETE SET NULL,
  offline_sync_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK ((event_id IS NULL) <> (chat_id IS NULL)),
  CHECK ((owner_type = 'User' AND owner_user_id IS NOT NULL AND owner_organization_id IS NULL)
      OR (owner_type = 'Organization' AND owner_organization_id IS NOT NULL AND owner_user_id IS NULL))
);
CREATE INDEX activities_event ON activities(event_id) WHERE event_id IS NOT NULL;
CREATE INDEX activities_chat ON activities(chat_id) WHERE chat_id IS NOT NULL;
CREATE UNIQUE INDEX activities_offline ON activities(author_id, offline_sync_id) WHERE offline_sync_id IS NOT NULL;

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  offline_sync_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX comments_activity ON comments(activity_id);
CREATE UNIQUE INDEX comments_offline ON comments(user_id, offline_sync_id) WHERE offline_sync_id IS NOT NULL;

-- Pictures for goals: the shared catalogue (user_id NULL) and a user's own.
CREATE TABLE goal_images (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  ratio REAL,
  created_at TEXT NOT NULL
);

CREATE TABLE goals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  deadline TEXT,
  repetition_type TEXT NOT NULL DEFAULT 'uniquely'
    CHECK (repetition_type IN ('uniquely', 'daily', 'weekly', 'monthly', 'annually')),
  repetition_count INTEGER NOT NULL DEFAULT 1 CHECK (repetition_count >= 0),
  note TEXT NOT NULL DEFAULT '',
  goal_image_id INTEGER REFERENCES goal_images(id) ON DELETE SET NULL,
  platform TEXT,
  finished_at TEXT,
  offline_sync_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX goals_user ON goals(user_id);
CREATE UNIQUE INDEX goals_offline ON goals(user_id, offline_sync_id) WHERE offline_sync_id IS NOT NULL;

CREATE TABLE goal_logs (
  id INTEGER PRIMARY KEY,
  goal_id INTEGER NOT NULL REFERENCES goals(id) ON DELETE CASCADE,
  is_done INTEGER NOT NULL DEFAULT 0 CHECK (is_done IN (0, 1)),
  count INTEGER NOT NULL DEFAULT 0,
  dial_value INTEGER NOT NULL DEFAULT 50 CHECK (dial_value BETWEEN 0 AND 100),
  thoughts TEXT NOT NULL DEFAULT '',
  offline_sync_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX goal_logs_goal ON goal_logs(goal_id);
CREATE UNIQUE INDEX goal_logs_offline ON goal_logs(goal_id, offline_sync_id) WHERE offline_sync_id IS NOT NULL;
`,
  },
  {
    version: 2,
    name: 'appointment notes',
    sql: `ALTER TABLE appointments ADD COLUMN note TEXT NOT NULL DEFAULT '';`,
  },
  {
    version: 3,
    name: 'confirmed addresses, known sign-ins, contested push tokens',
    sql: `
-- Accounts made before confirmation existed (demo, admin, sign-ups) stay usable.
ALTER TABLE users ADD COLUMN confirmed_at TEXT;
UPDATE users SET confirmed_at = created_at;

CREATE TABLE email_confirmations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX email_confirmations_user ON email_confirmations(user_id);

-- Where an account signed in successfully before: digests of client addresses and device cookies.
CREATE TABLE known_sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('address', 'device')),
  key_hash TEXT NOT NULL,
  last_used_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, key_hash)
) WITHOUT ROWID;

-- A push token that another user's registration took from its device: nobody gets it until
-- that device registers it again (or is deleted).
CREATE TABLE contested_push_tokens (
  token TEXT PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX contested_push_tokens_device ON contested_push_tokens(device_id);
`,
  },
  {
    version: 4,
    name: 'delivery queue and web push subscriptions',
    sql: `
-- Every mail and notification, written in the transaction of the change that causes it and sent
-- by a worker of any process. A claim moves next_attempt_at past the lease, so a row whose
-- sender stopped comes due again by itself.
CREATE TABLE deliveries (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('mail', 'push', 'webpush')),
  recipient TEXT NOT NULL,
  device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
  summary TEXT NOT NULL DEFAULT '',
  payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sent', 'dead')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  claimed_by TEXT,
  last_error TEXT,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX deliveries_due ON deliveries(next_attempt_at) WHERE status = 'queued';
CREATE INDEX deliveries_status ON deliveries(status, id);

-- A browser's push subscription; it belongs to one registered device.
CREATE TABLE web_push_subscriptions (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX web_push_subscriptions_device ON web_push_subscriptions(device_id);

-- Keys the server makes once and every process must share (the VAPID pair of web push).
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  },
  {
    version: 5,
    name: 'sync snapshots',
    sql: `
-- What the last sync sent to a device (ids and digests of the records' texts, deflated), so
-- that its next sync sends only what differs. Replaced by every sync of the device.
CREATE TABLE sync_snapshots (
  device_id INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sync_snapshots_user ON sync_snapshots(user_id);
`,
  },
  {
    version: 6,
    name: 'sync pushes',
    sql: `
-- The records pushed live, each with the time of its last push: a sync from a cursor sends those
-- pushed since the snapshot's sync began again, whatever their digest.
CREATE TABLE sync_pushes (
  kind TEXT NOT NULL,
  record_key TEXT NOT NULL,
  pushed_at INTEGER NOT NULL,
  PRIMARY KEY (kind, record_key)
);
CREATE INDEX sync_pushes_time ON sync_pushes(pushed_at);
-- Pushes before this table were not noted: the devices' next sync is a full one.
DELETE FROM sync_snapshots;
`,
  },
];

/**
 * The PostgreSQL form of a schema written for SQLite: 64-bit whole numbers (times are in
 * milliseconds), identity ids, double floats, and case-insensitive e-mail addresses through a
 * nondeterministic collation. Forward references (files.created_by before users) become
 * constraints added at the end.
 */
export function postgresSchema(sql: string): string {
  // Statements that have to wait until the tables of the script exist; they are appended after the
  // script's last statement.
  const later: string[] = [];
  // The id rule must come first, because the next one turns each remaining `INTEGER` into `BIGINT`
  // and its pattern would no longer match. An underscore is a word character, so `\bid` does not
  // match inside `device_id`: `device_id INTEGER PRIMARY KEY` in `sync_snapshots` becomes a plain
  // `BIGINT PRIMARY KEY` without generated values, as it takes its value from `devices`. The
  // patterns are case-sensitive and see plain text, not parsed SQL, so a new script must write
  // these keywords in upper case; a lower-case `integer` would stay a 32-bit column, too small for
  // times in milliseconds.
  let out = sql
    .replace(
      /\bid INTEGER PRIMARY KEY\b/g,
      'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/COLLATE NOCASE/g, 'COLLATE nocase')
    .replace(/\)\s*WITHOUT ROWID;/g, ');');
  // PostgreSQL refuses a reference to a table that does not exist yet, and `files` and `users`
  // point at each other, so one of the two references has to be added later. This runs after the
  // type replacements, since it looks for `created_by BIGINT`. `[^;]*?` cannot cross a semicolon,
  // which keeps the match within the `CREATE TABLE files` statement; the `created_by` columns of
  // other tables keep their inline references. A script without that table passes through
  // unchanged.
  out = out.replace(
    /(CREATE TABLE files \([^;]*?created_by BIGINT) (REFERENCES users\(id\) ON DELETE SET NULL)/,
    (_m, head: string, ref: string) => {
      // For version 1 this gives `ALTER TABLE files ADD FOREIGN KEY (created_by) REFERENCES
      // users(id) ON DELETE SET NULL;`, the same rule as the inline form.
      later.push(`ALTER TABLE files ADD FOREIGN KEY (created_by) ${ref};`);
      // Puts back everything up to `created_by BIGINT` and drops just the reference; the comma
      // after the column lies outside the match and stays.
      return head;
    },
  );
  // With nothing postponed, as in the steps after version 1, this adds no more than a line break.
  return `${out}\n${later.join('\n')}`;
}

const POSTGRES_PRELUDE = `
DO $$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_collation WHERE collname = 'nocase') THEN
    CREATE COLLATION nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
  END IF;
END $$;
CREATE TABLE IF NOT EXISTS schema_migrations (
  version BIGINT PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
);`;

/** Brings the schema up to date; on PostgreSQL one process at a time (an advisory lock). */
export async function migrate(db: Database): Promise<void> {
  // The `SELECT` below needs this table on an empty database too. PostgreSQL gets the same table
  // from the prelude instead, once the lock is held.
  if (db.engine === 'sqlite')
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // One outer transaction spans all pending steps. On PostgreSQL it is also what holds the
  // advisory lock, so moving the loop out of it would let a second process in between two steps.
  await db.tx(async () => {
    if (db.engine === 'postgres') {
      // The lock belongs to the transaction and PostgreSQL frees it at commit or rollback, so
      // there is no unlock call, and a failed start does not leave it held. `hashtext` turns the
      // text into the number that is locked. Processes exclude one another only while they use the
      // same text: changing it would let an old and a new server migrate side by side during an
      // update.
      await db.exec("SELECT pg_advisory_xact_lock(hashtext('kelvaro schema'))");
      // It has to follow the lock, because the prelude looks for the collation and then creates
      // it: two processes doing so together could both find it absent, and the second `CREATE
      // COLLATION` would fail.
      await db.exec(POSTGRES_PRELUDE);
    }
    // Read after the lock: an earlier read could miss versions that another process was about to
    // commit, and their scripts would run twice. `Set.has` does not convert types, so the versions
    // must arrive as numbers; the text `'1'` would not match the number 1.
    const applied = new Set(await db.column<number>('SELECT version FROM schema_migrations'));
    // Steps run in the order of the array, which is not sorted here, so entries must stand in
    // ascending order.
    for (const m of MIGRATIONS) {
      // Each version is checked by itself and not against the highest one: with 1, 2 and 4
      // recorded, steps 3, 5 and 6 would run.
      if (applied.has(m.version)) continue;
      const sql = db.engine === 'postgres' ? (m.postgres ?? postgresSchema(m.sql)) : m.sql;
      // Ties the schema change to the row that records it. A script without its row would run
      // again on the next start and fail at its first `CREATE TABLE` or `ADD COLUMN`; a row
      // without its script would hide the step for good. An error leaves the loop and makes
      // `migrate` reject, whereupon `openOnce` closes the database.
      await db.tx(async () => {
        await db.exec(sql);
        await db.run(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
          m.version,
          m.name,
          new Date().toISOString(),
        );
      });
    }
  });
  // The highest version in the list, found by value. It is compared with the database after the
  // loop, when the steps of this list have been applied.
  const known = Math.max(...MIGRATIONS.map((m) => m.version));
  const newest = await schemaVersion(db);
  // Reached when a newer server has migrated this database before. With 7 recorded and a list that
  // ends at 6, the loop finds nothing to run and this stops the start, so that the older code does
  // not work on a schema it does not know.
  if (newest > known) {
    throw new Error(`The database has schema version ${newest}; this server knows up to ${known}.`);
  }
}

/**
 * The highest version recorded in the database, read afresh on each call. It needs the
 * `schema_migrations` table, which `migrate` creates; on a database without it the query fails
 * rather than giving 0.
 */
export async function schemaVersion(db: Database): Promise<number> {
  // The leading 0 answers for an empty table, where `Math.max` without arguments would give
  // `-Infinity`.
  return Math.max(0, ...(await db.column<number>('SELECT version FROM schema_migrations')));
}
