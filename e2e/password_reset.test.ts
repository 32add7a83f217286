// Browser journey: forgot password in the app, the reset mail's link, the sandbox's password
// page, and signing in with the new password.
import {
  control,
  CONTROL,
  expect,
  expectNoSeriousA11yIssuesHere,
  PASSWORD,
  screenshot,
  submitLogin,
  test,
} from './harness';

const EMAIL = 'ben@quarvent.test';
const NEW_PASSWORD = 'harbor-lights-42';

/**
 * Asks the outbox for one address and takes the last message's link. With no messages the index is
 * -1, so the optional chain yields the fallback instead of throwing, and the function can be
 * polled before the mail exists.
 */
async function latestLink(email: string): Promise<string> {
  const res = await fetch(`${CONTROL}/outbox?to=${encodeURIComponent(email)}`);
  const { messages } = (await res.json()) as { messages: { link: string }[] };
  return messages[messages.length - 1]?.link ?? '';
}

test.beforeEach(async () => {
  await control('reset');
});

test('a reset mail leads to a new password the app signs in with', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-email').fill(EMAIL);
  await page.getByTestId('login-forgot').click();
  await expect(page.getByText('Password reset email sent')).toBeVisible();
  // The notice on screen does not prove the outbox already holds the mail, hence the poll.
  await expect.poll(() => latestLink(EMAIL)).not.toBe('');

  const link = await latestLink(EMAIL);
  await page.goto(link);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Choose a new password');
  await expect(page.getByLabel('Account')).toHaveValue(EMAIL);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectNoSeriousA11yIssuesHere(page);
    await screenshot(page, `password-reset-${scheme}`);
  }
  // The loop ends in dark; the remaining steps and their screenshots run in light.
  await page.emulateMedia({ colorScheme: 'light' });

  // Two different entries: the page says so and keeps the link usable.
  await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
  // The added x makes the entries differ by one character.
  await page.getByLabel('Repeat the new password').fill(`${NEW_PASSWORD}x`);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('alert')).toHaveText('The two passwords do not match.');
  await expectNoSeriousA11yIssuesHere(page);
  await screenshot(page, 'password-reset-mismatch');

  // Label lookup matches substrings in any case, so without exact this would also find "Repeat the
  // new password" and fail on two matches.
  await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('Repeat the new password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Password changed');
  await screenshot(page, 'password-reset-done');

  // The link has done its work.
  const again = await fetch(link);
  // Requested from the test process, not the page. An HTTP error status does not make fetch
  // reject, so the 400 can be read here.
  expect(again.status).toBe(400);

  await page.getByRole('link', { name: 'Back to the app' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The old password must fail first, which proves it was replaced. After that only the password
  // field is refilled, as the email stays in the form.
  await submitLogin(page, EMAIL, PASSWORD);
  await expect(page.getByText('Sign in failed. Check your email and password.')).toBeVisible();
  await page.getByTestId('login-password').fill(NEW_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
