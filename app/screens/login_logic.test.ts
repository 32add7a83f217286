/*
 * Runs the sign-in and reset rules against fake dependencies that log each call, with no screen
 * rendered. fakeDeps keeps the busy and mounted flags in closures, and a test steers it through
 * overrides or unmount. To look at the middle of a run, a test hands in a promise from deferred,
 * starts the function without awaiting it, checks or changes state, then settles the promise and
 * awaits the run.
 */
import { _forgotPassword, _signIn, type LoginDeps, type LoginTexts } from './login_logic';

const EN: LoginTexts = {
  loginFailed: 'login failed',
  resetNeedsEmail: 'needs email',
  resetEmailSent: 'sent',
  resetFailed: 'reset failed',
};

/**
 * The Promise constructor runs its callback at once, so both functions are set by the time they
 * are returned; the ! marks tell the compiler so.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace a default whole: a test that passes its own signIn gets no
 * entries in log.signIns and has to record calls itself.
 */
function fakeDeps(over: Partial<LoginDeps> = {}) {
  const log = {
    errors: [] as string[],
    successes: [] as string[],
    busy: [] as boolean[],
    signIns: [] as [string, string, boolean][],
    resets: [] as string[],
  };
  // Real state rather than a fixed answer, because the guard against a second start depends on
  // isBusy seeing the earlier setBusy(true).
  let busy = false;
  let mounted = true;
  const deps: LoginDeps = {
    texts: () => EN,
    signIn: async (e, p, r) => {
      log.signIns.push([e, p, r]);
    },
    resetPassword: async (e) => {
      log.resets.push(e);
    },
    showError: (m) => log.errors.push(m),
    showSuccess: (m) => log.successes.push(m),
    isMounted: () => mounted,
    isBusy: () => busy,
    setBusy: (b) => {
      busy = b;
      // The sequence matters: [true, false] means one start and one finish, and [] means the run
      // returned before touching busy.
      log.busy.push(b);
    },
    ...over,
  };
  return { deps, log, unmount: () => (mounted = false) };
}

describe('_signIn', () => {
  it.each([
    [
      'surrounding spaces are trimmed from the e-mail',
      '  ana@quarvent.test ',
      'pw',
      'ana@quarvent.test',
      'pw',
    ],
    [
      'a password of spaces is sent as typed',
      'ana@quarvent.test',
      '   ',
      'ana@quarvent.test',
      '   ',
    ],
  ])('%s', async (_name, email, password, sentEmail, sentPassword) => {
    const { deps, log } = fakeDeps();
    await _signIn(deps, { email, password, remember: false });
    expect(log.signIns).toEqual([[sentEmail, sentPassword, false]]);
    expect(log.errors).toEqual([]);
    expect(log.busy).toEqual([true, false]);
  });

  it.each([
    ['empty e-mail', '', 'pw'],
    ['e-mail of spaces only', '   ', 'pw'],
    ['empty password', 'ana@quarvent.test', ''],
  ])('%s shows loginFailed and sends nothing', async (_name, email, password) => {
    const { deps, log } = fakeDeps();
    await _signIn(deps, { email, password, remember: true });
    expect(log.signIns).toEqual([]);
    expect(log.errors).toEqual([EN.loginFailed]);
    expect(log.busy).toEqual([]);
  });

  it('a failed sign-in shows loginFailed in the language of the tap and clears busy', async () => {
    const d = deferred();
    let texts = EN;
    const { deps, log } = fakeDeps({ signIn: () => d.promise, texts: () => texts });
    const run = _signIn(deps, { email: 'a@b.c', password: 'bad', remember: true });
    // _signIn runs synchronously up to its first await, so busy is already set here without
    // waiting.
    expect(log.busy).toEqual([true]);
    // The texts are read once, before the request, so this later switch must not reach the
    // message: 'login failed' is expected, not 'échec'.
    texts = { ...EN, loginFailed: 'échec' };
    d.reject(new Error('invalid_credentials'));
    await run;
    expect(log.errors).toEqual([EN.loginFailed]);
    expect(log.busy).toEqual([true, false]);
  });

  it('a second start while busy sends nothing', async () => {
    const d = deferred();
    const calls: string[] = [];
    const { deps, log } = fakeDeps({
      signIn: (e) => {
        calls.push(e);
        return d.promise;
      },
    });
    const first = _signIn(deps, { email: 'a@b.c', password: 'x', remember: true });
    // This can be awaited before d settles only because the guard returns early; without it the
    // await would hang on the same promise.
    await _signIn(deps, { email: 'a@b.c', password: 'x', remember: true });
    d.resolve();
    await first;
    expect(calls).toHaveLength(1);
    expect(log.busy).toEqual([true, false]);
  });

  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
  ])(
    'when the screen goes away while the sign-in runs and it %s, nothing is shown or set',
    async (_n, settle) => {
      const d = deferred();
      const { deps, log, unmount } = fakeDeps({ signIn: () => d.promise });
      const run = _signIn(deps, { email: 'a@b.c', password: 'x', remember: true });
      unmount();
      settle(d);
      await run;
      expect(log.errors).toEqual([]);
      // busy stays at true, because the finally block skips setBusy once the screen is gone.
      expect(log.busy).toEqual([true]);
    },
  );
});

describe('_forgotPassword', () => {
  it.each(['', '   '])('without an e-mail (%j) asks for one and sends nothing', async (email) => {
    const { deps, log } = fakeDeps();
    await _forgotPassword(deps, email);
    expect(log.resets).toEqual([]);
    expect(log.errors).toEqual([EN.resetNeedsEmail]);
  });

  it('sends the trimmed e-mail and reports success', async () => {
    const { deps, log } = fakeDeps();
    await _forgotPassword(deps, ' ana@quarvent.test ');
    expect(log.resets).toEqual(['ana@quarvent.test']);
    expect(log.successes).toEqual([EN.resetEmailSent]);
    expect(log.errors).toEqual([]);
  });

  it('a failed request shows resetFailed and no success', async () => {
    const { deps, log } = fakeDeps({
      resetPassword: () => Promise.reject(new Error('rate limit')),
    });
    await _forgotPassword(deps, 'ana@quarvent.test');
    expect(log.errors).toEqual([EN.resetFailed]);
    expect(log.successes).toEqual([]);
  });

  it('works while a sign-in runs and has no busy state of its own', async () => {
    const d = deferred();
    const { deps, log } = fakeDeps({ signIn: () => d.promise });
    const run = _signIn(deps, { email: 'a@b.c', password: 'x', remember: true });
    // Both resets finish while the sign-in is still open, since _forgotPassword neither reads nor
    // sets busy.
    await _forgotPassword(deps, 'a@b.c');
    await _forgotPassword(deps, 'a@b.c');
    expect(log.resets).toEqual(['a@b.c', 'a@b.c']);
    d.resolve();
    await run;
    expect(log.busy).toEqual([true, false]);
  });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('x'))],
  ])('shows nothing when the screen went away before the request %s', async (_n, reset) => {
    const { deps, log, unmount } = fakeDeps();
    // Replaced after the fake is built, because it needs that fake's own unmount. The screen goes
    // away inside the request, so the mounted check that follows sees false on both outcomes.
    deps.resetPassword = async () => {
      unmount();
      await reset();
    };
    await _forgotPassword(deps, 'a@b.c');
    expect(log.errors).toEqual([]);
    expect(log.successes).toEqual([]);
  });
});
