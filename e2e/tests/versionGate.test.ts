/*
 * Checks that the app blocks itself when the backend's minimum version exceeds its own 1.0.0, and
 * recovers once the minimum is lowered. Admin commands change the minimum while the page stays
 * open, and a simulated trip to the background makes the app ask again.
 */
import { demoMember, signIn } from '../support/app';
import { env, expect, openedUrls, screenshot, test } from '../support/fixtures';
import { admin } from '../support/stack';
import { backgroundAndReturn } from '../support/visibility';

// Runs even when the test fails half-way, so that a minimum of 9.0.0 does not stay in the
// backend's data for later tests.
test.afterEach(() => {
  admin(env.dataDir, 'min-version', '1.0.0');
});

test('the operator raises the minimum version: "Update Required" on return and on a fresh start; lowering it brings the app back at Splash', async ({
  page,
}) => {
  await signIn(page, demoMember(4).localNumber);

  admin(env.dataDir, 'min-version', '9.0.0');
  await backgroundAndReturn(page);
  await expect(page.getByText('Update Required')).toBeVisible();
  await expect(page.getByTestId('current-version')).toHaveText('v1.0.0');
  await expect(page.getByTestId('required-version')).toHaveText('v9.0.0');
  await screenshot(page, 'version-gate-update');
  await page.getByTestId('update-now-button').click();
  expect(await openedUrls(page)).toEqual(['https://play.google.com/store/apps/details?id=in.velmora.app']);

  await page.reload();
  await expect(page.getByText('Update Required')).toBeVisible();

  admin(env.dataDir, 'min-version', '1.0.0');
  await backgroundAndReturn(page);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByText('Update Required')).toHaveCount(0);
});
