import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SchemaModule } from './contract';
import { openDatabase } from './db';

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

    db = open(dir, v1);
    expect(names(db)).toEqual(['added', 'seeded']);
    db.close();

    db = open(dir, v1, true);
    expect(names(db)).toEqual(['seeded']);
    db.prepare('INSERT INTO widgets (name) VALUES (?)').run('added');
    db.close();

    db = open(dir, domain('CREATE TABLE IF NOT EXISTS widgets (name TEXT, size INTEGER);'));
    expect(names(db)).toEqual(['seeded']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM auth_users').get()).toEqual({ n: 5 });
    db.close();
  });
});
