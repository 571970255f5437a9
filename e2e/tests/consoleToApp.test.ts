import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { answerAlert, demoMember, signIn, visible } from '../support/app';
import { animationsDone, signInToConsole } from '../support/console';
import { env, expect, screenshot, test } from '../support/fixtures';
import { admin, newDataDir } from '../support/stack';
import { backgroundAndReturn } from '../support/visibility';

// What an operator does in the console, a member sees in the app: the console at a laptop's size
// and the app's web build at a phone's, side by side in one browser.
const OPERATOR = demoMember(64);
const MEMBER = demoMember(63);

const restore: string[][] = [];
test.afterAll(() => {
  for (const args of restore.reverse()) admin(env.dataDir, ...args);
});

/** The banner pictures the app's Home shows, by address. */
function homeBanners(app: Page): Promise<string[]> {
  return app
    .locator('[data-testid="home-screen"] [data-testid^="banner-image-"] img')
    .evaluateAll((pictures) => [...new Set(pictures.map((picture) => (picture as HTMLImageElement).src))]);
}

/** The app started again, as a member does after closing it. */
async function relaunch(app: Page): Promise<void> {
  await app.goto(env.webUrl);
  await expect(visible(app, 'home-screen')).toBeVisible();
}

test('a banner, a tile switch, the minimum version and a deactivation reach the member in the app', async ({
  browser,
  page: app,
}) => {
  test.setTimeout(120_000);
  admin(env.dataDir, 'operators', 'add', OPERATOR.phone);
  restore.push(['operators', 'remove', OPERATOR.phone]);
  const consolePage = await browser.newPage({ viewport: { width: 1280, height: 800 } });

  await signIn(app, MEMBER.localNumber);
  await expect(visible(app, 'home-tile-3')).toBeVisible();
  await expect.poll(() => homeBanners(app).then((srcs) => srcs.length)).toBeGreaterThan(0);
  const bannersBefore = await homeBanners(app);

  await signInToConsole(consolePage, OPERATOR.phone);
  await expect(consolePage.getByRole('menuitem', { name: 'Banners' })).toBeVisible();

  // A new banner: on Home once the app starts again.
  await consolePage.getByRole('menuitem', { name: 'Banners' }).click();
  await consolePage
    .getByRole('link', { name: 'Create' })
    .or(consolePage.getByRole('button', { name: 'Create' }))
    .first()
    .click();
  const picture = join(newDataDir(), 'diwali-mela.png');
  writeFileSync(
    picture,
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
  );
  await consolePage.locator('input[type=file]').setInputFiles(picture);
  // Previewed before it is sent, and opening the directory when tapped, from today on.
  await expect(consolePage.getByRole('img', { name: 'diwali-mela.png' })).toBeVisible();
  await consolePage.getByRole('textbox', { name: 'Opens on tap' }).fill('/directory');
  await screenshot(consolePage, 'console-to-app-banner-upload');
  await consolePage.getByRole('button', { name: 'Save' }).click();
  await expect(consolePage.getByRole('img', { name: /Banner/ })).toHaveCount(bannersBefore.length + 1);
  const listed = JSON.stringify(
    await (await consolePage.request.get(`${env.apiUrl}/api/v1/admin/banners`)).json(),
  );
  const bannerId = /"id":(\d+),"image_url":"[^"]*diwali-mela\.png/.exec(listed)?.[1];
  expect(bannerId).toBeDefined();
  restore.push(['banners', 'remove', bannerId!]);

  // The jobs tile off.
  await consolePage.getByRole('menuitem', { name: 'Settings' }).click();
  restore.push(['switches', 'set', 'display_job_listings', 'on']);
  await consolePage.getByLabel('Home: jobs tile').click();
  await expect(consolePage.getByText('Switch saved.')).toBeVisible();

  await relaunch(app);
  await expect.poll(() => homeBanners(app)).toContainEqual(expect.stringContaining('diwali-mela.png'));
  await expect(visible(app, 'home-tile-1')).toBeVisible();
  await expect(app.getByTestId('home-tile-3')).toHaveCount(0);
  await screenshot(app, 'console-to-app-home');
  // The new banner, tapped, opens the directory above Home.
  const shownBanners = await homeBanners(app);
  const slot = shownBanners.findIndex((src) => src.includes('diwali-mela.png'));
  await app
    .locator(`[data-testid="home-screen"] [data-testid="banner-press-${slot}"]`)
    .filter({ visible: true })
    .first()
    .click();
  await expect(visible(app, 'directories-screen')).toBeVisible();
  await relaunch(app);

  // A higher minimum version: the app asks for the update when it comes back to the front.
  restore.push(['min-version', '1.0.0']);
  await consolePage.getByLabel('Minimum version', { exact: true }).fill('9.0.0');
  await consolePage.getByRole('button', { name: 'Save minimum version' }).click();
  await expect(consolePage.getByText('Minimum version saved.')).toBeVisible();
  await backgroundAndReturn(app);
  await expect(app.getByText('Update Required')).toBeVisible();
  await screenshot(app, 'console-to-app-update');
  await consolePage.getByLabel('Minimum version', { exact: true }).fill('1.0.0');
  await consolePage.getByRole('button', { name: 'Save minimum version' }).click();
  await expect(consolePage.getByText('Minimum version saved.')).toBeVisible();
  await relaunch(app);

  // Deactivated with a reason: the member's next start tells them why and lands on Login, and signing
  // in again is refused with the same reason.
  await consolePage.getByRole('menuitem', { name: 'Members' }).click();
  await consolePage.getByPlaceholder('Name or number').fill(MEMBER.localNumber);
  await expect(consolePage).toHaveURL(new RegExp(MEMBER.localNumber));
  await expect(consolePage.locator('table tbody tr')).toHaveCount(1);
  await consolePage.locator('table tbody tr').first().click();
  restore.push(['members', 'activate', MEMBER.phone]);
  await consolePage.getByRole('button', { name: 'Deactivate' }).click();
  const confirm = consolePage.getByRole('dialog', { name: /^Deactivate / });
  await confirm.getByLabel('Reason').fill('Two accounts for one number');
  await confirm.getByRole('button', { name: 'Deactivate' }).click();
  await expect(consolePage.getByRole('button', { name: 'Reactivate' })).toBeVisible();
  await expect(consolePage.getByText('Two accounts for one number', { exact: true })).toBeVisible();
  await animationsDone(consolePage);
  await screenshot(consolePage, 'console-to-app-member-deactivated');
  const told = 'Reason: Two accounts for one number';
  await app.goto(env.webUrl);
  await expect(app.getByTestId('alert-dialog')).toContainText(told);
  await screenshot(app, 'console-to-app-deactivated');
  await answerAlert(app, 'Account deactivated', 'OK');
  await expect(visible(app, 'login-screen')).toBeVisible();
  await app.getByTestId('login-phone-input').fill(MEMBER.localNumber);
  await app.getByTestId('login-button').click();
  await expect(app.getByTestId('alert-dialog')).toContainText(told);
  await screenshot(app, 'console-to-app-login');
  await consolePage.close();
});
