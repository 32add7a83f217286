// The sandbox database: core tables (users, sessions, organisations, staff) and the domain module's.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SchemaModule } from './contract';
import { hashPassword } from './passwords';
import { SEED_ORGS, SEED_USERS } from './seed_ids';

export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS sandbox_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS auth_users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  user_metadata TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_sign_in_at TEXT
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES auth_users(id),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id),
  spent INTEGER NOT NULL DEFAULT 0,
  spent_at INTEGER, -- ms since the epoch
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_access_tokens (
  jti TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id),
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  forced_expired INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS auth_flow_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES auth_users(id),
  code_challenge TEXT NOT NULL,
  challenge_method TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS auth_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS platform_organizations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT,
  locale TEXT,
  assets_enabled INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS platform_memberships (
  user_id TEXT NOT NULL REFERENCES auth_users(id),
  org_id TEXT NOT NULL REFERENCES platform_organizations(id),
  role TEXT NOT NULL DEFAULT 'member',
  PRIMARY KEY (user_id, org_id)
);
CREATE TABLE IF NOT EXISTS platform_staff (
  user_id TEXT PRIMARY KEY REFERENCES auth_users(id),
  display_name TEXT,
  created_at TEXT NOT NULL
);
`;

export function seedCore(db: Database.Database, now: Date, demoPassword: string): void {
  const at = now.toISOString();
  const hash = hashPassword(demoPassword);
  const org = db.prepare(
    'INSERT INTO platform_organizations (id, name, created_at, locale, assets_enabled) VALUES (?, ?, ?, ?, ?)',
  );
  for (const o of SEED_ORGS) org.run(o.id, o.name, o.createdAt, o.locale, o.assetsEnabled ? 1 : 0);
  const user = db.prepare(
    'INSERT INTO auth_users (id, email, password_hash, user_metadata, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const member = db.prepare('INSERT INTO platform_memberships (user_id, org_id) VALUES (?, ?)');
  const staff = db.prepare(
    'INSERT INTO platform_staff (user_id, display_name, created_at) VALUES (?, ?, ?)',
  );
  for (const u of SEED_USERS) {
    user.run(u.id, u.email, hash, JSON.stringify(u.metadata), at, at);
    for (const orgId of u.orgs) member.run(u.id, orgId);
    if (u.staffDisplayName !== null) staff.run(u.id, u.staffDisplayName, at);
  }
}

export interface OpenOptions {
  dataDir: string;
  reset: boolean;
  domain: SchemaModule;
  demoPassword: string;
  now: Date;
}

/** Takes group and other rights off a file, if it is there. */
export function ownerOnly(file: string): void {
  try {
    fs.chmodSync(file, 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

const DB_FILE = 'sandbox.db';

/**
 * The data folder holds password hashes, live reset codes and the token secret: it is made
 * owner-only, and an existing one is narrowed when it is plainly ours (empty or holding our data).
 */
function ensureDataDir(dir: string): void {
  if (!fs.existsSync(dir)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
    return;
  }
  const entries = fs.readdirSync(dir);
  if (entries.length === 0 || entries.includes(DB_FILE) || entries.includes('jwt_secret')) {
    fs.chmodSync(dir, fs.statSync(dir).mode & 0o700);
  }
}

/** Opens (or creates) the database; seeds it when it is new or when a reset is asked for. */
export function openDatabase(opts: OpenOptions): Database.Database {
  ensureDataDir(opts.dataDir);
  const file = path.join(opts.dataDir, DB_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file, so that one comes first.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) ownerOnly(f);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  for (const f of [`${file}-wal`, `${file}-shm`]) ownerOnly(f);
  // A database made from other table definitions is rebuilt rather than half-used.
  const fingerprint = schemaFingerprint(opts.domain);
  const current = (): string | null => {
    try {
      const row = db.prepare("SELECT value FROM sandbox_meta WHERE key = 'schema'").get() as
        { value: string } | undefined;
      return row?.value ?? null;
    } catch {
      return null;
    }
  };
  if (opts.reset || current() !== fingerprint) {
    rebuild(db, opts.domain, opts.now, opts.demoPassword);
  }
  return db;
}

function schemaFingerprint(domain: SchemaModule): string {
  return createHash('sha256').update(CORE_SCHEMA).update('\0').update(domain.schema).digest('hex');
}

/** Drops every table and seeds core and domain data afresh. */
export function rebuild(
  db: Database.Database,
  domain: SchemaModule,
  now: Date,
  demoPassword: string,
): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[];
      // Names come from the database's own catalogue, quoted as identifiers.
      for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
      db.exec(CORE_SCHEMA);
      if (domain.schema) db.exec(domain.schema);
      seedCore(db, now, demoPassword);
      domain.seed(db, now);
      const meta = db.prepare('INSERT INTO sandbox_meta (key, value) VALUES (?, ?)');
      meta.run('seeded_at', now.toISOString());
      meta.run('schema', schemaFingerprint(domain));
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
