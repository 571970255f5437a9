import type { Page } from '@playwright/test';

import { demoMember, signIn, visible } from '../support/app';
import { appOnly, expect, test } from '../support/fixtures';

appOnly();

// Each screen asks the backend exactly as often as it always did; the categories, fetched once,
// serve the registration form opened after Discover. Home also asks for its bell's count of unread
// notices each time it is shown.

const firstVisible = (page: Page, prefix: string) =>
  page.locator(`[data-testid^="${prefix}"]`).filter({ visible: true }).first();

test('online, each screen sends the requests it always sent, and no more', async ({ page }) => {
  await signIn(page, demoMember(77).localNumber);
  await page.waitForLoadState('networkidle');
  let sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/v1/user/')) sent.push(pathname.replace(/\/\d+$/, '/:id'));
  });
  /** What a step sent once the page has settled. */
  async function step(action: () => Promise<void>) {
    sent = [];
    await action();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    return [...sent].sort();
  }

  const counts = {
    start: await step(async () => {
      await page.reload();
      await expect(visible(page, 'home-tile-1')).toBeVisible();
    }),
    discover: await step(async () => {
      await page.getByLabel('Discover Businesses', { exact: true }).click();
      await expect(firstVisible(page, 'business-card-')).toBeVisible();
    }),
    listing: await step(async () => {
      await firstVisible(page, 'category-tile-').click();
      await expect(firstVisible(page, 'business-row-')).toBeVisible();
    }),
    business: await step(async () => {
      await firstVisible(page, 'business-row-').click();
      await expect(visible(page, 'business-details-screen')).toBeVisible();
    }),
    back: await step(async () => {
      for (let i = 0; i < 3; i++) await visible(page, 'back-button').click();
      await expect(visible(page, 'home-screen')).toBeVisible();
    }),
    registration: await step(async () => {
      await page.getByLabel('Register New Business', { exact: true }).click();
      await expect(page.getByText('Loading categories...')).toHaveCount(0);
    }),
    directory: await step(async () => {
      await visible(page, 'back-button').click();
      await page.getByLabel('Directories', { exact: true }).click();
      await expect(firstVisible(page, 'contact-row-')).toBeVisible();
    }),
  };
  process.stdout.write(`requests per screen: ${JSON.stringify(counts)}\n`);
  expect(counts).toEqual({
    start: [
      '/api/v1/user/app-version/',
      '/api/v1/user/notices/unread',
      '/api/v1/user/self',
      '/api/v1/user/self',
      '/api/v1/user/settings/application',
      '/api/v1/user/settings/banner-images',
    ],
    discover: ['/api/v1/user/business/all', '/api/v1/user/business/category/list'],
    listing: ['/api/v1/user/business/category/:id'],
    business: ['/api/v1/user/business/:id'],
    back: ['/api/v1/user/notices/unread'],
    // The categories Discover fetched a moment ago serve the form.
    registration: ['/api/v1/user/self'],
    // Back on Home on the way to the directory.
    directory: ['/api/v1/user/contacts/all', '/api/v1/user/contacts/letters', '/api/v1/user/notices/unread'],
  });
});
