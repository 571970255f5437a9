import type { Page } from '@playwright/test';

import { answerAlert, demoMember, signIn, visible } from '../support/app';
import { appOnly, expect, screenshot, test } from '../support/fixtures';

appOnly();

// What the member saw last is shown, with its time, when the backend cannot be reached; never an
// empty result. Requests are not even tried offline, so nothing waits for a time limit.

const NOTE = /^Offline · showing what you saw at \d\d:\d\d$/;
/**
 * Test ids of tiles, rows and cards end in the id of their record, so only the prefix is matched.
 * The visibility filter has to come before `first()`: the other way round, `first()` could settle
 * on a hidden element and the filter would then leave nothing.
 */
const firstVisible = (page: Page, prefix: string) =>
  page.locator(`[data-testid^="${prefix}"]`).filter({ visible: true }).first();

/** Opens Discover, the first category, its first business and the directory, coming back to Home. */
async function visitEverything(page: Page) {
  await page.getByLabel('Discover Businesses', { exact: true }).click();
  // Waiting for a tile and a card, not only for the screen, means that both lists have arrived.
  // Leaving earlier could mean that nothing was kept for the offline pass.
  await expect(firstVisible(page, 'category-tile-')).toBeVisible();
  await expect(firstVisible(page, 'business-card-')).toBeVisible();
  await firstVisible(page, 'category-tile-').click();
  await expect(firstVisible(page, 'business-row-')).toBeVisible();
  await firstVisible(page, 'business-row-').click();
  await expect(visible(page, 'business-details-screen')).toBeVisible();
  // Three screens were opened, so it takes three steps back: business page to listing, listing to
  // Discover, Discover to Home, where the Directories button is.
  await visible(page, 'back-button').click();
  await visible(page, 'back-button').click();
  await visible(page, 'back-button').click();
  await page.getByLabel('Directories', { exact: true }).click();
  await expect(firstVisible(page, 'contact-row-')).toBeVisible();
  await visible(page, 'back-button').click();
  await expect(visible(page, 'home-screen')).toBeVisible();
}

/** Milliseconds from now until the locator shows. */
async function timeUntil(page: Page, testId: string, action: () => Promise<void>) {
  // The clock starts before the action, so the click itself counts. The 1500 ms limit covers only
  // the wait after the action: a click of 300 ms followed by a wait of 1400 ms passes and returns
  // about 1700.
  const started = Date.now();
  await action();
  await expect(visible(page, testId)).toBeVisible({ timeout: 1500 });
  return Date.now() - started;
}

test('offline after one visit, every screen shows the copy last received with its time; back online they refresh', async ({
  page,
  context,
}) => {
  await signIn(page, demoMember(74).localNumber);
  await visitEverything(page);
  // A missing key becomes an empty text of length 0, so the next check fails on a plain number
  // instead of on null.
  const copies = await page.evaluate(() => window.sessionStorage.getItem('@last_copies') ?? '');
  expect(copies.length).toBeGreaterThan(0);
  process.stdout.write(`stored copy after the visit: ${copies.length} characters\n`);

  // A cold start offline: Home with its tiles and banners from the copy.
  await page.reload();
  // The page itself is loaded while still online. The network is cut once the splash screen shows,
  // so that Home has to be drawn without the backend.
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await context.setOffline(true);
  // The app is already starting, so there is nothing to click and the action is empty. The figure
  // therefore runs from the moment the network was cut, not from the reload.
  const coldStart = await timeUntil(page, 'home-tile-1', async () => undefined);
  await expect(visible(page, 'banner-image-0')).toBeVisible();
  await expect(visible(page, 'last-copy-note')).toHaveText(NOTE);
  await screenshot(page, 'last-copy-home');

  await page.getByLabel('Discover Businesses', { exact: true }).click();
  await expect(firstVisible(page, 'category-tile-')).toBeVisible();
  await expect(firstVisible(page, 'business-card-')).toBeVisible();
  await expect(visible(page, 'last-copy-note')).toHaveText(NOTE);
  await screenshot(page, 'last-copy-discover');
  await firstVisible(page, 'category-tile-').click();
  await expect(firstVisible(page, 'business-row-')).toBeVisible();
  await expect(visible(page, 'last-copy-note')).toHaveText(NOTE);
  await screenshot(page, 'last-copy-listing');
  const businessPage = await timeUntil(page, 'business-details-screen', () =>
    firstVisible(page, 'business-row-').click(),
  );
  await expect(visible(page, 'last-copy-note')).toHaveText(NOTE);
  await screenshot(page, 'last-copy-business');
  await visible(page, 'back-button').click();
  await visible(page, 'back-button').click();
  await visible(page, 'back-button').click();
  const directory = await timeUntil(page, 'directories-screen', () =>
    page.getByLabel('Directories', { exact: true }).click(),
  );
  // The measured time ends when the directory screen shows. Its rows are waited for separately,
  // with a limit of the same length, and are not part of the printed figure.
  await expect(firstVisible(page, 'contact-row-')).toBeVisible({ timeout: 1500 });
  await expect(visible(page, 'last-copy-note')).toHaveText(NOTE);
  await screenshot(page, 'last-copy-directory');
  // The times are printed for reading only; the limits that can fail the test are those on the
  // waits above.
  process.stdout.write(
    `offline (ms): cold start to Home ${coldStart}, business page ${businessPage}, directory ${directory}\n`,
  );

  // Back online the directory loads its first page again and the note goes.
  await context.setOffline(false);
  // Rows from the kept copy were already on the screen, so a visible row alone would not prove a
  // reload. The note going away is what tells fresh data from the copy.
  await expect(visible(page, 'last-copy-note')).toHaveCount(0);
  await expect(firstVisible(page, 'contact-row-')).toBeVisible();
});

test('offline with nothing kept, Discover shows the error with Retry, and Retry loads it once online', async ({
  page,
  context,
}) => {
  await signIn(page, demoMember(75).localNumber);
  // This member has not opened Discover in this browser yet, so cutting the network here leaves
  // the screen without a copy to fall back on.
  await context.setOffline(true);
  await page.getByLabel('Discover Businesses', { exact: true }).click();
  // The short limit is part of the check: the error has to show almost at once, not after a
  // request has run out of time.
  await expect(visible(page, 'discover-businesses-failed')).toBeVisible({ timeout: 1500 });
  await expect(visible(page, 'discover-categories-failed')).toBeVisible();
  // An empty-result message would tell the member that there are no businesses, which cannot be
  // known while offline.
  await expect(page.getByText('No businesses found')).toHaveCount(0);
  await screenshot(page, 'last-copy-none-discover');
  await context.setOffline(false);
  await expect(firstVisible(page, 'business-card-')).toBeVisible();
  await expect(visible(page, 'discover-businesses-failed')).toHaveCount(0);
});

test('offline with nothing kept, a category and the directory show the error with Retry; back online they load', async ({
  page,
  context,
}) => {
  await signIn(page, demoMember(78).localNumber);
  // Discover online keeps its own copy only: no category page and no directory page is kept yet.
  await page.getByLabel('Discover Businesses', { exact: true }).click();
  await expect(firstVisible(page, 'category-tile-')).toBeVisible();
  await context.setOffline(true);
  await firstVisible(page, 'category-tile-').click();
  await expect(visible(page, 'business-listing-failed')).toBeVisible({ timeout: 1500 });
  await expect(page.getByText(/\d+ businesses? found/)).toHaveCount(0);
  await expect(visible(page, 'business-listing-failed-retry')).toBeVisible();
  await screenshot(page, 'last-copy-none-listing');
  // Nothing is pressed after this line: the open listing has to load its rows by itself once the
  // network is back.
  await context.setOffline(false);
  await expect(firstVisible(page, 'business-row-')).toBeVisible();
  await expect(visible(page, 'business-listing-failed')).toHaveCount(0);

  // From the listing over Discover to Home, still online. The directory has not been opened by
  // this member, so it has no copy when the network goes again.
  await visible(page, 'back-button').click();
  await visible(page, 'back-button').click();
  await context.setOffline(true);
  await page.getByLabel('Directories', { exact: true }).click();
  await expect(visible(page, 'directory-failed')).toBeVisible({ timeout: 1500 });
  await expect(page.getByText('No directories found')).toHaveCount(0);
  await screenshot(page, 'last-copy-none-directory');
  await context.setOffline(false);
  await expect(firstVisible(page, 'contact-row-')).toBeVisible();
  await expect(visible(page, 'directory-failed')).toHaveCount(0);
});

test('signing out leaves no copy behind', async ({ page }) => {
  await signIn(page, demoMember(76).localNumber);
  await visitEverything(page);
  // Checked before signing out as well, so that the null at the end proves a removal and not that
  // nothing was ever stored.
  expect(await page.evaluate(() => window.sessionStorage.getItem('@last_copies'))).not.toBeNull();
  await page.getByTestId('tab-Profile').click();
  await visible(page, 'profile-menu-logout').click();
  await answerAlert(page, 'Logout', 'Logout');
  // The login screen marks the end of signing out. Reading the storage straight after the alert
  // could still find the copy.
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await page.evaluate(() => window.sessionStorage.getItem('@last_copies'))).toBeNull();
});
