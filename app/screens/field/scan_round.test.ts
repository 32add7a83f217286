/*
 * Checks the round's bookkeeping and its ties to a session. A code goes through `sight`, which
 * decides on quiet, known or new, and the asset found for it goes in through `add`; facts come in
 * later and only reorder or describe what is held. Times are passed in as plain milliseconds, so
 * nothing here waits on a clock. The later groups open and end real session scopes, to show that a
 * round is emptied with its session and does not reach the next user.
 */
import { MaintDueEntry } from '../../../net/asset_records';
import { SessionScopes } from '../../services/session_scope';
import { asset } from '../test_support/field_fakes';
import { factLine, factsFrom, REPEAT_QUIET_MS, ScanRound, ScanRounds } from './scan_round';

/**
 * Only the asset id and the next due date matter here, as `factsFrom` reads nothing else of an
 * entry.
 */
const due = (assetId: string, nextDueAt: string) =>
  new MaintDueEntry(null, assetId, 'x', null, nextDueAt, null, null, null);

// These rounds are made without a scope, so `add` does not refuse an asset for an ended session.
describe('a round', () => {
  it('keeps a code read again within 3 s quiet, measured from its last read', () => {
    const r = new ScanRound();
    expect(r.sight('NB-1', 0).kind).toBe('new');
    r.add('NB-1', asset('NB-1'));
    // Held in view: every read within 3 s of the previous one stays quiet.
    expect(r.sight('nb-1 ', 2_000).kind).toBe('quiet');
    // 4.5 s after the first read but only 2.5 s after the last one: a quiet read also moves the
    // time forward.
    expect(r.sight('NB-1', 4_500).kind).toBe('quiet');
    // One millisecond short of the limit, and it sets the last read to 7,499.
    expect(r.sight('NB-1', 4_500 + REPEAT_QUIET_MS - 1).kind).toBe('quiet');
    // Away for 3 s and back: already scanned.
    const again = r.sight('NB-1', 4_500 + 2 * REPEAT_QUIET_MS);
    // Read at 10,500, which is 3,001 ms after 7,499, so the quiet time is over and the code's
    // asset is found.
    expect(again).toMatchObject({ kind: 'known', entry: { key: 'id-NB-1' } });
    // Another code in between does not wake the first.
    expect(r.sight('NB-2', 11_000).kind).toBe('new');
  });

  it('holds each asset once, whichever of its codes found it', () => {
    const r = new ScanRound();
    const fl = asset('FL-1', { assetTag: 'AT-1' });
    expect(r.add('FL-1', fl).repeat).toBe(false);
    // The tag is new to the round, but it leads to an id already held: `add` ties the tag to that
    // id and returns the first entry, without using up a place in the scan order.
    const byTag = r.add('AT-1', fl);
    expect(byTag.repeat).toBe(true);
    expect(r.known('at-1')?.key).toBe('id-FL-1');
    expect(r.size).toBe(1);
  });

  it('lists overdue first, then not inspected today, then the rest, each in scan order', () => {
    const r = new ScanRound();
    for (const no of ['A', 'B', 'C', 'D', 'E']) r.add(no, asset(no));
    const f = (inspectedToday: boolean | null, overdue = false) => ({
      inspectedToday,
      overdue,
      nextDueAt: null,
    });
    // C and E are overdue, B is not inspected and D is not known yet, which ranks the same as B; A
    // comes last. Ties keep the scan order. The id without an entry must not create one.
    r.setFacts(
      new Map([
        ['id-A', f(true)],
        ['id-B', f(false)],
        ['id-C', f(true, true)],
        ['id-D', f(null)],
        ['id-E', f(false, true)],
        ['id-unknown', f(false, true)],
      ]),
    );
    expect(r.entries.map((e) => e.asset.assetNo)).toEqual(['C', 'E', 'B', 'D', 'A']);
  });

  it('takes inspected today and the earliest next due date from the answers', () => {
    // An answer that is not an object counts as not inspected, rather than failing the whole set.
    const status = { 'id-A': { inspected: true }, 'id-B': { inspected: false }, 'id-C': 'junk' };
    const maint = {
      overdue: [due('id-B', '2026-12-01')],
      dueSoon: [due('id-A', '2026-12-30'), due('id-A', '2026-12-24'), due('id-B', '2026-12-28')],
      overdueCount: 1,
      dueSoonCount: 3,
    };
    // The dates are sorted as text, which works for year-month-day: of A's two plans 2026-12-24
    // wins. B's overdue date comes before its due-soon date, and only the overdue list sets
    // `overdue`.
    const facts = factsFrom(['id-A', 'id-B', 'id-C'], status, maint);
    expect(Object.fromEntries(facts)).toEqual({
      'id-A': { inspectedToday: true, nextDueAt: '2026-12-24', overdue: false },
      'id-B': { inspectedToday: false, nextDueAt: '2026-12-01', overdue: true },
      'id-C': { inspectedToday: false, nextDueAt: null, overdue: false },
    });
  });

  // While the inspection is unknown the whole line is an ellipsis, so a missing due date is not
  // shown as "none due" before the server has answered.
  it.each([
    [{ inspectedToday: null, nextDueAt: null, overdue: false }, '\u2026'],
    [
      { inspectedToday: true, nextDueAt: null, overdue: false },
      'Inspected today · No maintenance due soon',
    ],
    [
      { inspectedToday: false, nextDueAt: '2026-12-24', overdue: false },
      'Not inspected today · Next maintenance: 2026-12-24',
    ],
  ])('says %j as %j', (facts, want) => {
    const s = {
      scanInspectedToday: 'Inspected today',
      scanNotInspectedToday: 'Not inspected today',
      scanNextDue: 'Next maintenance: {date}',
      scanNoDue: 'No maintenance due soon',
    };
    expect(factLine(s, facts)).toBe(want);
  });
});

describe('the rounds of the sessions', () => {
  // The API objects can be empty because a round uses only the scope's liveness and its abort
  // signal.
  const fields = (userId: string) => ({
    userId,
    orgId: 'org',
    wmsApi: {} as never,
    appApi: {} as never,
  });

  it('empties a round the moment its session ends, and the next session starts empty', () => {
    const scopes = new SessionScopes();
    const rounds = new ScanRounds();
    const ana = scopes.open(fields('ana'));
    const round = rounds.forScope(ana)!;
    round.add('NB-1', asset('NB-1'));
    expect(rounds.forScope(ana)).toBe(round);

    scopes.end();
    // Checked before `forScope` is called again: that call drops the old round itself and would
    // hide a missing abort listener.
    expect(round.size).toBe(0);
    expect(round.known('NB-1')).toBeNull();
    expect(rounds.forScope(scopes.current)).toBeNull();

    const ben = scopes.open(fields('ben'));
    const next = rounds.forScope(ben)!;
    expect(next).not.toBe(round);
    expect(next.size).toBe(0);
    // A code read in the last session is new in this one.
    expect(next.sight('NB-1', 0).kind).toBe('new');
  });

  it('a session replaced without a sign-out in between gives no one the old round', () => {
    const scopes = new SessionScopes();
    const rounds = new ScanRounds();
    const first = rounds.forScope(scopes.open(fields('ana')))!;
    first.add('NB-1', asset('NB-1'));
    const second = rounds.forScope(scopes.open(fields('ben')))!;
    expect(first.size).toBe(0);
    expect(second.size).toBe(0);
  });
});

describe('three users of one phone', () => {
  const fields = (userId: string) => ({
    userId,
    orgId: 'org',
    wmsApi: {} as never,
    appApi: {} as never,
  });

  it.each([
    ['each signs out before the next signs in', true],
    ['each signs in over the last one', false],
  ])('%s: every round is its own, and the third never sees the second', (_name, signOut) => {
    const scopes = new SessionScopes();
    const rounds = new ScanRounds();
    const seen: { round: ReturnType<ScanRounds['forScope']>; before: number }[] = [];
    for (const [i, user] of ['ana', 'ben', 'cara'].entries()) {
      if (signOut && i > 0) {
        scopes.end();
        expect(rounds.forScope(scopes.current)).toBeNull();
      }
      const round = rounds.forScope(scopes.open(fields(user)))!;
      // The size is noted as a number now, because the round itself will be emptied when its
      // session ends.
      seen.push({ round, before: round.size });
      expect(round.sight(`NB-${i}`, 0).kind).toBe('new');
      round.add(`NB-${i}`, asset(`NB-${i}`));
      // The same asset goes into each user's round, so one user's entry must not make it a repeat
      // for the next.
      round.add('SHARED', asset('SHARED'));
      expect(rounds.forScope(scopes.current)).toBe(round);
      expect(round.entries.map((e) => e.asset.assetNo)).toEqual([`NB-${i}`, 'SHARED']);
    }
    expect(new Set(seen.map((s) => s.round)).size).toBe(3);
    expect(seen.map((s) => s.before)).toEqual([0, 0, 0]);
    // The rounds of the ended sessions are empty and take nothing more.
    const [ana, ben, cara] = seen.map((s) => s.round!);
    for (const old of [ana!, ben!]) {
      expect(old.size).toBe(0);
      expect(old.known('NB-1')).toBeNull();
      // The scope is no longer live, so `add` hands back a loose entry and stores nothing.
      old.add('LATE', asset('LATE'));
      expect(old.size).toBe(0);
    }
    expect(cara!.known('NB-1')).toBeNull();
    expect(cara!.entries.map((e) => e.asset.assetNo)).toEqual(['NB-2', 'SHARED']);
  });
});
