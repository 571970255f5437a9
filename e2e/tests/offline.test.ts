/*
 * Three browser roads switch the network off and on through the browser context and check what the
 * member sees on each side of the switch. Each road prepares its screen online first, since
 * nothing can load afterwards. It then waits for the banner, so the app is known to have noticed
 * the change before anything else is judged. Once the connection returns, the directory and the
 * business lists must recover without a reload, while Login needs a second press.
 */
import { answerAlert, demoMember, signIn, visible } from '../support/app';
import {
  appOnly,
  codesSentTo,
  env,
  expect,
  picturesSettled,
  screenshot,
  test,
  waitForCode,
} from '../support/fixtures';

appOnly();

// The browser's own network state drives the banner; requests are not even tried while offline.

const contactsPath = '/api/v1/user/contacts/all';

test('offline, the directory keeps its rows under the banner and loads its first page once when back online', async ({
  page,
  context,
}) => {
  await signIn(page, demoMember(36).localNumber);
  await page.getByLabel('Directories', { exact: true }).click();
  const rows = page.locator('[data-testid^="contact-row-"]').filter({ visible: true });
  await expect(rows.first()).toBeVisible();
  // count() reads the page once and does not wait, so the check that a first row is visible has to
  // come before it. The number is compared again while offline.
  const shown = await rows.count();
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);

  const contactRequests: string[] = [];
  // The listener is added after the first load, so that load is not counted. It is in place before
  // the network goes, so a request tried while offline would count too and break the total of one.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === contactsPath) contactRequests.push(request.url());
  });

  await context.setOffline(true);
  await expect(visible(page, 'offline-banner')).toHaveText('You are offline');
  await expect(rows).toHaveCount(shown);
  await screenshot(page, 'offline-directory');

  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  // The request may follow the banner's disappearance by a moment, so the count is polled. Polling
  // stops as soon as it reads 1, which is why the exact length is checked again after a pause.
  await expect.poll(() => contactRequests.length).toBe(1);
  expect(new URL(contactRequests[0]).searchParams.get('page')).toBe('1');
  // Once only: nothing more follows.
  await page.waitForTimeout(1000);
  expect(contactRequests).toHaveLength(1);
  await expect(rows.first()).toBeVisible();
  await expect(page.getByTestId('directory-loading')).toHaveCount(0);
});

test('offline, Login says at once that the request failed; back online it sends the code', async ({
  page,
  context,
}) => {
  const { localNumber, phone } = demoMember(37);
  await page.goto(env.webUrl);
  await page.getByTestId('login-phone-input').fill(localNumber);
  await context.setOffline(true);
  await expect(visible(page, 'offline-banner')).toBeVisible();

  const started = Date.now();
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('alert-message')).toHaveText('Something went wrong. Please try again.', {
    timeout: 1000,
  });
  // The clock also covers the click, which the alert's own one-second timeout leaves out.
  expect(Date.now() - started).toBeLessThan(1000);
  await screenshot(page, 'offline-login');
  await answerAlert(page, 'Error', 'OK');

  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  // Counted just before the press, so the wait below looks for a code sent after this point. A
  // code sent by the failed offline attempt would already be in the number.
  const before = codesSentTo(phone);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-screen')).toBeVisible();
  await waitForCode(phone, before);
});

test('offline on Home, the business lists stay empty without waiting and fill once the connection returns', async ({
  page,
  context,
}) => {
  await signIn(page, demoMember(38).localNumber);
  await expect(visible(page, 'banner-image-0')).toBeVisible();
  // Pictures still loading when the network goes could not finish, and the Home screenshot would
  // vary from run to run.
  await picturesSettled(page);
  await context.setOffline(true);
  await expect(visible(page, 'offline-banner')).toBeVisible();
  await screenshot(page, 'offline-home');
  await page.getByLabel('Discover Businesses', { exact: true }).click();
  await expect(visible(page, 'discover-screen')).toBeVisible();
  // Both loads end at once: no spinner waits for a request that cannot go.
  await expect(page.getByTestId('discover-categories-loading')).toHaveCount(0, { timeout: 1000 });
  await expect(page.getByTestId('discover-businesses-loading')).toHaveCount(0, { timeout: 1000 });
  const tiles = page.locator('[data-testid^="category-tile-"]').filter({ visible: true });
  await expect(tiles).toHaveCount(0);
  await expect(visible(page, 'offline-banner')).toBeVisible();
  await screenshot(page, 'offline-discover');

  await context.setOffline(false);
  // Nothing is pressed or reloaded here: the same locator that found no tiles must now find one
  // because the connection came back.
  await expect(tiles.first()).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
});
