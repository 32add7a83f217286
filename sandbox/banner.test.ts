import { staleSeedLine } from './banner';

describe('the stale-seed hint', () => {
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
