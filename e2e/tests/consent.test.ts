/*
 * Takes one member through consent in the exported web app: agreeing at sign-up, being asked again
 * once the notice goes from version 1 to 2, and withdrawing, which ends with the account gone.
 * Setup runs in a fixed order: a database when DATABASE_URL is set, seeding, the server, then the
 * web app exported against that server's address. The helpers read codes from the outbox in the
 * stack's data folder and ask the server directly what it stored.
 */
import type { Server } from 'node:http';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import pg from 'pg';

import { answerAlert, demoMember, enterCode } from '../support/app';
import { expect, screenshot, test } from '../support/fixtures';
import { serveStatic } from '../support/staticServer';
import {
  admin,
  exportWeb,
  freePort,
  newDataDir,
  readOutbox,
  startServer,
  type RunningServer,
} from '../support/stack';

// Raising the notice's version asks every member again, so this road has a backend and app of its own.
const stack: { dataDir: string; server?: RunningServer; web?: Server; webUrl: string } = {
  dataDir: newDataDir(),
  webUrl: '',
};

/** On PostgreSQL runs, a database of its own in the run's cluster; the shared one stays untouched. */
async function ownDatabase(): Promise<string | undefined> {
  const shared = process.env.DATABASE_URL;
  if (!shared) return undefined;
  const name = `velmora_consent_${Date.now()}`;
  const client = new pg.Client({ connectionString: shared });
  await client.connect();
  try {
    // PostgreSQL takes no bound parameter for a database name, so it goes into the text; a fixed
    // prefix and digits need no quoting.
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(shared);
  url.pathname = `/${name}`;
  return url.toString();
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const shared = process.env.DATABASE_URL;
  const own = await ownDatabase();
  // Seeding and starting both run while the variable names the new database, and the finally block
  // puts the old value back even when one throws. The guard matters: assigning undefined to
  // process.env would store the text "undefined".
  if (own) process.env.DATABASE_URL = own;
  try {
    admin(stack.dataDir, 'seed');
    stack.server = await startServer(stack.dataDir, await freePort());
  } finally {
    if (own) process.env.DATABASE_URL = shared;
  }
  const webDir = join(stack.dataDir, 'web');
  exportWeb(stack.server.url, webDir);
  const webPort = await freePort();
  stack.web = await serveStatic(webDir, webPort);
  stack.webUrl = `http://127.0.0.1:${webPort}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => stack.web?.close(resolve));
  await stack.server?.stop();
});

const sentTo = (phone: string) => readOutbox(stack.dataDir).filter((m) => m.to === phone);

/**
 * Waits until the number has more than `after` messages, then takes the last. Callers count before
 * they trigger a send: with 1 message already there, passing 1 waits for the second instead of
 * returning the old code.
 */
async function codeFor(phone: string, after: number): Promise<string> {
  await expect.poll(() => sentTo(phone).length).toBeGreaterThan(after);
  return sentTo(phone).at(-1)!.code;
}

/**
 * Takes the token from the page's own session storage, so the answer is about whoever is signed in
 * on that page.
 */
async function self(page: Page) {
  const token = await page.evaluate(() => window.sessionStorage.getItem('@auth_token'));
  const response = await fetch(`${stack.server!.url}/api/v1/user/self`, {
    headers: { Authorization: token ?? '' },
  });
  return {
    status: response.status,
    data: ((await response.json()) as { data: Record<string, unknown> }).data,
  };
}

test('consent is asked at sign-up, stored, asked again after an operator raises the version, and withdrawing it deletes the account', async ({
  page,
  browser,
}) => {
  test.setTimeout(150_000);
  // Ten digits, new for each run: a clock of 1700000012345 gives 9600012345, and the outbox is
  // searched for +919600012345.
  const local = `96${String(Date.now()).slice(-8)}`;
  const phone = `+91${local}`;
  await page.goto(stack.webUrl);
  await page.getByTestId('login-signup-link').click();
  await page.getByTestId('signup-name-input').fill('Rekha Joshi');
  await page.getByTestId('signup-email-input').fill(`rekha.${local}@example.in`);
  await page.getByTestId('signup-phone-input').fill(local);
  await expect(page.getByTestId('signup-notice')).toContainText('Show my number to other members');
  await page.getByTestId('signup-consent').click();
  await screenshot(page, 'consent-signup');
  await page.getByTestId('signup-button').click();
  await enterCode(page, await codeFor(phone, 0));
  // Taken after the code was read, so it is never earlier than the sending. The later wait counts
  // from here: 15 seconds on, it sleeps 6 more; past 21 seconds, none.
  const codeAt = Date.now();
  await page.getByTestId('otp-verify-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const agreed = await self(page);
  expect(agreed.data).toMatchObject({ consent_version: 1, consent_needed: false });
  expect(typeof agreed.data.consent_at).toBe('string');

  // The operator raises the version in the console.
  const operator = demoMember(1).phone;
  // A page from browser.newPage has its own context, so the operator's sign-in does not touch the
  // member's session. The name hides the global console inside this test.
  const console = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    const before = sentTo(operator).length;
    await console.goto(`${stack.server!.url}/console`);
    await console.getByLabel('Phone number').fill(operator);
    await console.getByRole('button', { name: 'Send code' }).click();
    await console.getByLabel('Code').fill(await codeFor(operator, before));
    await console.getByRole('button', { name: 'Sign in' }).click();
    await console.getByRole('menuitem', { name: 'Settings' }).click();
    await expect(console.getByTestId('notice-version')).toHaveText('Version 1');
    await console.getByRole('button', { name: 'Raise version and ask members again' }).click();
    await console.getByRole('button', { name: 'Raise version' }).click();
    await expect(console.getByTestId('notice-version')).toHaveText('Version 2');
    await screenshot(console, 'consent-console');
  } finally {
    await console.close();
  }

  // At the next start the member is asked again, before Home.
  await page.reload();
  // Session storage survives a reload, so the member is still signed in and meets the question
  // instead of the login screen.
  await expect(page.getByTestId('consent-screen')).toBeVisible();
  await screenshot(page, 'consent-asked-again');
  await page.getByTestId('consent-agree').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect((await self(page)).data).toMatchObject({ consent_version: 2, consent_needed: false });

  // Profile reads the notice again; withdrawing says it deletes the account, then deletes it.
  await page.getByTestId('tab-Profile').click();
  await page.getByTestId('profile-menu-privacy-notice').click();
  await expect(page.getByTestId('privacy-notice-agreed')).toContainText('You agreed to version 2');
  await screenshot(page, 'consent-profile-notice');
  await page.getByTestId('privacy-notice-withdraw').click();
  await expect(page.getByTestId('alert-message')).toContainText('deletes your account');
  const codes = sentTo(phone).length;
  // The backend sends a number one code every 20 seconds: the sign-up's is waited out.
  await page.waitForTimeout(Math.max(0, codeAt + 21_000 - Date.now()));
  await answerAlert(page, 'Withdraw consent', 'Continue');
  await expect(page.getByTestId('delete-account-screen')).toBeVisible();
  // Read before the deletion, because the last check presents this old token and expects it to be
  // refused.
  const token = await page.evaluate(() => window.sessionStorage.getItem('@auth_token'));
  await page.getByTestId('delete-account-code-input').fill(await codeFor(phone, codes));
  await page.getByTestId('delete-account-confirm-button').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const gone = await fetch(`${stack.server!.url}/api/v1/user/self`, {
    headers: { Authorization: token ?? '' },
  });
  expect(gone.status).toBe(401);
});
