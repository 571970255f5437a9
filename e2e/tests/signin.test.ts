/*
 * Signs in an existing member through the real login and code screens, first with a wrong code,
 * then with a resent one. Codes are read from the backend's side by phone number, with a count
 * taken before each request to tell a new code from earlier ones.
 */
import { demoMember, answerAlert, enterCode } from '../support/app';
import { codesSentTo, env, expect, screenshot, test, waitForCode } from '../support/fixtures';

test('an existing member signs in; a wrong code shows the backend text; Resend works after 20 s', async ({
  page,
}) => {
  const { localNumber, phone } = demoMember(1);
  const before = codesSentTo(phone);
  await page.goto(env.webUrl);
  await page.getByTestId('login-phone-input').fill(localNumber);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-screen')).toBeVisible();
  const code = await waitForCode(phone, before);

  // Adding one modulo 10000 gives a code that differs from the right one and keeps four digits:
  // 0041 becomes 0042, and 9999 becomes 0000.
  const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
  await enterCode(page, wrong);
  await page.getByTestId('otp-verify-button').click();
  await expect(page.getByTestId('alert-message')).toHaveText(/incorrect|invalid|wrong/i);
  await screenshot(page, 'signin-wrong-code');
  await answerAlert(page, 'Error', 'OK');

  // The countdown runs from 20; then "Resend" asks for a new code.
  await expect(page.getByTestId('otp-resend-button')).toHaveText(/Resend in \d+s/);
  // The wait must outlast the 20-second countdown, hence 25 seconds.
  await expect(page.getByTestId('otp-resend-button')).toHaveText('Resend', { timeout: 25_000 });
  const sent = codesSentTo(phone);
  await page.getByTestId('otp-resend-button').click();
  const fresh = await waitForCode(phone, sent);
  await expect(page.getByTestId('otp-resend-button')).toHaveText(/Resend in \d+s/);

  // Clear the cells and type the new code.
  await page.getByTestId('otp-code-input').focus();
  for (let i = 0; i < 4; i += 1) await page.keyboard.press('Backspace');
  await enterCode(page, fresh);
  await page.getByTestId('otp-verify-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
