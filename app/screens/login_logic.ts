// The rules of the sign-in form, kept free of React so they can be driven directly.

export interface LoginTexts {
  readonly loginFailed: string;
  readonly resetNeedsEmail: string;
  readonly resetEmailSent: string;
  readonly resetFailed: string;
}

export interface LoginDeps {
  /** Texts of the language in use at the moment of the call. */
  texts(): LoginTexts;
  signIn(email: string, password: string, rememberMe: boolean): Promise<void>;
  resetPassword(email: string): Promise<void>;
  showError(message: string): void;
  showSuccess(message: string): void;
  /** False once the screen has gone away: nothing may be shown or set after that. */
  isMounted(): boolean;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
}

export interface LoginForm {
  email: string;
  password: string;
  remember: boolean;
}

export async function _signIn(deps: LoginDeps, form: LoginForm): Promise<void> {
  // The keyboard's done action can fire while the button is disabled.
  if (deps.isBusy()) return;
  const t = deps.texts();
  const email = form.email.trim();
  const password = form.password;
  if (email === '' || password === '') {
    deps.showError(t.loginFailed);
    return;
  }
  deps.setBusy(true);
  try {
    await deps.signIn(email, password, form.remember);
  } catch {
    if (deps.isMounted()) deps.showError(t.loginFailed);
  } finally {
    if (deps.isMounted()) deps.setBusy(false);
  }
}

export async function _forgotPassword(deps: LoginDeps, rawEmail: string): Promise<void> {
  const t = deps.texts();
  const email = rawEmail.trim();
  if (email === '') {
    deps.showError(t.resetNeedsEmail);
    return;
  }
  try {
    await deps.resetPassword(email);
  } catch {
    if (deps.isMounted()) deps.showError(t.resetFailed);
    return;
  }
  if (deps.isMounted()) deps.showSuccess(t.resetEmailSent);
}
