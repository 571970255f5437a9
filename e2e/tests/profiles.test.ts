/*
 * Four roads follow a member's own data from the screen to the backend: a profile and its photo, a
 * sign-up's e-mail address, the wait after too many requests, and a large gallery photo. What was
 * saved is read back from the backend with the token the device keeps, so a screen that merely
 * looks right is not enough. Stored pictures are downloaded and measured from their JPEG bytes.
 * Phone numbers made from the clock give the first two roads new members, and the rate-limit road
 * waits out its own limit so that later sign-ins still work.
 */
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { answerAlert, demoMember, deviceStore, enterCode, pickFiles, signIn, visible } from '../support/app';
import {
  codesSentTo,
  env,
  expect,
  picturesSettled,
  screenshot,
  test,
  waitForCode,
} from '../support/fixtures';
import { gradient, photo, writeFiles } from '../support/files';
import { fillFirstThreeSteps } from '../support/registration';
import { admin, newDataDir } from '../support/stack';

const files = writeFiles({
  'me.png': gradient(600, 800, [253, 230, 138], [109, 31, 57]),
  // A 12-megapixel portrait, 7 MB as a PNG.
  'camera.png': photo(3000, 4000, [187, 247, 208], [5, 150, 105]),
});

/**
 * Calls the member API from the test process, not from the page, with the token in the page's
 * device store. The page must therefore be signed in. The reply's `data` is returned as T by a
 * cast alone; nothing checks its shape.
 */
async function api<T>(page: Page, path: string): Promise<T> {
  const token = (await deviceStore(page)).token!;
  const response = await fetch(`${env.apiUrl}/api/v1/user${path}`, { headers: { Authorization: token } });
  return ((await response.json()) as { data: T }).data;
}

/** The pixel size a JPEG's frame header gives, or null for anything else. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG starts with the bytes FF D8. A PNG fails here and gives null, so comparing the result
  // with a size also proves the format.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // `at` stands on the FF that opens a segment. The bound keeps the furthest read, the two width
  // bytes at `at + 7` and `at + 8`, inside the buffer.
  for (let at = 2; at + 9 < bytes.length;) {
    const marker = bytes[at + 1];
    // C0 to C2 mark the baseline, extended and progressive frame headers. After the marker come
    // two length bytes and one precision byte, so the height starts at offset 5 and the width at
    // offset 7.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the two marker bytes. A segment at 2
    // with length 16 therefore puts the next one at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

/** Signs in on the Login screen with the number as typed, reading the code sent to `phone`. */
async function signInAs(page: Page, typed: string, phone: string): Promise<void> {
  // Taken before the button is pressed, so that `waitForCode` can tell the new code from codes
  // sent to this number earlier.
  const before = codesSentTo(phone);
  await page.goto(env.webUrl);
  await page.getByTestId('login-phone-input').fill(typed);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-screen')).toBeVisible();
  // The screen must show the full number, whichever form was typed: "91" and ten digits has to
  // arrive as +91 and the same ten digits.
  await expect(page.getByText(phone)).toBeVisible();
  await enterCode(page, await waitForCode(phone, before));
  await page.getByTestId('otp-verify-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test('a roster member signs in with "91" and ten digits, hides the number, adds a city and a photo that another member sees', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  // A 6 and the last nine digits of the clock make ten digits: 1700000123456 gives 6000123456.
  // Each run thus gets a member without an earlier photo or city.
  const local = `6${String(Date.now()).slice(-9)}`;
  const phone = `+91${local}`;
  const name = `Kiran Hegde ${local.slice(-4)}`;
  const roster = join(newDataDir(), 'roster.csv');
  writeFileSync(roster, `name,phone,city\n${name},${local},Mysuru\n`);
  // The import has to come before the sign-in: the city Mysuru, expected on the edit screen below,
  // comes from this roster row.
  admin(env.dataDir, 'import-roster', roster);

  await signInAs(page, `91${local}`, phone);
  await page.getByTestId('tab-Profile').click();
  await page.getByTestId('profile-menu-edit').click();
  await expect(visible(page, 'edit-profile-city')).toHaveValue('Mysuru');
  await visible(page, 'edit-profile-city').fill('Bengaluru');
  await page.getByLabel('Show my number to other members').click();
  await pickFiles(page, 'edit-profile-pick-photo', [files['me.png']]);
  await expect(visible(page, 'edit-profile-initials-photo')).toBeVisible();
  await picturesSettled(page);
  await screenshot(page, 'profiles-edit-profile');
  await visible(page, 'edit-profile-save').click();
  await answerAlert(page, 'Success', 'OK');
  await expect(visible(page, 'profile-initials-photo')).toBeVisible();
  await picturesSettled(page);
  await screenshot(page, 'profiles-profile');

  const self = await api<{
    id: number;
    email: string;
    city: string;
    profile_picture: string;
    number_private: boolean;
  }>(page, '/self');
  expect(self).toMatchObject({ email: '', city: 'Bengaluru', number_private: true });
  // The photo went up reduced: a 512-pixel square JPEG, far below the picked file.
  const photo = await fetch(self.profile_picture);
  expect(photo.status).toBe(200);
  // The picked picture is 600 by 800, so a square result shows that it was reshaped as well as
  // reduced.
  expect(jpegSize(Buffer.from(await photo.arrayBuffer()))).toEqual({ width: 512, height: 512 });

  // A page opened from the browser gets a context of its own, so the second member's sign-in
  // leaves the first member's session alone.
  const viewer = await browser.newPage();
  try {
    await signIn(viewer, demoMember(53).localNumber);
    await viewer.getByLabel('Directories', { exact: true }).click();
    await visible(viewer, 'directory-search').fill(name);
    const row = visible(viewer, `contact-row-${self.id}`);
    await expect(row).toContainText('Bengaluru');
    await expect(row).toContainText('This member keeps their number private');
    await expect(visible(viewer, `contact-avatar-${self.id}-photo`)).toBeVisible();
    await picturesSettled(viewer);
    await screenshot(viewer, 'profiles-directory-row');
    await row.click();
    await expect(visible(viewer, 'contact-initials-photo')).toBeVisible();
    await expect(visible(viewer, 'contact-city')).toHaveText('Bengaluru');
    await expect(visible(viewer, 'contact-number-private')).toBeVisible();
    await picturesSettled(viewer);
    await screenshot(viewer, 'profiles-contact-page');
  } finally {
    // The runner does not own this page, so it is closed here even when an expectation above
    // fails.
    await viewer.close();
  }
});

test('a sign-up that uses Resend keeps its e-mail address', async ({ page }) => {
  test.setTimeout(90_000);
  const local = `97${String(Date.now()).slice(-8)}`;
  const phone = `+91${local}`;
  const email = `resend.${local}@example.in`;
  await page.goto(env.webUrl);
  await page.getByTestId('login-signup-link').click();
  await page.getByTestId('signup-name-input').fill('Nisha Pillai');
  await page.getByTestId('signup-email-input').fill(email);
  // Typed with a leading 0, while the code screen must show the number with +91 and without that
  // 0.
  await page.getByTestId('signup-phone-input').fill(`0${local}`);
  await page.getByTestId('signup-consent').click();
  await page.getByTestId('signup-button').click();
  await expect(page.getByTestId('otp-screen')).toBeVisible();
  await expect(page.getByText(phone)).toBeVisible();
  // The first code is awaited but not used. It has to be counted before Resend is pressed, because
  // the later wait takes one earlier code as its starting point.
  await waitForCode(phone, 0);

  const resend = page.getByTestId('otp-resend-button');
  await expect(resend).toHaveText('Resend', { timeout: 25_000 });
  await resend.click();
  // After the press the countdown starts again in the twenties, so a button that stayed at
  // "Resend" fails here.
  await expect(resend).toHaveText(/^Resend in 2\ds$/);
  await enterCode(page, await waitForCode(phone, 1));
  await page.getByTestId('otp-verify-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('tab-Profile').click();
  await expect(page.getByTestId('profile-email')).toHaveText(email);
});

test('a rate-limited sign-in shows the sentence with its wait', async ({ page }) => {
  test.setTimeout(150_000);
  await page.goto(env.webUrl);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Spend the minute's code requests of this address (the road's backend allows 600).
  for (let spent = 0; spent < 600; spent += 50) {
    // Twelve rounds of 50 make the 600 requests. Each round finishes before the next starts, so no
    // more than 50 are open at once, and the replies are not looked at.
    await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`${env.apiUrl}/api/v1/user/request-otp`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        }),
      ),
    );
  }
  await page.getByTestId('login-phone-input').fill(demoMember(54).localNumber);
  await page.getByTestId('login-button').click();
  const message = page.getByTestId('alert-message');
  await expect(message).toHaveText(/^Too many requests\. Please wait \d+ seconds and try again\.$/);
  await screenshot(page, 'profiles-rate-limited');
  // The wait is read while the alert is still open. A message with 42 seconds leads to a pause of
  // 43, one second more than the backend asked for.
  const seconds = Number(/(\d+) seconds/.exec((await message.textContent()) ?? '')![1]);
  await answerAlert(page, 'Error', 'OK');
  // The roads after this one sign in again: the minute is waited out.
  await page.waitForTimeout((seconds + 1) * 1000);
});

test('a gallery photo of several megabytes goes up reduced, still a portrait', async ({ page }) => {
  const picked = statSync(files['camera.png']).size;
  // Guards the road's own premise: with a small picked file the size comparison at the end would
  // prove little.
  expect(picked).toBeGreaterThan(5_000_000);
  await signIn(page, demoMember(55).localNumber);
  await page.getByLabel('Register New Business', { exact: true }).click();
  await fillFirstThreeSteps(page, `Hegde Studio ${Date.now() % 100000}`, 'Portraits');
  await pickFiles(page, 'gallery-add', [files['camera.png']]);
  await expect(visible(page, 'gallery-image-0')).toBeVisible();
  await visible(page, 'next-button').click();
  await answerAlert(page, 'Success', 'OK');

  // The newest of the member's businesses is the one just registered.
  const [business] = await api<{ id: number }[]>(page, '/business/my-businesses');
  const detail = await api<{ gallery_images: { image_url: string }[] }>(page, `/business/${business.id}`);
  const stored = Buffer.from(await (await fetch(detail.gallery_images[0].image_url)).arrayBuffer());
  // 3000 by 4000 scaled by 0.4 is 1200 by 1600. Swapped numbers would mean that the portrait had
  // been turned on its side.
  expect(jpegSize(stored)).toEqual({ width: 1200, height: 1600 });
  // The stored file must be under a twentieth of the picked one: from 7,000,000 bytes, less than
  // 350,000.
  expect(stored.length).toBeLessThan(picked / 20);
  console.log(`gallery photo: picked ${picked} bytes, stored ${stored.length} bytes`);
});
