import type { Page } from '@playwright/test';

import { demoMember, deviceStore, signIn, visible } from '../support/app';
import { appOnly, env, expect, screenshot, test } from '../support/fixtures';

appOnly();

// The session check at start-up: only the backend's refusal of the token signs the member out.

const selfPath = '/api/v1/user/self';
const starred = JSON.stringify([{ id: 1, name: 'Asha Mehta', phone_number: '+919800000001' }]);

/** Signs in, stars a contact, and yields what the device keeps. */
async function signedInWithFavourite(page: Page, member: number) {
  await signIn(page, demoMember(member).localNumber);
  await page.evaluate((list) => window.sessionStorage.setItem('@favorite_contacts', list), starred);
  const kept = await deviceStore(page);
  expect(kept.token).toBeTruthy();
  return kept;
}

/** The next reply in which the backend accepts the token (Home asks for the profile too). */
function accepted(page: Page) {
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname === selfPath && response.status() === 200,
  );
}

test('an offline start keeps the member signed in with favourites; back online the check passes', async ({
  page,
  context,
}) => {
  const kept = await signedInWithFavourite(page, 71);
  await page.reload();
  // The splash waits half a second before its check: the network goes in that time.
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await context.setOffline(true);
  const started = Date.now();
  await expect(visible(page, 'home-screen')).toBeVisible({ timeout: 1500 });
  expect(Date.now() - started).toBeLessThan(1500);
  await expect(visible(page, 'offline-banner')).toHaveText('You are offline');
  expect(await deviceStore(page)).toEqual(kept);
  await screenshot(page, 'offline-start-home');

  const answered = accepted(page);
  await context.setOffline(false);
  await answered;
  await page.waitForTimeout(500);
  await expect(visible(page, 'home-screen')).toBeVisible();
  expect(await deviceStore(page)).toEqual(kept);
});

test('a session ended while the member was offline signs them out once the network returns', async ({
  page,
  context,
}) => {
  const kept = await signedInWithFavourite(page, 72);
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await context.setOffline(true);
  await expect(visible(page, 'home-screen')).toBeVisible();
  // Meanwhile the session ends elsewhere.
  const ended = await fetch(`${env.apiUrl}/api/v1/user/logout`, {
    method: 'POST',
    headers: { authorization: kept.token ?? '' },
  });
  expect(ended.status).toBe(200);

  await context.setOffline(false);
  await expect(visible(page, 'login-screen')).toBeVisible();
  expect(await deviceStore(page)).toEqual({ token: null, user: null, favourites: null });
});

test("a captive portal's login page in place of the backend's reply keeps the session", async ({
  page,
  context,
}) => {
  const kept = await signedInWithFavourite(page, 73);
  await page.route(`**${selfPath}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!DOCTYPE html><html><body><h1>Station Wi-Fi</h1><form action="/login"></form></body></html>',
    }),
  );
  await page.reload();
  await expect(visible(page, 'home-screen')).toBeVisible();
  expect(await deviceStore(page)).toEqual(kept);

  // Through the portal: the next check reaches the backend, which accepts the token.
  await page.unroute(`**${selfPath}`);
  const answered = accepted(page);
  await context.setOffline(true);
  await context.setOffline(false);
  await answered;
  await page.waitForTimeout(500);
  await expect(visible(page, 'home-screen')).toBeVisible();
  expect(await deviceStore(page)).toEqual(kept);
});
