/*
 * Checks that the screens of the web app and the address bar stay in step, whichever of the two
 * moves first. The ids of businesses, categories and contacts are not fixed here: they are read
 * from the backend with the token of the signed-in session, so signing in has to come first. One
 * test moves through a category and a business by clicks, browser history, a reload and a typed
 * address. Another opens a business link without a session and expects the login to lead back to
 * it. The last opens a contact, a list of addresses that must end on Home, and the edit form.
 */
import type { Page } from '@playwright/test';

import { deviceStore, demoMember, enterCode, signIn, visible } from '../support/app';
import { codesSentTo, env, expect, screenshot, test, waitForCode } from '../support/fixtures';

type Category = { id: number; name: string };
type Business = { id: number; business_name: string };

/**
 * `path` is added after `/api/v1/user`, and the token goes into the header bare, with no scheme
 * word before it. The check is on the `success` flag in the body, not on the HTTP status. `T` is
 * only what the caller expects; nothing compares it with the answer.
 */
async function backend<T>(token: string, path: string): Promise<T> {
  const response = await fetch(`${env.apiUrl}/api/v1/user${path}`, { headers: { Authorization: token } });
  const body = (await response.json()) as { success: boolean; data: T };
  expect(body.success).toBe(true);
  return body.data;
}

/**
 * Host, query and fragment are left out of the comparison: an address ending in `/category/3?x=1`
 * gives `/category/3`.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** A category with businesses, and its newest business. */
async function aBusiness(token: string): Promise<{ category: Category; business: Business }> {
  const { categories } = await backend<{ categories: Category[] }>(token, '/business/category/list');
  for (const category of categories) {
    // One business per category is enough, so the page size is 1. An empty category gives no
    // `businesses[0]` and the search goes on: if category 4 is empty and 7 has two businesses, the
    // answer is 7 with the first one the backend lists.
    const { businesses } = await backend<{ businesses: Business[] }>(
      token,
      `/business/category/${category.id}?page=1&page_size=1`,
    );
    if (businesses[0]) return { category, business: businesses[0] };
  }
  // Stops with a clear message; otherwise the tests would go on to look for rows and addresses
  // with an undefined id.
  throw new Error('the demo community has no business');
}

test('every screen has its address: moving in, Back and Forward, and a reload stays on the screen', async ({
  page,
}) => {
  await signIn(page, demoMember(10).localNumber);
  expect(pathOf(page)).toBe('/');
  const token = (await deviceStore(page)).token!;
  const { category, business } = await aBusiness(token);

  await page.getByLabel('Discover Businesses', { exact: true }).click();
  await expect(visible(page, 'discover-screen')).toBeVisible();
  // The address may change a moment after the screen shows, so it is polled; a single read could
  // still give the former path.
  await expect.poll(() => pathOf(page)).toBe('/businesses');
  await visible(page, `category-tile-${category.id}`).click();
  await expect(visible(page, 'business-listing-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(`/category/${category.id}`);
  await visible(page, `business-row-${business.id}`).click();
  await expect(visible(page, 'business-details-screen')).toContainText(business.business_name);
  await expect.poll(() => pathOf(page)).toBe(`/business/${business.id}`);

  // The browser's Back walks down the stack and Forward up again.
  await page.goBack();
  await expect(visible(page, 'business-listing-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(`/category/${category.id}`);
  await page.goBack();
  await expect(visible(page, 'discover-screen')).toBeVisible();
  await page.goForward();
  await expect(visible(page, 'business-listing-screen')).toBeVisible();
  // The names are checked as well as the screens, to show that Forward brings back the same
  // category and the same business.
  await expect(visible(page, 'business-listing-screen')).toContainText(category.name);
  await page.goForward();
  await expect(visible(page, 'business-details-screen')).toContainText(business.business_name);

  // A reload lands on the same page, after the session check, with Home beneath it.
  await page.reload();
  await expect(visible(page, 'business-details-screen')).toContainText(business.business_name);
  expect(pathOf(page)).toBe(`/business/${business.id}`);
  await screenshot(page, 'links-business-reloaded');
  // One step is enough here. Before the reload the listing lay beneath this page, and Back would
  // have led there.
  await visible(page, 'back-button').click();
  await expect(visible(page, 'home-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');

  // A category opened by its address has its name (fetched by id) in the title.
  await page.goto(`${env.webUrl}/category/${category.id}`);
  await expect(visible(page, 'business-listing-screen')).toContainText(category.name);
  await expect(visible(page, `business-row-${business.id}`)).toBeVisible();
});

test('a signed-out visitor opening a business link signs in first and then lands on it', async ({ page }) => {
  const member = demoMember(11);
  // The address of a business, read with another member's session.
  await signIn(page, demoMember(12).localNumber);
  const { business } = await aBusiness((await deviceStore(page)).token!);
  // The cookies and the session storage both go, so that neither can bring the other member's
  // session back. The storage is cleared while the page is still on the app, because session
  // storage belongs to the site that is open.
  await page.context().clearCookies();
  await page.evaluate(() => window.sessionStorage.clear());

  await page.goto(`${env.webUrl}/business/${business.id}`);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The address of the business has left the address bar by now, so the app has to remember the
  // destination until the code is accepted.
  await expect.poll(() => pathOf(page)).toBe('/login');
  // Read before the button asks for a new code; read afterwards, the value could already include
  // that code.
  const before = codesSentTo(member.phone);
  await page.getByTestId('login-phone-input').fill(member.localNumber);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-screen')).toBeVisible();
  // The number the code went to never stands in the address.
  expect(page.url()).not.toContain(member.localNumber);
  await enterCode(page, await waitForCode(member.phone, before));
  await page.getByTestId('otp-verify-button').click();
  await expect(visible(page, 'business-details-screen')).toContainText(business.business_name);
  expect(pathOf(page)).toBe(`/business/${business.id}`);
  await visible(page, 'back-button').click();
  await expect(visible(page, 'home-screen')).toBeVisible();
});

test('a contact opened by its address; unknown and malformed addresses land on Home', async ({ page }) => {
  await signIn(page, demoMember(13).localNumber);
  const token = (await deviceStore(page)).token!;
  // Without a starred copy, the app finds a linked member in the directory's newest 2,000.
  const { contacts } = await backend<{ contacts: { id: number; name: string }[] }>(
    token,
    '/contacts/all?page=1&page_size=5&search=&search_by=name&sort_by=created_at&sort_order=desc',
  );
  // The list is sorted by `created_at`, newest first, so the first contact lies within the range
  // the app searches.
  const contact = contacts[0];

  await page.goto(`${env.webUrl}/contact/${contact.id}`);
  await expect(visible(page, 'contact-name')).toHaveText(contact.name);
  expect(pathOf(page)).toBe(`/contact/${contact.id}`);
  await screenshot(page, 'links-contact');

  // The list covers an id that is not a number, the id zero, paths with a part too many, ids far
  // above what the demo data should hold, an unknown screen, and a login step opened while signed
  // in.
  for (const path of [
    '/business/abc',
    '/business/0',
    '/business/12/extra',
    '/contact/999999999',
    '/category/999999999',
    '/no-such-screen',
    '/login/code',
    '/profile/edit/7',
  ]) {
    await page.goto(`${env.webUrl}${path}`);
    // `path` is passed along as the message, so a failure names the address that caused it. Home
    // has to show and the address has to become `/`; Home drawn under the bad address would still
    // fail.
    await expect(visible(page, 'home-screen'), path).toBeVisible();
    await expect.poll(() => pathOf(page), path).toBe('/');
  }

  // The edit form opened by its address carries the member's own details.
  await page.goto(`${env.webUrl}/profile/edit`);
  await expect(visible(page, 'edit-profile-screen')).toBeVisible();
  await expect(visible(page, 'edit-profile-phone')).toContainText(demoMember(13).localNumber);
});
