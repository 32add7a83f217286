/*
 * Renders the sign-in page with fake services and checks the wiring: what reaches the auth
 * service, which toasts appear and what the page shows. fill types into both fields, and pending
 * supplies a sign-in that stays open until the test settles it. Presses that start asynchronous
 * work sit in an awaited act, so the state updates that follow are applied before the assertions
 * run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { LoginScreen } from './login_screen';
import { FakeAuth, renderWithApp, toastTexts } from './test_support/app_fakes';

// The spinner is decoration for screen readers.
const HIDDEN = { includeHiddenElements: true };

/**
 * The expected English wording is written out here, so a change to one of these texts in the
 * string table has to be made here as well.
 */
const T = {
  loginFailed: 'Sign in failed. Check your email and password.',
  resetNeedsEmail: 'Enter your email above first, then tap “Forgot password?” again.',
  resetEmailSent: 'Password reset email sent — check your inbox to set a new password.',
};

/**
 * Lets a test hold a sign-in open, look at the busy page, and then finish the run either way.
 */
function pending() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * changeText calls each field's onChangeText, so the values land in the screen's state just as
 * typing would put them there.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('LoginScreen', () => {
  it('signs in with the trimmed e-mail, the password as typed and the remember-me choice', async () => {
    const { auth } = renderWithApp(<LoginScreen />);
    fill('  ana@quarvent.test  ', '  secret ');
    // The box starts ticked, so one press turns it off and the third argument of signIn becomes
    // false.
    fireEvent.press(screen.getByTestId('login-remember'));
    expect(screen.getByTestId('login-remember')).not.toBeChecked();
    // The press handler drops its promise, so the test has nothing to await directly; the async
    // act gives the promise callbacks time to run.
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(auth.signIn).toHaveBeenCalledWith('ana@quarvent.test', '  secret ', false);
  });

  it('the done action of the password field signs in too', async () => {
    const { auth } = renderWithApp(<LoginScreen />);
    fill('ana@quarvent.test', 'pw');
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    expect(auth.signIn).toHaveBeenCalledWith('ana@quarvent.test', 'pw', true);
  });

  it('an e-mail of spaces sends nothing and shows loginFailed', async () => {
    const { auth } = renderWithApp(<LoginScreen />);
    fill('   ', 'pw');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(auth.signIn).not.toHaveBeenCalled();
    expect(toastTexts(screen)).toEqual([T.loginFailed]);
  });

  it('a failed sign-in shows loginFailed, keeps the fields and clears busy', async () => {
    const auth = new FakeAuth();
    // Only the next call rejects; a later one would fall back to the fake's usual answer.
    auth.signIn.mockRejectedValueOnce(new Error('invalid_credentials'));
    renderWithApp(<LoginScreen />, { auth });
    fill('ana@quarvent.test', 'wrong');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(toastTexts(screen)).toEqual([T.loginFailed]);
    expect(screen.getByTestId('login-email').props.value).toBe('ana@quarvent.test');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
    // The query has to include hidden elements: without that it would return null even with the
    // spinner still on the page.
    expect(screen.queryByTestId('login-busy', HIDDEN)).toBeNull();
    expect(screen.getByText('Sign in')).toBeTruthy();
  });

  it('while busy the button spins and ignores taps; the link and the pills still work', async () => {
    const auth = new FakeAuth();
    const run = pending();
    auth.signIn.mockReturnValueOnce(run.promise);
    const { appState } = renderWithApp(<LoginScreen />, { auth });
    fill('ana@quarvent.test', 'pw');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));

    expect(screen.getByTestId('login-busy', HIDDEN)).toBeTruthy();
    // The spinner takes the place of the visible label; the button's accessibility label is not
    // matched by a text query.
    expect(screen.queryByText('Sign in')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    // The two ways in are stopped at different places: the button has no press handler while busy,
    // but the password field still calls signIn, which returns at the isBusy check.
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    expect(auth.signIn).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.press(screen.getByTestId('login-forgot')));
    expect(auth.resetPassword).toHaveBeenCalledWith('ana@quarvent.test');
    expect(toastTexts(screen)).toEqual([T.resetEmailSent]);

    await act(async () => fireEvent.press(screen.getByTestId('lang-pill-fr')));
    expect(appState.lang).toBe('fr');
    expect(screen.getByText('Bon retour')).toBeTruthy();

    await act(async () => run.resolve());
    expect(screen.queryByTestId('login-busy', HIDDEN)).toBeNull();
    // The label comes back in French, since the button takes its text from the current render and
    // not from the moment of the tap.
    expect(screen.getByText('Se connecter')).toBeTruthy();
  });

  it.each([
    ['without an e-mail', '', null, T.resetNeedsEmail],
    [
      'that fails',
      'ana@quarvent.test',
      new Error('rate limited'),
      'Could not send the reset email. Check the address and try again.',
    ],
  ])('a reset %s shows its error', async (_name, email, failure, text) => {
    const auth = new FakeAuth();
    if (failure) auth.resetPassword.mockRejectedValueOnce(failure);
    renderWithApp(<LoginScreen />, { auth });
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    await act(async () => fireEvent.press(screen.getByTestId('login-forgot')));
    expect(toastTexts(screen)).toEqual([text]);
    // An empty e-mail ends the run before the service is reached, hence no call in the first case
    // and one in the second.
    expect(auth.resetPassword).toHaveBeenCalledTimes(email ? 1 : 0);
  });

  it('shows nothing when it goes away while a sign-in runs', async () => {
    const auth = new FakeAuth();
    const run = pending();
    auth.signIn.mockReturnValueOnce(run.promise);
    // spyOn still calls the real console.error, so a message is printed as well as counted.
    const errors = jest.spyOn(console, 'error');
    // Removing only LoginScreen keeps everything renderWithApp puts around it mounted, so a late
    // toast would still have a place to appear and be found.
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown ? <LoginScreen /> : null}
          <Pressable testID="hide" onPress={() => setShown(false)} />
        </>
      );
    }
    renderWithApp(<Host />, { auth });
    fill('ana@quarvent.test', 'pw');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    fireEvent.press(screen.getByTestId('hide'));
    await act(async () => run.reject(new Error('offline')));
    // Confirms that the screen really went away; otherwise the empty toast list would prove
    // little.
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(toastTexts(screen)).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('the pills follow the language order, mark the current one and store a tap on it', async () => {
    const { appState } = renderWithApp(<LoginScreen />);
    const setLang = jest.spyOn(appState, 'setLang');
    const pills = screen.getAllByRole('radio');
    expect(pills.map((p) => p.props.accessibilityLabel)).toEqual([
      'English',
      '简体中文',
      'Español',
      'Português',
      'Français',
      '日本語',
    ]);
    expect(screen.getByTestId('lang-pill-en')).toBeChecked();
    expect(screen.getByTestId('lang-pill-fr')).not.toBeChecked();
    // English is already in use, yet the tap must still reach setLang, because that is what turns
    // it into a manual choice.
    await act(async () => fireEvent.press(screen.getByTestId('lang-pill-en')));
    expect(setLang).toHaveBeenCalledWith('en');
    expect(appState.langManual).toBe(true);
  });

  it('Space flips remember-me, which the sign-in then passes on', async () => {
    const { auth } = renderWithApp(<LoginScreen />);
    fill('ana@quarvent.test', 'pw');
    const box = screen.getByRole('checkbox', { name: 'Remember me' });
    fireEvent(box, 'keyDown', { key: ' ', preventDefault: () => {} });
    expect(box).not.toBeChecked();
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(auth.signIn).toHaveBeenCalledWith('ana@quarvent.test', 'pw', false);
  });

  it('arrow keys on the language pills switch the language; Space stores the one in use', async () => {
    const { appState } = renderWithApp(<LoginScreen />);
    const setLang = jest.spyOn(appState, 'setLang');
    // Returns the promise of act, so each caller has to await it before reading the language.
    const press = (code: string, k: string) =>
      act(async () =>
        fireEvent(screen.getByTestId(`lang-pill-${code}`), 'keyDown', {
          key: k,
          preventDefault: () => {},
        }),
      );
    await press('en', 'ArrowRight');
    expect(appState.lang).toBe('zh');
    expect(screen.getByTestId('lang-pill-zh')).toBeChecked();
    expect(screen.getByText('欢迎回来')).toBeTruthy();
    await press('zh', 'ArrowLeft');
    // The order wraps: from 'en', the first of six, ArrowLeft lands on 'ja', the last.
    await press('en', 'ArrowLeft');
    expect(appState.lang).toBe('ja');
    await press('ja', ' ');
    expect(setLang).toHaveBeenLastCalledWith('ja');
    expect(appState.langManual).toBe(true);
  });

  it('has one heading, the welcome, and no icon glyph where a screen reader reaches', () => {
    renderWithApp(<LoginScreen />);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Welcome back']);
    // The pattern covers two private use ranges of Unicode, where icon fonts keep their glyphs.
    // Hidden elements are left out of the query, so an icon hidden from screen readers is allowed.
    expect(screen.queryAllByText(/[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/u)).toEqual([]);
  });
});
