/*
 * Tries to sign in while the backend is stopped, and expects an error message and a usable button
 * instead of a crash. The hook afterwards starts the backend again for the other tests, also when
 * this one fails.
 */
import { env, expect, screenshot, test } from '../support/fixtures';
import { restartServer, stopRecordedServer } from '../support/serverControl';

test.afterEach(async () => {
  await restartServer(env.dataDir, env.apiPort);
});

test('with the backend stopped, Login says "Something went wrong. Please try again." and nothing crashes', async ({
  page,
}) => {
  const errors: string[] = [];
  // Attached before the page loads, so that uncaught errors from the app's start count too.
  page.on('pageerror', (error) => errors.push(error.message));
  await stopRecordedServer(env.dataDir);

  await page.goto(env.webUrl);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-phone-input').fill('9000007919');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Error');
  await expect(page.getByTestId('alert-message')).toHaveText('Something went wrong. Please try again.');
  await screenshot(page, 'backend-down-login');
  await page.getByTestId('alert-button-OK').click();
  await expect(page.getByTestId('login-button')).toBeEnabled();
  expect(errors).toEqual([]);
});
