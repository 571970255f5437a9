/*
 * Takes a new member through the whole account cycle in one browser session: sign-up with consent,
 * code entry, Home, a name change on Profile, and logout. Each stage relies on the one before,
 * since the number and name entered at the start are what the later screens are checked against.
 * The device store is read at the end to confirm that logout empties it.
 */
import { answerAlert, deviceStore, enterCode } from '../support/app';
import { codesSentTo, env, expect, screenshot, test, waitForCode } from '../support/fixtures';

test('a new member signs up, edits the name on Profile and logs out', async ({ page }) => {
  // The prefix and the last eight digits of the millisecond clock make a ten-digit number. Those
  // digits repeat only after 100,000,000 ms, about 28 hours, so runs against the same data rarely
  // meet a number already registered.
  const localNumber = `98${String(Date.now()).slice(-8)}`;
  const phone = `+91${localNumber}`;

  await page.goto(env.webUrl);
  await page.getByTestId('login-signup-link').click();
  await page.getByTestId('signup-name-input').fill('Meera Iyer');
  await page.getByTestId('signup-email-input').fill(`meera.${localNumber}@example.in`);
  await page.getByTestId('signup-phone-input').fill(localNumber);
  await screenshot(page, 'signup-form');
  // The notice's consent is required; the number choice stays as it is (shown).
  await page.getByTestId('signup-button').click();
  // Consent is still unticked at this first press, so the form must refuse and stay open with its
  // values; the second press sends the same entries.
  await expect(page.getByTestId('alert-message')).toHaveText(
    'Please agree to the privacy notice to create your account',
  );
  await answerAlert(page, 'Error', 'OK');
  await expect(page.getByLabel('Show my number to other members')).toBeChecked();
  await page.getByTestId('signup-consent').click();
  // Counted just before the press that should send a code, so that the wait below accepts only a
  // code sent after it.
  const before = codesSentTo(phone);
  await page.getByTestId('signup-button').click();

  await expect(page.getByTestId('otp-screen')).toBeVisible();
  await expect(page.getByText(phone)).toBeVisible();
  await enterCode(page, await waitForCode(phone, before));
  await screenshot(page, 'signup-otp');
  await page.getByTestId('otp-verify-button').click();

  // Home: the banners, all four tiles (every switch is on in the demo data), the initials.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('banner-image-0')).toBeVisible();
  for (const tile of ['Discover Businesses', 'Directories', 'Job Listings', 'Register New Business']) {
    await expect(page.getByLabel(tile, { exact: true })).toBeVisible();
  }
  // The initials come from the name: "Meera Iyer" gives MI here, and "Meera Krishnan" gives MK
  // after the edit.
  await expect(page.getByTestId('home-profile-button')).toHaveText('MI');
  await screenshot(page, 'signup-home');

  await page.getByTestId('tab-Profile').click();
  await expect(page.getByTestId('profile-name')).toHaveText('Meera Iyer');
  await expect(page.getByTestId('profile-phone')).toHaveText(phone);
  await page.getByTestId('profile-menu-edit').click();
  await page.getByTestId('edit-profile-name').fill('Meera Krishnan');
  await screenshot(page, 'signup-edit-profile');
  await page.getByTestId('edit-profile-save').click();
  await answerAlert(page, 'Success', 'OK');
  await expect(page.getByTestId('profile-name')).toHaveText('Meera Krishnan');
  await expect(page.getByTestId('profile-initials')).toHaveText('MK');
  await screenshot(page, 'signup-profile');

  // "Cancel" in the logout confirmation changes nothing.
  await page.getByTestId('profile-menu-logout').click();
  await answerAlert(page, 'Logout', 'Cancel');
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  // The token is checked as well as the screen, because a cancelled logout could leave Profile
  // showing with the session already gone.
  expect((await deviceStore(page)).token).toBeTruthy();

  await page.getByTestId('profile-menu-logout').click();
  await answerAlert(page, 'Logout', 'Logout');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await deviceStore(page)).toEqual({ token: null, user: null, favourites: null });
});
