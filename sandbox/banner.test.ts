/*
 * Checks two texts against the code that feeds them: the start-up hint about old demo data, and
 * the README's table of demo users. The README is read from disk, so a change to the seed users,
 * their organisations or the default password fails here until the README matches.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { staleSeedLine } from './banner';
import { SEED_ORGS, SEED_USERS } from './seed_ids';
import { readSettings } from './settings';

describe('the stale-seed hint', () => {
  // A fixed now keeps the ages constant: the third case is 51 hours old, past the 24-hour limit.
  const now = new Date('2026-12-19T12:00:00.000Z');
  it.each([
    ['never seeded', null, false],
    ['seeded an hour ago', '2026-12-19T11:00:00.000Z', false],
    ['seeded two days ago', '2026-12-17T09:00:00.000Z', true],
    ['an unreadable record', 'yesterday', false],
  ])('%s', (_name, seededAt, shown) => {
    const line = staleSeedLine(seededAt, now);
    expect(line !== null).toBe(shown);
    if (line) expect(line).toContain('2026-12-17');
  });
});

describe('the README', () => {
  const readme = readFileSync(path.join(__dirname, 'README.md'), 'utf8');

  it('lists every demo user with their organisations, and the demo password', () => {
    expect(readme).toContain(`\`${readSettings({}).demoPassword}\``);
    for (const u of SEED_USERS) {
      const row = readme.split('\n').find((l) => l.startsWith(`| \`${u.email}\``));
      expect(row).toBeDefined();
      for (const org of u.orgs) expect(row).toContain(SEED_ORGS.find((o) => o.id === org)!.name);
    }
  });
});
