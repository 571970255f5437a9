import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { demoMember } from '../support/app';
import { animationsDone, signInToConsole, unnamed, unreachable } from '../support/console';
import { env, expect, picturesSettled, screenshot, test } from '../support/fixtures';
import { admin, newDataDir } from '../support/stack';

// The operator console on a tablet held upright, one held sideways-narrow and a laptop: every page
// keeps all its controls within reach, names each of them, and the menu gets out of the page's way.
const OPERATOR = demoMember(61);

const VIEWPORTS = [
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'tablet-small', width: 768, height: 1024 },
  { name: 'laptop', width: 1280, height: 800 },
] as const;

type Screen = { name: string; path: string; ready: (page: Page) => Promise<void> };

async function firstId(page: Page, list: string): Promise<number> {
  const reply = await page.request.get(`${env.apiUrl}/api/v1/admin/${list}`);
  return ((await reply.json()) as { data: { rows: { id: number }[] } }).data.rows[0].id;
}

async function screens(page: Page): Promise<Screen[]> {
  const business = await firstId(page, 'businesses?state=all&limit=1');
  // The business's owner: a member page with a list of businesses in it.
  const detail = await page.request.get(`${env.apiUrl}/api/v1/admin/businesses/${business}`);
  const member = ((await detail.json()) as { data: { owner: { id: number } } }).data.owner.id;
  const rows = async (p: Page) => expect(p.locator('table tbody tr').first()).toBeVisible();
  const banners = await page.request.get(`${env.apiUrl}/api/v1/admin/banners`);
  const banner = ((await banners.json()) as { data: { id: number }[] }).data[0].id;
  return [
    {
      name: 'dashboard',
      path: '',
      ready: (p) => expect(p.getByRole('link', { name: /^Businesses waiting: \d+/ })).toBeVisible(),
    },
    { name: 'businesses', path: 'businesses', ready: rows },
    {
      name: 'business',
      path: `businesses/${business}/show`,
      ready: (p) => expect(p.getByRole('button', { name: /^(Verify|Unverify)$/ })).toBeVisible(),
    },
    {
      name: 'business-edit',
      path: `businesses/${business}`,
      ready: (p) => expect(p.getByRole('textbox', { name: /^Street/ })).toBeVisible(),
    },
    {
      name: 'categories',
      path: 'categories',
      ready: (p) => expect(p.getByRole('columnheader', { name: 'Active businesses' })).toBeVisible(),
    },
    {
      name: 'category-rename',
      path: 'categories/1',
      ready: (p) => expect(p.getByLabel('Name')).toBeVisible(),
    },
    {
      name: 'banners',
      path: 'banners',
      ready: (p) => expect(p.getByRole('img', { name: 'Banner 1', exact: true })).toBeVisible(),
    },
    {
      name: 'banner-edit',
      path: `banners/${banner}`,
      ready: (p) => expect(p.getByRole('textbox', { name: 'Opens on tap' })).toBeVisible(),
    },
    {
      name: 'banner-upload',
      path: 'banners/create',
      ready: (p) => expect(p.getByText('Picture (PNG, JPEG, GIF or WebP)')).toBeVisible(),
    },
    {
      name: 'settings',
      path: 'settings',
      ready: (p) => expect(p.getByLabel('Home: jobs tile')).toBeVisible(),
    },
    { name: 'members', path: 'members', ready: rows },
    {
      name: 'member',
      path: `members/${member}/show`,
      ready: (p) => expect(p.getByRole('button', { name: 'End all sessions' })).toBeVisible(),
    },
    {
      name: 'roster-preview',
      path: 'roster',
      ready: async (p) => {
        const roster = join(newDataDir(), 'roster.csv');
        writeFileSync(roster, 'name,phone,city\nAnil Kumar,6000000201,Pune\nNo Number,12,Goa\n');
        await p.getByLabel('Roster file').setInputFiles(roster);
        await expect(p.getByRole('button', { name: 'Import 1 members' })).toBeVisible();
      },
    },
    { name: 'operators', path: 'operators', ready: rows },
    { name: 'audit', path: 'audit', ready: rows },
    {
      name: 'outbox',
      path: 'outbox',
      ready: (p) => expect(p.getByRole('columnheader', { name: 'To' })).toBeVisible(),
    },
    { name: 'messages', path: 'messages', ready: rows },
    {
      name: 'review-numbers',
      path: 'review-numbers',
      ready: (p) => expect(p.getByRole('button', { name: 'Add review number' })).toBeVisible(),
    },
  ];
}

/** Each page at the window's size: nothing out of reach, nothing unnamed, and a picture to look at. */
async function checkEveryPage(page: Page, viewport: string): Promise<void> {
  for (const screen of await screens(page)) {
    await page.goto(`${env.apiUrl}/console/#/${screen.path}`);
    await screen.ready(page);
    // Loaded: the app bar's refresh button is back in place of its spinner.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await picturesSettled(page);
    expect.soft(await unreachable(page), `${viewport} ${screen.name}: out of reach`).toEqual([]);
    expect.soft(await unnamed(page), `${viewport} ${screen.name}: without a name`).toEqual([]);
    await animationsDone(page);
    await screenshot(page, `console-${viewport}-${screen.name}`);
  }
}

/** Presses Tab until the control has the focus, a bounded number of times. */
async function tabTo(page: Page, control: ReturnType<Page['getByRole']>, most = 15): Promise<void> {
  await expect(control).toBeVisible();
  for (let i = 0; i < most; i += 1) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(control).toBeFocused();
}

test.beforeAll(() => {
  admin(env.dataDir, 'operators', 'add', OPERATOR.phone);
});
test.afterAll(() => {
  admin(env.dataDir, 'operators', 'remove', OPERATOR.phone);
});

test('on a tablet and a laptop every console page fits, names its controls, and the menu steps aside', async ({
  page,
}) => {
  const [tablet, small, laptop] = VIEWPORTS;
  await page.setViewportSize(tablet);
  await page.goto(`${env.apiUrl}/console`);
  await expect(page.getByRole('button', { name: 'Send code' })).toBeVisible();
  expect.soft(await unreachable(page), 'sign-in: out of reach').toEqual([]);
  expect.soft(await unnamed(page), 'sign-in: without a name').toEqual([]);
  await screenshot(page, 'console-tablet-sign-in');
  await signInToConsole(page, OPERATOR.phone);
  await expect(page.getByRole('heading', { name: 'Today', exact: true })).toBeVisible();

  // Narrower than md the menu is a drawer that starts closed, is reached and used from the keyboard,
  // and closes on a choice or on Escape.
  const menuButton = page.getByRole('button', { name: 'Open menu' });
  const bannersItem = page.getByRole('menuitem', { name: 'Banners' });
  await expect(bannersItem).toBeHidden();
  await page.locator('body').focus();
  await tabTo(page, menuButton);
  await page.keyboard.press('Enter');
  await expect(bannersItem).toBeVisible();
  for (const name of [
    'Dashboard',
    'Businesses',
    'Categories',
    'Settings',
    'Members',
    'Roster import',
    'Operators',
    'Audit log',
    'Messages',
    'Outbox',
    'Review numbers',
  ])
    await expect(page.getByRole('menuitem', { name })).toBeVisible();
  await animationsDone(page);
  await screenshot(page, 'console-tablet-menu');
  await tabTo(page, bannersItem);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/banners$/);
  await expect(bannersItem).toBeHidden();
  await menuButton.click();
  await expect(bannersItem).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(bannersItem).toBeHidden();
  await expect(menuButton).toBeFocused();

  await checkEveryPage(page, tablet.name);

  // On a laptop the menu is docked open beside the page again.
  await page.setViewportSize(laptop);
  await expect(bannersItem).toBeVisible();
  await checkEveryPage(page, laptop.name);

  // A tab opened at the smaller tablet size, while the browser keeps the menu open from the laptop,
  // starts with the drawer closed.
  const fresh = await page.context().newPage();
  await fresh.setViewportSize(small);
  await fresh.goto(`${env.apiUrl}/console/#/businesses`);
  await expect(fresh.getByRole('button', { name: 'Open menu' })).toBeVisible();
  await expect(fresh.getByRole('menuitem', { name: 'Banners' })).toBeHidden();
  await checkEveryPage(fresh, small.name);

  // The laptop's window narrowed past md gets the drawer back, closed, and the page stays usable.
  await page.setViewportSize(tablet);
  await expect(menuButton).toBeVisible();
  await expect(bannersItem).toBeHidden();
  await menuButton.click();
  await expect(bannersItem).toBeVisible();
});
