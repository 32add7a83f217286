/*
 * Checks that starting a newer load invalidates the older one's ticket, that different keys do not
 * disturb each other, and that disposal ends them.
 */
import { LatestLoad, LatestLoads } from './latest_load';

describe('LatestLoad', () => {
  it('applies only the newest load, and nothing once the screen is gone', () => {
    const l = new LatestLoad();
    const fl = l.begin();
    const pj = l.begin();
    // "FL" answers after "PJ" started: dropped.
    expect(fl()).toBe(false);
    expect(pj()).toBe(true);
    l.dispose();
    expect(pj()).toBe(false);
  });

  it('keeps the sections apart', () => {
    const ls = new LatestLoads<'photos' | 'loans'>();
    const photos = ls.begin('photos');
    const loans1 = ls.begin('loans');
    const loans2 = ls.begin('loans');
    expect([photos(), loans1(), loans2()]).toEqual([true, false, true]);
    ls.dispose();
    // A load begun after disposal still gets a ticket, but its check is false from the start.
    expect(ls.begin('photos')()).toBe(false);
  });
});
