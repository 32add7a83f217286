/*
 * Exercises the single timer behind Deadlines in two ways. Under Jest's fake timers it checks when
 * callbacks run and that a removed one stays silent. In a child Node process it checks whether the
 * timer holds that process open, which shows only in how a real process exits; the child's output
 * and exit signal carry the result back.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { Deadlines } from './deadlines';

describe('Deadlines', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['in order', [100, 200, 300]],
    ['a shorter one added after a longer one', [300, 100, 200]],
    ['equal ones', [150, 150, 50]],
  ])('fires each at its own time: %s', (_name, limits) => {
    const deadlines = new Deadlines();
    const fired: number[] = [];
    limits.forEach((ms, i) => deadlines.add(ms, () => fired.push(i)));

    let elapsed = 0;
    // Repeated limits are merged, since a second 150 would ask for a step of 150 - 1 - 150 = -1
    // ms. For 300, 100, 200 the steps are 99, 1, 99, 1, 99, 1.
    for (const ms of [...new Set(limits)].sort((a, b) => a - b)) {
      jest.advanceTimersByTime(ms - 1 - elapsed);
      expect([...fired].sort()).toEqual(limits.flatMap((l, i) => (l < ms ? [i] : [])));
      jest.advanceTimersByTime(1);
      elapsed = ms;
      expect([...fired].sort()).toEqual(limits.flatMap((l, i) => (l <= ms ? [i] : [])));
    }
  });

  it('never fires a removed deadline, and keeps timing the rest', () => {
    const deadlines = new Deadlines();
    const fired: string[] = [];
    const first = deadlines.add(100, () => fired.push('first'));
    deadlines.add(200, () => fired.push('second'));
    deadlines.remove(first);
    // Added while the timer is armed for the removed one.
    deadlines.add(150, () => fired.push('third'));

    // The timer still goes off at 100 ms, finds nothing due and re-arms for 150, then for 200.
    jest.advanceTimersByTime(1000);
    expect(fired).toEqual(['third', 'second']);
  });
});

describe('Deadlines and the Node process', () => {
  const run = (code: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', '-e', code], {
      cwd: path.resolve(__dirname, '..'),
      encoding: 'utf8',
      timeout: 20_000,
    });
  const imports = "const { Deadlines } = require('./net/deadlines.ts');";

  it('lets the process end once no deadline is pending', () => {
    // Without that, every script would sit out a 45 s request limit before exiting.
    const res = run(
      `${imports} const d = new Deadlines(); d.remove(d.add(60_000, () => {})); console.log('done');`,
    );
    // spawnSync kills the child after 20 s, so a null signal means it exited by itself, well
    // before the 60 s deadline.
    expect(res.signal).toBeNull();
    expect(res.stdout).toContain('done');
  });

  it('keeps the process alive for a pending deadline', () => {
    const res = run(
      // The later deadline rides on the timer the first one armed, then lets go of.
      `${imports} const d = new Deadlines(); d.remove(d.add(200, () => {}));` +
        ` d.add(400, () => console.log('expired'));`,
    );
    expect(res.stdout).toContain('expired');
  });
});
