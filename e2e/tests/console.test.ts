import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { demoMember } from '../support/app';
import { codesSentTo, env, expect, screenshot, test, waitForCode } from '../support/fixtures';
import { admin, newDataDir } from '../support/stack';

// The operator console at a laptop's size: every action is checked through the member API too.
test.use({ viewport: { width: 1280, height: 800 } });

const OPERATOR = demoMember(1);
const member = (path: string, token?: string) =>
  fetch(`${env.apiUrl}/api/v1/user${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });

/** An app token for a number, signed in through the member API with the code from the outbox. */
async function appToken(phone: string): Promise<string> {
  const before = codesSentTo(phone);
  const asked = await fetch(`${env.apiUrl}/api/v1/user/request-otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: phone }),
  });
  expect(asked.status).toBe(200);
  const verified = await fetch(`${env.apiUrl}/api/v1/user/verify-otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: phone, otp: await waitForCode(phone, before) }),
  });
  return ((await verified.json()) as { data: { auth_token: string } }).data.auth_token;
}

async function signInToConsole(page: Page, phone: string): Promise<void> {
  const before = codesSentTo(phone);
  await page.goto(`${env.apiUrl}/console`);
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByLabel('Code').fill(await waitForCode(phone, before));
  await page.getByRole('button', { name: 'Sign in' }).click();
}

const restore: string[][] = [];
test.afterAll(() => {
  for (const args of restore.reverse()) admin(env.dataDir, ...args);
});

test('an operator signs in with a code from the outbox and runs the community from the console', async ({
  page,
}) => {
  await signInToConsole(page, OPERATOR.phone);
  await expect(
    page.getByRole('heading', { name: 'Businesses' }).or(page.getByText('Businesses').first()),
  ).toBeVisible();
  await expect(page.locator('table tbody tr').first()).toBeVisible();
  await screenshot(page, 'console-businesses-queue');

  // Verify the newest business waiting for it; the member API then shows it verified.
  await page.locator('table tbody tr').first().click();
  await expect(page.getByRole('button', { name: 'Verify' })).toBeVisible();
  const id = Number(/businesses\/(\d+)/.exec(page.url())?.[1]);
  restore.push(['business', 'unverify', String(id)]);
  await screenshot(page, 'console-business');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('button', { name: 'Unverify' })).toBeVisible();
  const token = await appToken(demoMember(40).phone);
  const seen = (await (await member(`/business/${id}`, token)).json()) as {
    data: { business: { is_verified: boolean } };
  };
  expect(seen.data.business.is_verified).toBe(true);

  // Upload a banner; the member API lists it.
  await page.getByRole('menuitem', { name: 'Banners' }).click();
  await page
    .getByRole('link', { name: 'Create' })
    .or(page.getByRole('button', { name: 'Create' }))
    .first()
    .click();
  const picture = join(newDataDir(), 'festival.png');
  writeFileSync(
    picture,
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
  );
  await page.locator('input[type=file]').setInputFiles(picture);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('img', { name: /Banner/ })).toHaveCount(4);
  await screenshot(page, 'console-banners');
  const banners = (await (await member('/settings/banner-images', token)).json()) as { data: unknown };
  expect(JSON.stringify(banners.data)).toContain('festival.png');
  const bannerId = JSON.stringify(
    await (await page.request.get(`${env.apiUrl}/api/v1/admin/banners`)).json(),
  ).match(/"id":(\d+),"image_url":"[^"]*festival\.png/)?.[1];
  if (bannerId) restore.push(['banners', 'remove', bannerId]);

  // Turn the jobs tile off and raise the minimum version.
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  restore.push(['switches', 'set', 'display_job_listings', 'on'], ['min-version', '1.0.0']);
  await page.getByLabel('Home: jobs tile').click();
  await expect(page.getByText('Switch saved.')).toBeVisible();
  await expect(page.getByLabel('Home: jobs tile')).not.toBeChecked();
  await page.getByLabel('Minimum version', { exact: true }).fill('banana');
  await page.getByRole('button', { name: 'Save minimum version' }).click();
  await expect(page.getByText('"banana" is not a version; write one such as 1.4.0')).toBeVisible();
  await page.getByLabel('Minimum version', { exact: true }).fill('2.0.0');
  await page.getByRole('button', { name: 'Save minimum version' }).click();
  await expect(page.getByText('Minimum version saved.')).toBeVisible();
  await screenshot(page, 'console-settings');
  const switches = (await (await member('/settings/application', token)).json()) as {
    data: { key: string; value: string }[];
  };
  expect(switches.data).toContainEqual({ key: 'display_job_listings', value: 'false' });
  const version = (await (await member('/app-version/')).json()) as { data: { minimum_version: string } };
  expect(version.data.minimum_version).toBe('2.0.0');

  // A roster with one bad line: the preview names it, the import refuses it.
  await page.getByRole('menuitem', { name: 'Roster import' }).click();
  const roster = join(newDataDir(), 'roster.csv');
  writeFileSync(roster, 'name,phone,city\nSunita Deshpande,6000000101,Pune\nNo Number,12,Goa\n');
  await page.getByLabel('Roster file').setInputFiles(roster);
  await expect(page.getByRole('cell', { name: '"12" is not a phone number' })).toBeVisible();
  await screenshot(page, 'console-roster-preview');
  await page.getByRole('button', { name: 'Import 1 members' }).click();
  await expect(page.getByRole('status')).toHaveText(/1 added, 0 updated, 1 refused/);

  // Deactivate the imported member: their app token gets 401.
  const imported = await appToken('+916000000101');
  expect((await member('/self', imported)).status).toBe(200);
  await page.getByRole('menuitem', { name: 'Members' }).click();
  await page.getByPlaceholder('Name or number').fill('Sunita');
  // The search is applied after a pause and then kept in the address.
  await expect(page).toHaveURL(/Sunita/);
  await expect(page.locator('table tbody tr')).toHaveCount(1);
  await page.getByRole('cell', { name: 'Sunita Deshpande' }).click();
  await page.getByRole('button', { name: 'Deactivate' }).click();
  await expect(page.getByRole('button', { name: 'Reactivate' })).toBeVisible();
  await screenshot(page, 'console-member');
  expect((await member('/self', imported)).status).toBe(401);

  await page.getByRole('menuitem', { name: 'Categories' }).click();
  await expect(page.getByRole('columnheader', { name: 'Active businesses' })).toBeVisible();
  await screenshot(page, 'console-categories');
  await page.getByRole('menuitem', { name: 'Audit log' }).click();
  await expect(page.getByRole('cell', { name: 'member.deactivate' })).toBeVisible();
  await screenshot(page, 'console-audit');
  await page.getByRole('menuitem', { name: 'Outbox' }).click();
  await expect(page.getByRole('cell', { name: '+916000000101' }).first()).toBeVisible();
  await screenshot(page, 'console-outbox');

  // Keyboard: the menu is reached with Tab and opens a page with Enter.
  await page.getByRole('menuitem', { name: 'Businesses' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/businesses/);
  await expect(page.getByText('Waiting for verification')).toBeVisible();

  await page.setViewportSize({ width: 820, height: 1180 });
  await screenshot(page, 'console-tablet');
});

test('a member without the operator right gets no console', async ({ page }) => {
  await signInToConsole(page, demoMember(41).phone);
  await expect(
    page.getByRole('alert').filter({ hasText: 'This number has no operator rights.' }),
  ).toBeVisible();
  await screenshot(page, 'console-refused');
  const token = await appToken(demoMember(42).phone);
  const withToken = await fetch(`${env.apiUrl}/api/v1/admin/businesses`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(withToken.status).toBe(403);
});
