/*
 * Checks openDatabase and jwtSecret against real temporary folders: when stored rows survive an
 * opening, when the tables are rebuilt, and which file modes result. Each test makes its own
 * folder and reopens it, since the behaviour depends on what the previous opening left there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SchemaModule } from './contract';
import { openDatabase } from './db';
import { jwtSecret } from './server';

/**
 * The schema text goes into the stored fingerprint, so another text means a rebuild. The single
 * seeded row shows whether and how often seeding ran.
 */
const domain = (schema: string): SchemaModule => ({
  schema,
  seed: (db) => db.prepare('INSERT INTO widgets (name) VALUES (?)').run('seeded'),
});

function open(dir: string, module: SchemaModule, reset = false) {
  return openDatabase({
    dataDir: dir,
    reset,
    domain: module,
    demoPassword: 'pw-123456',
    now: new Date(),
  });
}

const names = (db: ReturnType<typeof open>) =>
  (db.prepare('SELECT name FROM widgets ORDER BY name').all() as { name: string }[]).map(
    (r) => r.name,
  );

describe('openDatabase', () => {
  it('keeps data across restarts, rebuilds on reset and when the tables change', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-db-'));
    const v1 = domain('CREATE TABLE IF NOT EXISTS widgets (name TEXT);');
    let db = open(dir, v1);
    db.prepare('INSERT INTO widgets (name) VALUES (?)').run('added');
    db.close();

    // Same tables and no reset: the added row survives, and a second 'seeded' would mean that
    // seeding ran again.
    db = open(dir, v1);
    expect(names(db)).toEqual(['added', 'seeded']);
    db.close();

    db = open(dir, v1, true);
    expect(names(db)).toEqual(['seeded']);
    db.prepare('INSERT INTO widgets (name) VALUES (?)').run('added');
    db.close();

    // IF NOT EXISTS alone would keep the old one-column table; the changed text is what triggers
    // the rebuild.
    db = open(dir, domain('CREATE TABLE IF NOT EXISTS widgets (name TEXT, size INTEGER);'));
    expect(names(db)).toEqual(['seeded']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM auth_users').get()).toEqual({ n: 5 });
    db.close();
  });
});

describe('file modes of the data folder', () => {
  // Masks off the file type bits that stat returns along with the permissions.
  const mode = (p: string) => fs.statSync(p).mode & 0o777;
  const v1 = domain('CREATE TABLE IF NOT EXISTS widgets (name TEXT);');

  it('creates the folder, the database and its -wal and -shm for the owner only', () => {
    // Uses a subfolder that does not exist yet, because mkdtemp already makes its own folder
    // owner-only and would prove nothing.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-db-')), 'data');
    const db = open(dir, v1);
    try {
      expect(mode(dir)).toBe(0o700);
      // Read while the database is open, since SQLite normally removes the -wal and -shm files on
      // the last close.
      for (const f of ['sandbox.db', 'sandbox.db-wal', 'sandbox.db-shm']) {
        expect([f, mode(path.join(dir, f))]).toEqual([f, 0o600]);
      }
    } finally {
      db.close();
    }
  });

  it('narrows files and a folder that an older run left readable by everyone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-db-'));
    open(dir, v1).close();
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(path.join(dir, 'sandbox.db'), 0o644);
    fs.writeFileSync(path.join(dir, 'jwt_secret'), 'not-a-secret', { mode: 0o644 });
    const db = open(dir, v1);
    db.close();
    expect(mode(dir)).toBe(0o700);
    expect(mode(path.join(dir, 'sandbox.db'))).toBe(0o600);
    // An unusable secret is replaced; the new file does not inherit the old mode.
    const secret = jwtSecret(dir);
    expect(fs.readFileSync(path.join(dir, 'jwt_secret'), 'utf8')).toBe(secret.toString('hex'));
    expect(mode(path.join(dir, 'jwt_secret'))).toBe(0o600);
    // A usable secret is kept, narrowed.
    fs.chmodSync(path.join(dir, 'jwt_secret'), 0o644);
    expect(jwtSecret(dir)).toEqual(secret);
    expect(mode(path.join(dir, 'jwt_secret'))).toBe(0o600);
  });

  // A folder with foreign files and none of ours keeps its mode, but the database file inside is
  // still owner-only.
  it('leaves a folder alone that holds other things', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-db-'));
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine');
    open(dir, v1).close();
    expect(mode(dir)).toBe(0o755);
    expect(mode(path.join(dir, 'sandbox.db'))).toBe(0o600);
  });
});
