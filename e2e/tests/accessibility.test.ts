/*
 * Signs one demo member in and takes them through the app's screens, auditing each once it is
 * drawn. The login, sign-up and code screens come first, since the token that sign-in leaves on
 * the device is what fetches the ids for the pages behind it. The registration form follows,
 * filled step by step, and last the update page, which appears when the operator CLI raises the
 * minimum version. That version is kept in the run's data folder, so it is set back after the
 * test.
 */
import type { Page } from '@playwright/test';

import { demoMember, deviceStore, enterCode, visible } from '../support/app';
import { audit } from '../support/axe';
import { appOnly, codesSentTo, env, expect, picturesSettled, test, waitForCode } from '../support/fixtures';
import { admin } from '../support/stack';
import { backgroundAndReturn } from '../support/visibility';

appOnly();

/**
 * The token goes out as the bare Authorization value, without a scheme word. The answer is judged
 * by its `success` flag, and only the `data` inside it is handed back.
 */
async function backend<T>(token: string, path: string): Promise<T> {
  const response = await fetch(`${env.apiUrl}/api/v1/user${path}`, { headers: { Authorization: token } });
  const body = (await response.json()) as { success: boolean; data: T };
  expect(body.success).toBe(true);
  return body.data;
}

/** Opens a screen by its address and waits until it is drawn. */
async function open(page: Page, path: string, testId: string): Promise<void> {
  await page.goto(`${env.webUrl}${path}`);
  await expect(visible(page, testId)).toBeVisible();
  await picturesSettled(page);
}

// As a hook this runs even when an audit fails half-way, so the raised minimum version does not
// stay behind for other tests on the same data folder.
test.afterEach(() => {
  admin(env.dataDir, 'min-version', '1.0.0');
});

test('every screen passes the accessibility audit: no serious or critical finding, touch targets of 44 x 44', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const member = demoMember(14);

  await open(page, '/', 'login-screen');
  await audit(page, 'Login');
  await open(page, '/signup', 'signup-screen');
  await audit(page, 'Sign-up');

  await open(page, '/', 'login-screen');
  // Taken before the button is pressed: what was sent earlier to this number must not pass for the
  // new code.
  const before = codesSentTo(member.phone);
  await page.getByTestId('login-phone-input').fill(member.localNumber);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-screen')).toBeVisible();
  await audit(page, 'Code');
  await enterCode(page, await waitForCode(member.phone, before));
  await page.getByTestId('otp-verify-button').click();
  await expect(visible(page, 'home-screen')).toBeVisible();
  await picturesSettled(page);
  await audit(page, 'Home');

  const token = (await deviceStore(page)).token!;
  // The pages below need ids that exist, so they are read from the backend. The first category has
  // to hold at least one business, and the member must see at least one contact, or `[0].id`
  // throws.
  const { categories } = await backend<{ categories: { id: number }[] }>(token, '/business/category/list');
  const { businesses } = await backend<{ businesses: { id: number }[] }>(
    token,
    `/business/category/${categories[0].id}?page=1&page_size=5`,
  );
  const { contacts } = await backend<{ contacts: { id: number }[] }>(
    token,
    '/contacts/all?page=1&page_size=5&search=&search_by=name&sort_by=name&sort_order=asc',
  );

  // Name in the audit, address, and the test id that shows the screen is drawn. A first category
  // with id 7 makes the listing's address `/category/7`.
  const screens: [string, string, string][] = [
    ['Discover', '/businesses', 'discover-screen'],
    ['Listing', `/category/${categories[0].id}`, 'business-listing-screen'],
    ['Business page', `/business/${businesses[0].id}`, 'business-details-screen'],
    ['My Businesses', '/my-businesses', 'manage-businesses-screen'],
    ['Directories', '/directory', 'directories-screen'],
    ['Contact page', `/contact/${contacts[0].id}`, 'contact-details-screen'],
    ['Profile', '/profile', 'profile-screen'],
    ['Edit Profile', '/profile/edit', 'edit-profile-screen'],
    ['Jobs', '/jobs', 'job-listings-screen'],
  ];
  for (const [name, path, testId] of screens) {
    await open(page, path, testId);
    await audit(page, name);
  }

  // The four steps of the registration form, each filled enough to go on.
  await open(page, '/register-business', 'business-registration-screen');
  await audit(page, 'Registration step 1');
  await visible(page, 'business-name-input').fill('Audit Stores');
  await visible(page, 'category-dropdown').click();
  await expect(visible(page, 'category-dropdown-panel')).toBeVisible();
  // The list fades in; the audit reads it once it stands still.
  await page.waitForTimeout(500);
  await audit(page, 'Registration category list');
  await page.locator('[data-testid^="category-dropdown-option-"]').filter({ visible: true }).first().click();
  await visible(page, 'next-button').click();
  await audit(page, 'Registration step 2');
  await visible(page, 'primary-contact-input').fill('9812345678');
  await visible(page, 'next-button').click();
  await audit(page, 'Registration step 3');
  await visible(page, 'shop-number-input').fill('Shop 4');
  await visible(page, 'street-name-input').fill('Laxmi Road');
  await visible(page, 'city-input').fill('Pune');
  await visible(page, 'pincode-input').fill('411030');
  await visible(page, 'next-button').click();
  await expect(visible(page, 'document-type-dropdown')).toBeVisible();
  await audit(page, 'Registration step 4');

  // The page stays loaded here: going hidden and visible again is what makes the app notice the
  // new minimum.
  admin(env.dataDir, 'min-version', '9.0.0');
  await backgroundAndReturn(page);
  await expect(page.getByTestId('force-update-screen')).toBeVisible();
  await audit(page, 'Update page');
});
