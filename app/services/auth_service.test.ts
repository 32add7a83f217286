/*
 * Runs the auth service on in-memory stores and a scripted hosted client, so start-up, auth
 * events, backup recovery, organisation look-up, display names, sign-in and sign-out are checked
 * without a network. A test scripts an answer on the fake, drives the service, and then reads its
 * state, the stored keys, the recorded calls and the log lines. The service handles auth events
 * after emit() has returned, so tests that emit must call settle() before they assert. Restart
 * tests build a second service on the first one's stores and the same hosted fake, so whatever the
 * first run left behind is what the second one starts from.
 */
import { ApiClient } from '../../net/api_client';
import { SESSION_BACKUP_KEY } from '../../net/session_guard';
import { DEFAULTS } from '../config';
import { authPrefKeys, AuthService, type AuthUser, type HostedSession } from './auth_service';
import { SECURE_SESSION_KEY } from './secure_local_storage';
import {
  FakeHostedClient,
  MemoryPrefs,
  MemorySecureStore,
  fakeSession,
  transportError,
} from './test_support/test_fakes';

const NORTHBAY = 'org-northbay';
const OLDER = 'org-older';
const ana: AuthUser = {
  id: 'user-ana',
  email: 'ana@quarvent.test',
  user_metadata: { full_name: 'Ana Ferreira' },
};
/**
 * Has no names in his metadata, so his display name must come from the staff row or the e-mail.
 * The staff tests need him for that; ana's full_name would answer before the staff table is read.
 */
const ben: AuthUser = { id: 'user-ben', email: 'ben@quarvent.test', user_metadata: {} };
/**
 * Injected as the clock by setup(), so diagnostics begin with exactly at=2026-06-01T10:00:00.000Z
 * and can be compared as whole strings.
 */
const NOW = new Date('2026-06-01T10:00:00.000Z');

/**
 * Builds the text kept under the backup key. A bare refresh_token is enough for the recovery
 * tests: it comes back in the recorded "setSession backup-rt" call, and savedAt comes back as
 * backup_saved_at in the diagnostic. The default differs from NOW, so a mix-up of the two times
 * would show.
 */
function backupText(session: { refresh_token: string }, savedAt = '2026-05-30T08:00:00.000Z') {
  return JSON.stringify({ v: 1, saved_at: savedAt, session });
}

/** Lets the deferred auth-event handlers and their awaits run. */
async function settle(): Promise<void> {
  // Each round ends in a later timer turn, so promise callbacks and zero-delay timers queued
  // before it have run; several rounds cover a handler that defers and then awaits more than once.
  // Under jest's fake timers this would hang until the clock is advanced, so the ten-second test
  // must not call it.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

function setup(
  opts: {
    prefs?: Record<string, string>;
    hosted?: FakeHostedClient;
    secure?: MemorySecureStore;
  } = {},
) {
  const prefs = new MemoryPrefs(opts.prefs);
  const secure = opts.secure ?? new MemorySecureStore();
  const hosted = opts.hosted ?? new FakeHostedClient();
  // A client passed in is left as the test scripted it. One that has no visibleOrgs set therefore
  // leads to the organisation error, which the log-line test makes use of.
  if (opts.hosted === undefined) hosted.visibleOrgs = [{ id: NORTHBAY, created_at: '2023-01-01' }];
  const lines: string[] = [];
  // Holds the clients in the order the service creates them: for each build the one for
  // wmsApiBaseUrl, then the one for appApiBaseUrl. After one rebuild apis[0] and apis[1] are the
  // replaced pair and apis[2] is the new wmsApi.
  const apis: ApiClient[] = [];
  const auth = new AuthService({
    prefs,
    secureStore: secure,
    config: () => DEFAULTS,
    // Ignores the address and key and attaches the test's own fake to the service's storage, so
    // the test can go on scripting answers and reading calls while the service uses it.
    createHostedClient: (_url, _key, storage) => hosted.attach(storage),
    createApiClient: (base, org, token, refresh, expired) => {
      const api = new ApiClient(base, org, token, refresh, expired);
      // The spy still runs the real close(); it only records the call, so tests can check that
      // replaced clients were closed.
      jest.spyOn(api, 'close');
      apis.push(api);
      return api;
    },
    // Starts no timer, so no refresh happens behind a test's back and the calls it counts come
    // from its own steps.
    driveAutoRefresh: () => {},
    debugPrint: (l) => lines.push(l),
    clock: () => NOW,
  });
  let notified = 0;
  auth.addListener(() => notified++);
  // The count is returned as a function because a plain number would be copied here and stay at
  // its present value. The listener was added before init(), so start-up notifications are
  // included, and a test of a later step has to compare with a value taken just before it.
  return { auth, prefs, secure, hosted, lines, apis, notified: () => notified };
}

/**
 * The session is put in place before any service exists, so init() finds it as one restored from
 * the last run. No backup is written here; the service makes that itself once it has started.
 */
function restoredClient(user: AuthUser = ana): FakeHostedClient {
  const hosted = new FakeHostedClient();
  hosted.visibleOrgs = [{ id: NORTHBAY, created_at: '2023-01-01' }];
  hosted.session = fakeSession(user);
  return hosted;
}

async function hostedSession(hosted: FakeHostedClient): Promise<HostedSession | null> {
  return (await hosted.auth.getSession()).data.session;
}

/**
 * Gives undefined when no backup is stored, and otherwise just the refresh token, which is enough
 * to tell whose session, and which issue of it, was saved last.
 */
function storedBackupToken(secure: MemorySecureStore): unknown {
  const text = secure.map.get(SESSION_BACKUP_KEY);
  return text === undefined ? undefined : JSON.parse(text).session.refresh_token;
}

describe('start-up', () => {
  it('establishes a restored session, builds both clients and backs the session up', async () => {
    const { auth, hosted, secure, apis, notified } = setup({ hosted: restoredClient() });
    await auth.init();
    await settle();
    expect(auth.initialized).toBe(true);
    expect(auth.user?.id).toBe(ana.id);
    expect(auth.orgId).toBe(NORTHBAY);
    expect(apis.map((a) => [a.baseUrl, a.organizationId])).toEqual([
      [DEFAULTS.wmsApiBaseUrl, NORTHBAY],
      [DEFAULTS.appApiBaseUrl, NORTHBAY],
    ]);
    expect(auth.wmsApi?.tokenProvider()).toBe(hosted.session?.access_token);
    // INITIAL_SESSION after subscribing saves the backup.
    expect(storedBackupToken(secure)).toBe(hosted.session?.refresh_token);
    expect(notified()).toBeGreaterThan(0);
  });

  it.each([
    ['remember-me off: signs out and clears everything', '1', null],
    ['remember-me on: stays signed in', undefined, ana.id],
  ])('%s', async (_name, sessionOnly, expectedUser) => {
    const hosted = restoredClient();
    const secure = new MemorySecureStore();
    // Both copies of the session exist here, the restored one and the backup, so the
    // remember-me-off row has to remove two things. restoredClient() always sets a session, so the
    // empty fallback only satisfies the type.
    secure.map.set(SESSION_BACKUP_KEY, backupText(hosted.session ?? { refresh_token: '' }));
    // Remember-me on is the absence of the key, not another value, so the second row starts with
    // empty preferences.
    const prefs: Record<string, string> = sessionOnly
      ? { [authPrefKeys.sessionOnly]: sessionOnly }
      : {};
    const { auth, prefs: p } = setup({ hosted, secure, prefs });
    await auth.init();
    await settle();
    expect(auth.user?.id ?? null).toBe(expectedUser);
    if (expectedUser === null) {
      expect(p.map.has(authPrefKeys.sessionOnly)).toBe(false);
      expect(secure.map.has(SESSION_BACKUP_KEY)).toBe(false);
      expect(await hostedSession(hosted)).toBeNull();
      // The backup went first, so nothing is recovered from it.
      expect(hosted.calls.filter((c) => c.startsWith('setSession'))).toEqual([]);
    }
  });

  it.each([
    ['a restored session', 'restored'],
    ['a session recovered from the backup', 'recovered'],
  ] as const)(
    'with %s the gate never sees an initialised service without the session',
    async (_name, how) => {
      const secure = new MemorySecureStore();
      let hosted = restoredClient();
      if (how === 'recovered') {
        secure.map.set(SESSION_BACKUP_KEY, backupText({ refresh_token: 'backup-rt' }));
        hosted = new FakeHostedClient();
        hosted.visibleOrgs = [{ id: NORTHBAY, created_at: null }];
      }
      const { auth } = setup({ hosted, secure });
      const seen: [boolean, boolean][] = [];
      auth.addListener(() => seen.push([auth.initialized, auth.wmsApi !== null]));
      await auth.init();
      // Takes the first notification that reports initialized and requires the client to be there
      // already. The sequence [false, false], [true, true] passes; a [true, false] before [true,
      // true] fails, since a listener would for a moment see a ready service with nobody signed
      // in.
      expect(seen.find(([initialized]) => initialized)).toEqual([true, true]);
    },
  );

  it('recovers from the backup when nothing was restored', async () => {
    const secure = new MemorySecureStore();
    secure.map.set(SESSION_BACKUP_KEY, backupText({ refresh_token: 'backup-rt' }));
    const hosted = new FakeHostedClient();
    hosted.visibleOrgs = [{ id: NORTHBAY, created_at: null }];
    const { auth, prefs } = setup({ hosted, secure });
    await auth.init();
    expect(hosted.calls).toContain('setSession backup-rt');
    expect(auth.user?.id).toBe('recovered-user');
    expect(auth.wmsApi).not.toBeNull();
    // After a recovery the backup has to follow the session the client holds now. Left on the old
    // text, a later recovery would present a token that has already been used.
    expect(storedBackupToken(secure)).toBe(hosted.session?.refresh_token);
    expect(prefs.map.get(authPrefKeys.sessionRecoveryDiagnostic)).toBe(
      'at=2026-06-01T10:00:00.000Z recovered backup_saved_at=2026-05-30T08:00:00.000Z',
    );
  });
});

describe('auth-state events', () => {
  // In user, "kept" means ana stays signed in. In backup, "event" means the token of the event's
  // session was saved and "old" that the stored one is untouched. recovery says whether setSession
  // is called.
  type Expect = { user: 'kept' | 'ben' | 'none'; backup: 'event' | 'old'; recovery: boolean };
  type Whose = 'ana' | 'ben' | null;
  const kept: Expect = { user: 'kept', backup: 'old', recovery: false };
  // The event's name and its session decide together. USER_UPDATED brings a session whose token
  // requests must use, yet it leaves the backup alone. SIGNED_IN and TOKEN_REFRESHED without a
  // session change nothing, so an empty event cannot sign anyone out; only SIGNED_OUT starts the
  // recovery.
  const rows: [string, Whose, Expect][] = [
    ['INITIAL_SESSION', 'ana', { ...kept, backup: 'event' }],
    ['SIGNED_IN', 'ben', { user: 'ben', backup: 'event', recovery: false }],
    ['TOKEN_REFRESHED', 'ana', { ...kept, backup: 'event' }],
    ['USER_UPDATED', 'ana', kept],
    ['SIGNED_IN', null, kept],
    ['TOKEN_REFRESHED', null, kept],
    // Dropped by the client itself: restored once from the backup.
    ['SIGNED_OUT', null, { user: 'kept', backup: 'old', recovery: true }],
  ];

  it.each(rows)('%s (session of: %s)', async (event, whose, expected) => {
    const { auth, hosted, secure } = setup({ hosted: restoredClient() });
    await auth.init();
    await settle();
    const oldToken = storedBackupToken(secure);
    const oldAccess = auth.wmsApi?.tokenProvider();
    // Drops what start-up recorded, so a setSession found below can only come from this event.
    hosted.calls.length = 0;
    const session: HostedSession | null =
      whose === null ? null : fakeSession(whose === 'ana' ? ana : ben);
    hosted.emit(event, session);
    await settle();

    const user = { kept: ana.id, ben: ben.id, none: null }[expected.user];
    expect(auth.user?.id ?? null).toBe(user);
    // A row with a recovery skips both backup checks, because a recovered session is backed up
    // afresh and its token need not equal the old one.
    if (expected.backup === 'event') expect(storedBackupToken(secure)).toBe(session?.refresh_token);
    else if (!expected.recovery) expect(storedBackupToken(secure)).toBe(oldToken);
    if (expected.user !== 'none' && !expected.recovery) {
      // Requests carry the token of the event's session at once.
      expect(auth.wmsApi?.tokenProvider()).toBe(session ? session.access_token : oldAccess);
    }
    expect(hosted.calls.some((c) => c.startsWith('setSession'))).toBe(expected.recovery);
    if (expected.user === 'none') expect(auth.wmsApi).toBeNull();
  });

  it('restores a dropped session once per run; the second drop leads to sign-in', async () => {
    const { auth, hosted } = setup({ hosted: restoredClient() });
    await auth.init();
    await settle();
    hosted.emit('SIGNED_OUT', null);
    await settle();
    expect(auth.user?.id).toBe(ana.id);
    // The first drop used up the run's one recovery and brought ana back, so this one ends the
    // session. Without the limit, a client that keeps dropping the restored session would go round
    // between drop and recovery for ever.
    hosted.emit('SIGNED_OUT', null);
    await settle();
    expect(auth.user).toBeNull();
    expect(hosted.calls.filter((c) => c.startsWith('setSession'))).toHaveLength(1);
  });

  it('a second drop while the recovery runs does not start another', async () => {
    const { auth, hosted } = setup({ hosted: restoredClient() });
    await auth.init();
    await settle();
    // A refresh that takes a while, as over a network: the second drop comes meanwhile.
    const refresh = hosted.auth.refreshSession;
    hosted.auth.refreshSession = async (current) => {
      await new Promise((r) => setTimeout(r, 5));
      return refresh(current);
    };
    // Both drops are emitted before the service has handled the first, and the refresh takes 5 ms.
    // The recovery therefore has to count as used from the moment it starts; marked only at its
    // end, the second drop would start another with the same backup.
    hosted.emit('SIGNED_OUT', null);
    hosted.emit('SIGNED_OUT', null);
    await settle();
    expect(hosted.calls.filter((c) => c.startsWith('setSession'))).toHaveLength(1);
  });

  it('keeps the one recovery for later when start-up found no backup', async () => {
    const hosted = new FakeHostedClient();
    hosted.visibleOrgs = [{ id: NORTHBAY, created_at: null }];
    hosted.users.set('ana@quarvent.test', { password: 'pw', user: ana });
    const { auth } = setup({ hosted });
    // No backup exists yet, and looking for one in vain must not use up the recovery. Otherwise
    // the drop further down would sign ana out although her sign-in has since stored a backup.
    await auth.init();
    await auth.signIn('ana@quarvent.test', 'pw', true);
    await settle();
    hosted.emit('SIGNED_OUT', null);
    await settle();
    expect(auth.user?.id).toBe(ana.id);
    expect(hosted.calls.filter((c) => c.startsWith('setSession'))).toHaveLength(1);
  });

  it('does not try the backup again after a recovery at start-up', async () => {
    const secure = new MemorySecureStore();
    secure.map.set(SESSION_BACKUP_KEY, backupText({ refresh_token: 'backup-rt' }));
    const hosted = new FakeHostedClient();
    hosted.visibleOrgs = [{ id: NORTHBAY, created_at: null }];
    const { auth } = setup({ hosted, secure });
    await auth.init();
    await settle();
    // init() has already spent the recovery on backup-rt, so this drop leads straight to sign-in.
    // The one setSession counted below is the one from start-up.
    hosted.emit('SIGNED_OUT', null);
    await settle();
    expect(auth.user).toBeNull();
    expect(hosted.calls.filter((c) => c.startsWith('setSession'))).toHaveLength(1);
  });
});

describe('recovery outcomes', () => {
  it.each([
    [
      'transport',
      'deferred-transport backup_saved_at=2026-05-30T08:00:00.000Z recovery_error=',
      true,
    ],
    ['refused', 'failed backup_saved_at=2026-05-30T08:00:00.000Z recovery_error=', false],
  ] as const)('%s failure', async (refresh, line, backupKept) => {
    const secure = new MemorySecureStore();
    secure.map.set(SESSION_BACKUP_KEY, backupText({ refresh_token: 'backup-rt' }));
    const hosted = new FakeHostedClient();
    hosted.refresh = refresh;
    const { auth, prefs } = setup({ hosted, secure });
    await auth.init();
    expect(auth.user).toBeNull();
    expect(auth.initialized).toBe(true);
    const diag = prefs.map.get(authPrefKeys.sessionRecoveryDiagnostic) ?? '';
    // Only the beginning is compared, since what follows recovery_error= depends on the error. The
    // next two checks cover that part: it must name an error, and it must not contain the token.
    expect(diag.startsWith('at=2026-06-01T10:00:00.000Z ' + line)).toBe(true);
    expect(diag).toMatch(/recovery_error=.*Error/);
    expect(diag).not.toContain('backup-rt');
    // A transport failure says nothing about the token, so the backup stays for a later start.
    // After a refusal the token is of no more use, and keeping it would repeat the same failed
    // recovery each time the app starts.
    expect(secure.map.has(SESSION_BACKUP_KEY)).toBe(backupKept);
  });

  it('leaves the backup and writes nothing when the answer has no session', async () => {
    const secure = new MemorySecureStore();
    secure.map.set(SESSION_BACKUP_KEY, backupText({ refresh_token: 'backup-rt' }));
    const hosted = new FakeHostedClient();
    // An answer without a session is neither a success nor a refusal. The service may not delete
    // the backup on it, and it records no outcome.
    hosted.refresh = 'none';
    const { auth, prefs } = setup({ hosted, secure });
    await auth.init();
    expect(auth.user).toBeNull();
    expect(secure.map.has(SESSION_BACKUP_KEY)).toBe(true);
    expect(prefs.map.has(authPrefKeys.sessionRecoveryDiagnostic)).toBe(false);
  });

  it('treats the retryable error type as transport even when raised, not returned', async () => {
    const secure = new MemorySecureStore();
    secure.map.set(SESSION_BACKUP_KEY, backupText({ refresh_token: 'backup-rt' }));
    const hosted = new FakeHostedClient();
    // Makes the call reject instead of resolving with an error field. The service has to sort both
    // forms alike, or an outage that surfaces as a rejection would cost the user the backup.
    hosted.auth.refreshSession = async () => {
      throw transportError();
    };
    const { auth } = setup({ hosted, secure });
    await auth.init();
    expect(secure.map.has(SESSION_BACKUP_KEY)).toBe(true);
  });
});

describe('organisation resolution', () => {
  // The newer organisation is listed first, so taking the first entry as it stands would give
  // NORTHBAY. The rows that expect the oldest pass only if created_at decides, 2022 before 2024.
  const orgs = [
    { id: NORTHBAY, created_at: '2024-05-01T00:00:00Z' },
    { id: OLDER, created_at: '2022-03-15T00:00:00Z' },
  ];

  it.each([
    ['a stored organisation that is still visible is kept', NORTHBAY, orgs, NORTHBAY],
    ['a stored organisation that is gone gives the oldest', 'org-gone', orgs, OLDER],
    ['nothing stored gives the oldest', undefined, orgs, OLDER],
  ])('%s', async (_name, stored, visible, expected) => {
    const hosted = restoredClient();
    hosted.visibleOrgs = visible;
    const { auth, prefs, apis } = setup({
      hosted,
      prefs: stored ? { [authPrefKeys.orgId]: stored } : {},
    });
    await auth.init();
    expect(auth.orgId).toBe(expected);
    expect(auth.orgMissing).toBe(false);
    expect(prefs.map.get(authPrefKeys.orgId)).toBe(expected);
    expect(apis[0].organizationId).toBe(expected);
  });

  it.each([
    ['no visible organisation', false],
    ['a failing look-up', true],
  ])('%s: org missing, diagnostic written, stored id kept', async (_name, fail) => {
    const hosted = restoredClient();
    hosted.visibleOrgs = fail ? orgs : [];
    hosted.tablesFail = fail;
    const { auth, prefs, lines, apis } = setup({
      hosted,
      prefs: { [authPrefKeys.orgId]: 'org-gone' },
    });
    await auth.init();
    expect(auth.orgMissing).toBe(true);
    expect(auth.orgId).toBeNull();
    // The stored id survives although it did not resolve. The look-up may have failed for a
    // passing reason, and a later one can then still prefer the organisation the user had.
    expect(prefs.map.get(authPrefKeys.orgId)).toBe('org-gone');
    // The reason is the same for an empty answer and for a failed look-up, so this record alone
    // does not tell the two apart.
    expect(prefs.map.get(authPrefKeys.orgResolutionDiagnostic)).toBe(
      'at=2026-06-01T10:00:00.000Z user=user-ana stored_org=org-gone reason=no_visible_org',
    );
    expect(lines).toContain(
      '[AuthService] org resolution failed for user user-ana: no visible organization (stored_org=org-gone)',
    );
    // The clients exist without an organisation, so the gate shows the organisation error.
    expect(apis.map((a) => a.organizationId)).toEqual([null, null]);
  });

  it('retry re-resolves and replaces (and closes) the clients', async () => {
    const hosted = restoredClient();
    hosted.visibleOrgs = [];
    const { auth, apis } = setup({ hosted });
    await auth.init();
    expect(auth.orgMissing).toBe(true);
    hosted.visibleOrgs = orgs;
    await auth.retryOrgResolution();
    expect(auth.orgMissing).toBe(false);
    expect(auth.orgId).toBe(OLDER);
    // Two clients come from init(), built without an organisation, and two from the retry. The
    // first pair has to be closed when it is replaced, as nothing refers to it afterwards but this
    // list.
    expect(apis).toHaveLength(4);
    expect(apis[0].close).toHaveBeenCalled();
    expect(apis[1].close).toHaveBeenCalled();
    expect(auth.wmsApi).toBe(apis[2]);
  });

  it('a sign-out while a retry is looking the organisation up wins over the retry', async () => {
    const hosted = restoredClient();
    hosted.visibleOrgs = [];
    const { auth, prefs, apis } = setup({ hosted });
    await auth.init();
    await settle();
    hosted.visibleOrgs = orgs;
    let open = () => {};
    // Holds the look-up until open() is called. The Promise constructor runs its callback at once,
    // so the empty placeholder has been replaced before anyone can call it.
    hosted.orgGate = new Promise<void>((r) => (open = r));
    // Not awaited here: the look-up is held, so waiting for the retry before open() would never
    // end.
    const retry = auth.retryOrgResolution();
    await auth.signOut();
    await settle(); // the sign-out's own event is handled before the look-up answers
    open();
    await retry;
    await settle();
    expect([auth.user, auth.orgId, auth.orgMissing, auth.wmsApi]).toEqual([
      null,
      null,
      false,
      null,
    ]);
    expect(prefs.map.has(authPrefKeys.orgId)).toBe(false);
    // Still only the pair from init(). A late answer may not build clients, store an organisation
    // or raise orgMissing for a user who has already left.
    expect(apis).toHaveLength(2);
  });

  it('keeps the organisation diagnostic a housekeeping write', async () => {
    const hosted = restoredClient();
    hosted.visibleOrgs = [];
    const { auth, prefs } = setup({ hosted });
    // Set before init(), so the diagnostic cannot be stored. Start-up must finish all the same and
    // orgMissing must be set, because the state shown to the user may not depend on a record kept
    // for support.
    prefs.failWrites = true;
    await expect(auth.init()).resolves.toBeUndefined();
    expect(auth.orgMissing).toBe(true);
  });
});

describe('display name', () => {
  // The columns after the case name are the metadata, the staff name, the expected result and
  // whether the staff table is read. The choice between full_name and name turns on null, not on
  // emptiness: null falls through to name, while an empty full_name is taken and, being empty,
  // leads to the staff row instead of to "Dana".
  it.each([
    [
      'a non-empty full_name, staff not read',
      { full_name: 'Ana Ferreira' },
      'A Staff',
      'Ana Ferreira',
      false,
    ],
    ['name when full_name is absent', { name: 'Dana Ruiz' }, null, 'Dana Ruiz', false],
    [
      'name when full_name is null',
      { full_name: null, name: 'Dana Ruiz' },
      null,
      'Dana Ruiz',
      false,
    ],
    [
      'an empty full_name is taken, so the staff row is read',
      { full_name: '', name: 'Dana' },
      'Ben Okafor',
      'Ben Okafor',
      true,
    ],
    ['no names: the staff row', {}, 'Ben Okafor', 'Ben Okafor', true],
    ['no names, an empty staff name: the e-mail local part', {}, '', 'ben', true],
    ['no names, no staff row: the e-mail local part', {}, null, 'ben', true],
  ])('%s', async (_name, metadata, staffName, expected, staffRead) => {
    const user: AuthUser = { ...ben, user_metadata: metadata };
    const hosted = restoredClient(user);
    // null stands for no staff row and an empty string for a row with an empty name. Both must end
    // at the local part of the e-mail, "ben".
    if (staffName !== null) hosted.staff = [{ user_id: ben.id, display_name: staffName }];
    const fromSpy = jest.spyOn(hosted, 'from');
    const { auth } = setup({ hosted });
    await auth.init();
    await settle();
    expect(auth.displayName).toBe(expected);
    expect(fromSpy.mock.calls.some(([t]) => t === 'platform_staff')).toBe(staffRead);
  });

  it.each([
    ['ben@quarvent.test', 'ben'],
    ['@handle.example', '@handle.example'],
    ['no-at-sign', 'no-at-sign'],
    [null, ''],
  ])('e-mail %s shows as "%s"', (email, expected) => {
    const { auth } = setup();
    // Set directly, without init() or a session, so only the derivation of the name is tested and
    // no look-up can interfere.
    auth.user = { id: 'u', email };
    expect(auth.displayName).toBe(expected);
  });

  it('notifies when the staff name arrives', async () => {
    const hosted = restoredClient(ben);
    hosted.staff = [{ user_id: ben.id, display_name: 'Ben Okafor' }];
    let open = () => {};
    hosted.staffGate = new Promise<void>((r) => (open = r));
    const { auth } = setup({ hosted });
    await auth.init();
    // Start-up does not wait for the staff row: init() has returned while the gate is still
    // closed, and the e-mail name fills in until the answer comes.
    expect(auth.displayName).toBe('ben');
    const seen: string[] = [];
    auth.addListener(() => seen.push(auth.displayName));
    open();
    await settle();
    // The exact list asks for a single notification, and for the name to be in place already when
    // it goes out.
    expect(seen).toEqual(['Ben Okafor']);
  });

  it('ignores a failing staff look-up', async () => {
    const hosted = restoredClient(ben);
    // This makes the organisation look-up fail as well, so the name has to hold up in a session
    // that also lacks an organisation.
    hosted.tablesFail = true;
    const { auth } = setup({ hosted });
    await auth.init();
    await settle();
    expect(auth.displayName).toBe('ben');
  });
});

describe('sign-in and sign-out', () => {
  function withAccount(): FakeHostedClient {
    const hosted = new FakeHostedClient();
    hosted.visibleOrgs = [{ id: NORTHBAY, created_at: '2023-01-01' }];
    // The password has spaces at both ends. Sign-in must trim the e-mail but pass the password on
    // untouched; a trimmed one would not match this entry.
    hosted.users.set('ana@quarvent.test', { password: ' pass word ', user: ana });
    return hosted;
  }

  it.each([
    [true, undefined],
    [false, '1'],
  ])('remember-me %s: session_only is %s', async (rememberMe, sessionOnly) => {
    const hosted = withAccount();
    const { auth, prefs, secure } = setup({
      hosted,
      prefs: { [authPrefKeys.sessionOnly]: '1' },
    });
    await auth.init();
    await auth.signIn('  ana@quarvent.test\n', ' pass word ', rememberMe);
    expect(hosted.calls).toContain('signIn ana@quarvent.test');
    expect(auth.user?.id).toBe(ana.id);
    expect(auth.displayName).toBe('Ana Ferreira');
    // Off leaves "1" and on leaves no key at all. The backup is written in both cases, as the next
    // check shows, so remember-me off does not weaken the running session and takes effect only at
    // the next start.
    expect(prefs.map.get(authPrefKeys.sessionOnly)).toBe(sessionOnly);
    expect(storedBackupToken(secure)).toBe(hosted.session?.refresh_token);
    await settle();
    expect(auth.user?.id).toBe(ana.id);
  });

  it('after remember-me off, a restart shows the sign-in page with session_only and backup gone', async () => {
    const hosted = withAccount();
    const first = setup({ hosted });
    await first.auth.init();
    await first.auth.signIn('ana@quarvent.test', ' pass word ', false);
    await settle();

    // Stands for the next start of the app. It shares the stores and the hosted fake, which still
    // holds ana's session, so only the session_only flag can keep her out. setup() would not do
    // here, as it makes new preferences.
    const second = new AuthService({
      prefs: first.prefs,
      secureStore: first.secure,
      config: () => DEFAULTS,
      createHostedClient: (_url, _key, storage) => hosted.attach(storage),
      driveAutoRefresh: () => {},
      debugPrint: () => {},
    });
    await second.init();
    await settle();
    expect(second.user).toBeNull();
    expect(first.prefs.map.has(authPrefKeys.sessionOnly)).toBe(false);
    expect(first.secure.map.has(SESSION_BACKUP_KEY)).toBe(false);
  });

  it('signs in on a device whose secure store refuses everything', async () => {
    const secure = new MemorySecureStore();
    secure.failing = 'all';
    const { auth } = setup({ hosted: withAccount(), secure });
    await auth.init();
    await auth.signIn('ana@quarvent.test', ' pass word ', true);
    expect(auth.orgId).toBe(NORTHBAY);
    // Nothing could be stored, so this token can only come from the session held in memory.
    expect(auth.wmsApi?.tokenProvider()).toMatch(/^access-/);
  });

  it('a failed sign-in raises the client error and changes nothing', async () => {
    const hosted = withAccount();
    const { auth, prefs, notified } = setup({ hosted });
    await auth.init();
    const before = notified();
    await expect(auth.signIn('ana@quarvent.test', 'wrong', true)).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    expect(auth.user).toBeNull();
    expect(prefs.map.has(authPrefKeys.sessionOnly)).toBe(false);
    // A refused sign-in must not notify either: the error goes to the caller and listeners have no
    // change to show.
    expect(notified()).toBe(before);
  });

  it('raises "Sign in failed" when no user comes back', async () => {
    const hosted = withAccount();
    // The answer carries neither a user nor an error. It may not pass for a success, so the
    // service has to raise an error of its own.
    hosted.auth.signInWithPassword = async () => ({
      data: { user: null, session: null },
      error: null,
    });
    const { auth } = setup({ hosted });
    await auth.init();
    await expect(auth.signIn('a@b.c', 'x', true)).rejects.toThrow('Sign in failed');
  });

  it.each([
    ['online', false],
    ['offline', true],
  ])('signing out %s clears the local session and the stored keys', async (_name, offline) => {
    const hosted = restoredClient();
    hosted.signOutFails = offline;
    const { auth, prefs, secure, apis } = setup({
      hosted,
      prefs: { 'wendle_session_id:org-northbay': 'w1', 'wendle_session_id:other': 'w2' },
    });
    await auth.init();
    await settle();
    await auth.signOut();
    await settle();
    expect(await hostedSession(hosted)).toBeNull();
    expect(auth.user).toBeNull();
    expect(auth.orgId).toBeNull();
    expect(auth.wmsApi).toBeNull();
    expect(auth.appApi).toBeNull();
    expect(apis[0].close).toHaveBeenCalled();
    expect(apis[1].close).toHaveBeenCalled();
    expect(secure.map.has(SESSION_BACKUP_KEY)).toBe(false);
    // Start-up stored org_id, and that goes together with the wendle_session_id of org-northbay,
    // the current organisation. The key that ends in another organisation's name stays, so the
    // clean-up must pick its keys by the organisation and not by the prefix alone.
    expect([...prefs.map.keys()]).toEqual(['wendle_session_id:other']);
    // The service's own sign-out must not be taken for the client dropping the session, or the
    // recovery would sign the user straight back in.
    expect(hosted.calls.some((c) => c.startsWith('setSession'))).toBe(false);
  });

  it('several 401s after a failed refresh lead to one sign-out', async () => {
    const hosted = restoredClient();
    hosted.refresh = 'refused';
    const { auth, secure } = setup({ hosted });
    await auth.init();
    await settle();
    await expect(auth.wmsApi?.refreshSession?.()).resolves.toBe(false);
    const api = auth.wmsApi;
    // Both clients report the expiry in the same turn, as two requests that each got a 401 would.
    // Only one may carry out the sign-out, hence the single "revoke global" below.
    await Promise.all([api?.onSessionExpired?.(), auth.appApi?.onSessionExpired?.()]);
    await settle();
    expect(hosted.calls.filter((c) => c.startsWith('revoke'))).toEqual(['revoke global']);
    expect(auth.user).toBeNull();
    expect(secure.map.has(SESSION_BACKUP_KEY)).toBe(false);
    expect(hosted.calls.some((c) => c.startsWith('setSession'))).toBe(false);
  });

  type Refresh = 'transport' | 'refused' | 'ok' | 'refreshed by the client';
  // Each row lists refreshes in order and ends with one 401. The user stays only if the latest
  // refresh met no connection: ["transport"] keeps ana, ["transport", "refused"] signs her out.
  // While the server cannot be reached, a 401 may just mean a stale token and does not prove that
  // the session is over.
  it.each([
    ['no connection', ['transport'], ana.id],
    ['a refusal', ['refused'], null],
    // Once a later refresh is answered, a refusal is the server's word again.
    ['no connection, then a refusal', ['transport', 'refused'], null],
    ['no connection, then an answer', ['transport', 'ok'], null],
    ['no connection, then a refresh of the client', ['transport', 'refreshed by the client'], null],
  ] as [string, Refresh[], string | null][])(
    'a 401 after refreshes that met %s: signed in still? %s',
    async (_n, refreshes, user) => {
      const hosted = restoredClient();
      const { auth } = setup({ hosted });
      await auth.init();
      await settle();
      for (const refresh of refreshes) {
        if (refresh === 'refreshed by the client') {
          // A refresh made by the client itself reaches the service only as an event. It has to
          // wipe out the memory of the earlier outage just as an answered call does, or the next
          // 401 would be excused wrongly.
          hosted.emit('TOKEN_REFRESHED', fakeSession(ana));
          await settle();
          continue;
        }
        hosted.refresh = refresh;
        await expect(auth.wmsApi?.refreshSession?.()).resolves.toBe(refresh === 'ok');
      }
      await auth.wmsApi?.onSessionExpired?.();
      await settle();
      expect(auth.user?.id ?? null).toBe(user);
    },
  );

  it.each(['none', 'transport', 'refused', 'throws'] as const)(
    'a refresh that answers %s counts as failed',
    async (answer) => {
      const hosted = restoredClient();
      const { auth } = setup({ hosted });
      await auth.init();
      if (answer === 'throws') {
        hosted.auth.refreshSession = async () => {
          throw new TypeError('Network request failed');
        };
      } else hosted.refresh = answer;
      // Each kind of failure must come back as false and not as a rejection, including the thrown
      // TypeError, so the caller has one result to act on.
      await expect(auth._tryRefresh()).resolves.toBe(false);
    },
  );

  it('a refresh hands the new token to the clients', async () => {
    const hosted = restoredClient();
    const { auth } = setup({ hosted });
    await auth.init();
    const old = auth.wmsApi?.tokenProvider();
    await expect(auth._tryRefresh()).resolves.toBe(true);
    expect(auth.wmsApi?.tokenProvider()).toBe(hosted.session?.access_token);
    expect(auth.wmsApi?.tokenProvider()).not.toBe(old);
  });
});

it('keeps tokens, passwords and session texts out of every log line', async () => {
  const hosted = new FakeHostedClient();
  // The password here and the backup token below both contain "secret", so one pattern at the end
  // finds either of them in any line.
  hosted.users.set('ana@quarvent.test', { password: 'hunter2-secret', user: ana });
  const secure = new MemorySecureStore();
  secure.map.set(SESSION_BACKUP_KEY, backupText({ refresh_token: 'backup-secret' }));
  const logged: string[] = [];
  // Catches lines that bypass debugPrint. The spies are restored before the checks, so a failing
  // check can still be reported on the console.
  const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) =>
    jest.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    }),
  );
  const { auth, lines } = setup({ hosted, secure });
  await auth.init(); // recovery, with no organisation visible: a log line
  await auth.signIn('ana@quarvent.test', 'hunter2-secret', true);
  await auth._tryRefresh();
  secure.failing = 'write'; // store failures are reported too
  hosted.emit('TOKEN_REFRESHED', fakeSession(ana));
  await auth.signOut();
  await settle();
  spies.forEach((s) => s.mockRestore());
  const all = [...lines, ...logged];
  // Shows that lines were captured at all. With an empty list the loop below would pass without
  // having checked anything.
  expect(lines.some((l) => l.startsWith('[AuthService] org resolution failed'))).toBe(true);
  for (const line of all) expect(line).not.toMatch(/secret|hunter2/);
});

describe('remember-me off at start-up', () => {
  // Nothing of the last run may sign the user in, whichever copy of the session survived.
  it.each([
    ['the persisted session was lost, the backup reads', 'lost', null],
    ['the backup cannot be cleared', 'restored', SESSION_BACKUP_KEY],
    ['the session was lost and the backup cannot be cleared', 'lost', SESSION_BACKUP_KEY],
    ['the stored session cannot be deleted', 'restored', SECURE_SESSION_KEY],
  ] as const)('%s: signed out, no recovery, also at the next start', async (_n, how, stuck) => {
    const secure = new MemorySecureStore();
    secure.map.set(SESSION_BACKUP_KEY, backupText({ refresh_token: 'backup-rt' }));
    // "lost" is a client without a session while the backup can still be read. That is the case in
    // which a recovery would normally start, and session_only has to prevent it.
    const hosted = how === 'restored' ? restoredClient() : new FakeHostedClient();
    hosted.visibleOrgs = [{ id: NORTHBAY, created_at: null }];
    if (stuck !== null) secure.undeletable.add(stuck);
    const first = setup({ hosted, secure, prefs: { [authPrefKeys.sessionOnly]: '1' } });
    await first.auth.init();
    await settle();
    expect(first.auth.user).toBeNull();
    // The flag goes only once both copies are gone, so the next start keeps the rule.
    expect(first.prefs.map.get(authPrefKeys.sessionOnly)).toBe(stuck ? '1' : undefined);
    // The backup may remain only where its deletion was refused. If it is the stored session that
    // cannot be deleted, the backup must go regardless: one failed deletion may not stop the
    // other.
    expect(secure.map.has(SESSION_BACKUP_KEY)).toBe(stuck === SESSION_BACKUP_KEY);

    // Starts again on whatever the first run could not remove. In the stuck rows the flag is still
    // "1", and it must keep the user out a second time; the setSession count below covers both
    // runs.
    const second = new AuthService({
      prefs: first.prefs,
      secureStore: secure,
      config: () => DEFAULTS,
      createHostedClient: (_url, _key, storage) => hosted.attach(storage),
      driveAutoRefresh: () => {},
      debugPrint: () => {},
    });
    await second.init();
    await settle();
    expect(second.user).toBeNull();
    expect(hosted.calls.filter((c) => c.startsWith('setSession'))).toEqual([]);
  });
});

describe('storage faults', () => {
  function withAccount(): FakeHostedClient {
    const hosted = restoredClient();
    // restoredClient() is used for its visible organisation only. The session is taken away again,
    // so that signing in is a real step.
    hosted.session = null;
    hosted.users.set('ana@quarvent.test', { password: 'pw', user: ana });
    return hosted;
  }

  it.each([
    ['an "org_id" write at start-up', 'init', (p: MemoryPrefs) => p.refusedKeys.add('org_id')],
    [
      'a "session_only" removal after a sign-in',
      'signIn',
      (p: MemoryPrefs) => p.refusedKeys.add('session_only'),
    ],
  ] as const)('%s is logged by key and ignored', async (_name, when, refuse) => {
    const hosted = when === 'init' ? restoredClient() : withAccount();
    const { auth, prefs, lines } = setup({ hosted, prefs: { [authPrefKeys.orgId]: NORTHBAY } });
    refuse(prefs);
    await expect(auth.init()).resolves.toBeUndefined();
    if (when === 'signIn')
      await expect(auth.signIn('ana@quarvent.test', 'pw', true)).resolves.toBeUndefined();
    await settle();
    expect([auth.user?.id, auth.orgId, auth.orgMissing]).toEqual([ana.id, NORTHBAY, false]);
    expect(auth.wmsApi).not.toBeNull();
    const failures = lines.filter((l) => l.includes('failed for'));
    expect(failures.length).toBeGreaterThan(0);
    for (const line of failures) {
      // The line may name the operation, the key and the error's class, and nothing more. The
      // closing $ rejects a message after "Error", which could carry a stored value into the log.
      expect(line).toMatch(/^\[AuthService\] [a-z ]+ failed for [\w.:-]+: Error$/);
    }
  });

  it('preferences that cannot be read at start-up count as remember-me off: signed out, quietly', async () => {
    const { auth, prefs, lines } = setup({ hosted: restoredClient() });
    // An unreadable flag cannot show that the user wanted to be remembered, so the stricter
    // reading applies and the restored session is dropped, with a log line but no error from
    // init().
    prefs.failReads = true;
    await expect(auth.init()).resolves.toBeUndefined();
    await settle();
    expect([auth.initialized, auth.user, auth.wmsApi]).toEqual([true, null, null]);
    expect(lines).toContain('[AuthService] preference read failed for session_only: Error');
  });
});

describe('one session at a time', () => {
  it('a sign-out removes session_only', async () => {
    const hosted = new FakeHostedClient();
    hosted.visibleOrgs = [{ id: NORTHBAY, created_at: null }];
    hosted.users.set('ana@quarvent.test', { password: 'pw', user: ana });
    const { auth, prefs } = setup({ hosted });
    await auth.init();
    await auth.signIn('ana@quarvent.test', 'pw', false);
    expect(prefs.map.get(authPrefKeys.sessionOnly)).toBe('1');
    await auth.signOut();
    expect(prefs.map.has(authPrefKeys.sessionOnly)).toBe(false);
  });

  it('a sign-in looks the organisation up once, so a second answer cannot undo it', async () => {
    const hosted = new FakeHostedClient();
    hosted.users.set('ana@quarvent.test', { password: 'pw', user: ana });
    // Served in turn: a good answer at once, then a failure after 5 ms. If the sign-in and the
    // event it causes each looked the organisation up, the late failure would replace NORTHBAY
    // with the organisation error.
    const answers = [
      async () => ({ data: { id: NORTHBAY }, error: null }),
      async () => {
        await new Promise((r) => setTimeout(r, 5));
        return { data: null, error: { message: 'connection reset' } };
      },
    ];
    hosted.orgAnswers = answers;
    const { auth } = setup({ hosted });
    await auth.init();
    await auth.signIn('ana@quarvent.test', 'pw', true);
    await settle();
    // Gives an unwanted second look-up time to deliver its 5 ms answer, so that it would show in
    // the state and not only in the count.
    await new Promise((r) => setTimeout(r, 10));
    expect([auth.orgId, auth.orgMissing]).toEqual([NORTHBAY, false]);
    expect(hosted.orgLookups).toBe(1);
  });

  it('of two retries, the one started last decides, whichever answers last', async () => {
    const hosted = restoredClient();
    hosted.visibleOrgs = [];
    const { auth } = setup({ hosted });
    await auth.init();
    expect(auth.orgMissing).toBe(true);
    // The first retry gets a failure after 10 ms and the second a success at once, so the answers
    // arrive in the reverse order of the calls. The late failure belongs to an outdated look-up
    // and must be dropped.
    hosted.orgAnswers = [
      async () => {
        await new Promise((r) => setTimeout(r, 10));
        return { data: null, error: { message: 'timeout' } };
      },
      async () => ({ data: { id: NORTHBAY }, error: null }),
    ];
    // Start-up has already made a look-up, so the retries are counted from here. The difference of
    // 2 shows that the second retry really asked and did not just join the first.
    const before = hosted.orgLookups;
    const first = auth.retryOrgResolution();
    await new Promise((r) => setTimeout(r, 0)); // its look-up is out
    await Promise.all([first, auth.retryOrgResolution()]);
    await settle();
    expect(hosted.orgLookups - before).toBe(2);
    expect([auth.orgId, auth.orgMissing]).toEqual([NORTHBAY, false]);
  });

  it.each([
    ['while the first look-up is still out', true],
    ['after it was shown', false],
  ])("the previous user's staff name never greets the next user (%s)", async (_n, held) => {
    const cara: AuthUser = { id: 'user-cara', email: 'cara@quarvent.test', user_metadata: {} };
    const hosted = new FakeHostedClient();
    hosted.visibleOrgs = [{ id: NORTHBAY, created_at: null }];
    hosted.staff = [{ user_id: ben.id, display_name: 'Ben Okafor' }];
    hosted.users.set('ben@quarvent.test', { password: 'pw', user: ben });
    hosted.users.set('cara@quarvent.test', { password: 'pw', user: cara });
    let open = () => {};
    if (held) hosted.staffGate = new Promise<void>((r) => (open = r));
    const { auth } = setup({ hosted });
    await auth.init();
    await auth.signIn('ben@quarvent.test', 'pw', true);
    await settle();
    expect(auth.displayName).toBe(held ? 'ben' : 'Ben Okafor');
    await auth.signOut();
    const greeted: string[] = [];
    auth.addListener(() => greeted.push(auth.displayName));
    await auth.signIn('cara@quarvent.test', 'pw', true);
    // In the held case ben's staff row arrives only now, with cara signed in, so the answer has to
    // be matched to the user it was asked for. In the other case open is still the empty function
    // and does nothing.
    open();
    await settle();
    expect(auth.displayName).toBe('cara');
    expect(greeted).not.toContain('Ben Okafor');
  });

  it('a sign-out does not wait for the server to hear of it', async () => {
    const hosted = restoredClient();
    // Never settles, so a signOut() that waited for it would hang until jest's time limit. The
    // local session and the backup must be gone without the server's answer.
    hosted.revoke = () => new Promise(() => {});
    const { auth, secure } = setup({ hosted });
    await auth.init();
    await settle();
    await auth.signOut();
    expect(auth.user).toBeNull();
    expect(await hostedSession(hosted)).toBeNull();
    expect(secure.map.has(SESSION_BACKUP_KEY)).toBe(false);
  });
});

describe('an ended session', () => {
  it.each(['SIGNED_IN', 'TOKEN_REFRESHED', 'INITIAL_SESSION'])(
    'a %s the client sent just before a sign-out signs nobody in and leaves no backup',
    async (event) => {
      const { auth, hosted, secure } = setup({ hosted: restoredClient() });
      await auth.init();
      await settle();
      // emit() only queues the work, so the sign-out begins with this event still pending. The
      // handler must notice that the session has ended meanwhile; the SIGNED_IN row carries ben's
      // session and would otherwise leave him signed in after ana's sign-out.
      hosted.emit(event, fakeSession(event === 'SIGNED_IN' ? ben : ana));
      await auth.signOut(); // before the event's deferred handling runs
      await settle();
      expect([auth.user, auth.wmsApi]).toEqual([null, null]);
      expect(secure.map.has(SESSION_BACKUP_KEY)).toBe(false);
    },
  );

  it('gives up on the organisation after the default ten seconds', async () => {
    // Switched on before the service is built, so the limit's timer is created on the fake clock
    // and ten seconds pass at once.
    jest.useFakeTimers();
    try {
      const hosted = new FakeHostedClient();
      hosted.users.set('ana@quarvent.test', { password: 'pw', user: ana });
      hosted.orgGate = new Promise<void>(() => {});
      const { auth } = setup({ hosted });
      await auth.init();
      let done = false;
      const signingIn = auth.signIn('ana@quarvent.test', 'pw', true).then(() => (done = true));
      // One millisecond short of the limit the sign-in is still waiting and no client has been
      // built. The next step reaches 10,000 ms, and the sign-in then completes with orgMissing set
      // and clients in place. The async form also lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(9_999);
      expect([done, auth.wmsApi]).toEqual([false, null]);
      await jest.advanceTimersByTimeAsync(1);
      await signingIn;
      expect([auth.orgMissing, auth.wmsApi !== null]).toEqual([true, true]);
    } finally {
      // In finally, so that a failed check does not leave the fake clock on for whatever runs
      // next, where settle() would never return.
      jest.useRealTimers();
    }
  });
});
