/*
 * Deletes freshly signed-up accounts in two ways, from the app's profile and from the backend's
 * web page, and checks that nothing of the session is left to use. Each test signs up a member of
 * its own, because the account is gone at the end. The sign-up also reports when its code was
 * used, and the tests wait out the gap between codes from that moment before asking for the
 * deletion code. Both end by requesting a sign-in code for the number and expecting 404.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

import { answerAlert, deviceStore, enterCode, visible } from '../support/app';
import { codesSentTo, env, expect, screenshot, test, waitForCode } from '../support/fixtures';

/** A member of the road's own: signed up in the app, on Home. */
async function signUpNew(page: Page, name: string) {
  // Ten digits: 97 and the last eight of the clock in milliseconds. A clock of 1700000012345 gives
  // 9700012345. The same number comes round only after 100,000 seconds, a little over a day, so
  // tests and runs close together do not collide.
  const localNumber = `97${String(Date.now()).slice(-8)}`;
  const phone = `+91${localNumber}`;
  await page.goto(env.webUrl);
  await page.getByTestId('login-signup-link').click();
  await page.getByTestId('signup-name-input').fill(name);
  await page.getByTestId('signup-email-input').fill(`m${localNumber}@example.in`);
  await page.getByTestId('signup-phone-input').fill(localNumber);
  await page.getByTestId('signup-consent').click();
  const before = codesSentTo(phone);
  await page.getByTestId('signup-button').click();
  await expect(page.getByTestId('otp-screen')).toBeVisible();
  await enterCode(page, await waitForCode(phone, before));
  await page.getByTestId('otp-verify-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // `codeAt` is taken after the code was used, so it is later than the sending and the wait built
  // on it is never too short. If 5 seconds have passed since then, `codeGapPassed` waits 16 more;
  // after 21 seconds it does not wait.
  return { localNumber, phone, codeAt: Date.now() };
}

/** The backend sends a number one code every 20 seconds: waits out the sign-up's. */
const codeGapPassed = (codeAt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, codeAt + 21_000 - Date.now())));

/**
 * Asks the backend directly, past the app, and returns the raw response so that the caller can
 * read its status.
 */
const requestOtp = (phone: string) =>
  fetch(`${env.apiUrl}/api/v1/user/request-otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: phone }),
  });

test('My data shows what is kept and downloads it; Delete account with the code ends on Login', async ({
  page,
}) => {
  const member = await signUpNew(page, 'Kavya Nair');
  await page.getByTestId('tab-Profile').click();
  await expect(page.getByTestId('profile-name')).toHaveText('Kavya Nair');
  await screenshot(page, 'profile-with-deletion');

  await page.getByTestId('profile-menu-my-data').click();
  const profile = page.getByTestId('my-data-profile');
  await expect(profile).toContainText('Kavya Nair');
  await expect(profile).toContainText(member.phone);
  await expect(page.getByTestId('my-data-businesses')).toContainText('Businesses (0)');
  await expect(page.getByTestId('my-data-sessions')).toContainText('This device');
  await screenshot(page, 'my-data');
  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const download = page.waitForEvent('download');
  await page.getByTestId('my-data-download').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^velmora-my-data-\d{4}-\d{2}-\d{2}\.json$/);
  const saved = JSON.parse(readFileSync(await file.path(), 'utf8')) as {
    profile: { name: string; phone_number: string };
    sessions: { current: boolean }[];
  };
  expect(saved.profile).toMatchObject({ name: 'Kavya Nair', phone_number: member.phone });
  // An exact list: the new member has one session, the browser's own.
  expect(saved.sessions).toEqual([expect.objectContaining({ current: true })]);
  await visible(page, 'back-button').click();
  // Home kept the copies of what it showed.
  expect(await page.evaluate(() => window.sessionStorage.getItem('@last_copies'))).not.toBeNull();

  await page.getByTestId('profile-menu-delete-account').click();
  await expect(page.getByTestId('alert-dialog')).toContainText('documents and catalogues');
  await screenshot(page, 'delete-account-warning');
  // "Continue" asks for a second code to the same number, so the gap has to pass first. The codes
  // sent so far are noted after the wait and just before the request.
  await codeGapPassed(member.codeAt);
  const before = codesSentTo(member.phone);
  await answerAlert(page, 'Delete account', 'Continue');
  await expect(page.getByTestId('delete-account-status')).toHaveText('Enter the code we sent to your phone.');
  const code = await waitForCode(member.phone, before);
  const input = page.getByTestId('delete-account-code-input');
  await input.focus();
  await page.keyboard.type(code);
  await screenshot(page, 'delete-account-code');
  await page.getByTestId('delete-account-confirm-button').click();
  await answerAlert(page, 'Account deleted', 'OK');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The token, the stored user and the favourites all have to be gone. The check of the kept
  // copies below means something because they were seen to exist before the deletion.
  expect(await deviceStore(page)).toEqual({ token: null, user: null, favourites: null });
  expect(await page.evaluate(() => window.sessionStorage.getItem('@last_copies'))).toBeNull();
  // The number has no account any more.
  expect((await requestOtp(member.phone)).status).toBe(404);
});

test('the web page deletes an account with the number and the code sent to it', async ({ page }) => {
  const member = await signUpNew(page, 'Rohan Verma');
  await page.goto(`${env.apiUrl}/pages/privacy-policy`);
  await page.getByRole('link', { name: '/account/delete' }).click();
  await expect(page.getByRole('heading', { name: 'Delete your Velmora account' })).toBeVisible();
  await page.getByLabel('Your mobile number').fill(member.localNumber);
  // The page's "Send code" falls under the same limit for a number as the sign-up did.
  await codeGapPassed(member.codeAt);
  const before = codesSentTo(member.phone);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText(`We sent a code to ${member.localNumber}`)).toBeVisible();
  const code = await waitForCode(member.phone, before);
  // A code certain to be wrong: 0000, or 1111 when the real one happens to be 0000. The refusal
  // must use up one attempt and leave the real code valid, as it is entered next.
  await page.getByLabel('Code').fill(code === '0000' ? '1111' : '0000');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid OTP. 4 attempts left.');
  await page.getByLabel('Code').fill(code);
  await screenshot(page, 'web-deletion-code');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('alert')).toHaveText('Your account has been deleted.');
  await screenshot(page, 'web-deletion-done');
  expect((await requestOtp(member.phone)).status).toBe(404);

  // The app's stored session of that member no longer opens anything: back to Login.
  await page.goto(env.webUrl);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
