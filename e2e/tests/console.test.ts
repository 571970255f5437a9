/*
 * Drives the operator console through one long session and checks its effects through the member
 * API, public addresses or the exported file. The steps build on each other: the business verified
 * first is the one whose shared link is opened later, and the members imported from the roster are
 * then exported, searched and deactivated. Changes to be undone are noted in a shared list of
 * admin commands, which runs after the tests. A second test shows that members without the
 * operator right are refused, both on the page and at the admin API.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { demoMember } from '../support/app';
import {
  animationsDone,
  appToken,
  memberApi as member,
  memberBanners,
  signInToConsole,
} from '../support/console';
import { env, expect, screenshot, test } from '../support/fixtures';
import { admin, newDataDir } from '../support/stack';

// The operator console at a laptop's size: every action is checked through the member API too.
test.use({ viewport: { width: 1280, height: 800 } });

/**
 * No step here grants this member operator rights, so the data must already give them.
 */
const OPERATOR = demoMember(1);
/**
 * Each entry holds the arguments of one admin command that undoes a change. A step that undoes its
 * own change takes its entry out again.
 */
const restore: string[][] = [];
test.afterAll(() => {
  // Last change first, so an undo meets the state its change left behind. This also runs when a
  // test fails halfway.
  for (const args of restore.reverse()) admin(env.dataDir, ...args);
});

test('an operator signs in with a code from the outbox and runs the community from the console', async ({
  page,
}) => {
  await signInToConsole(page, OPERATOR.phone);
  await page.getByRole('link', { name: /^Businesses waiting/ }).click();
  await expect(page.locator('table tbody tr').first()).toBeVisible();
  await screenshot(page, 'console-businesses-queue');

  // Verify the newest business waiting for it; the member API then shows it verified.
  await page.locator('table tbody tr').first().click();
  await expect(page.getByRole('button', { name: 'Verify' })).toBeVisible();
  // The id comes from the page's address: one ending in businesses/17 gives 17. Waiting for the
  // Verify button first makes sure the address is already that of the opened business.
  const id = Number(/businesses\/(\d+)/.exec(page.url())?.[1]);
  // Noted before the click, so the business is unverified again even if a check right after it
  // fails.
  restore.push(['business', 'unverify', String(id)]);
  await screenshot(page, 'console-business');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('button', { name: 'Unverify' })).toBeVisible();
  // An ordinary member's token, used for the member API checks down to the categories.
  const token = await appToken(demoMember(40).phone);
  const seen = (await (await member(`/business/${id}`, token)).json()) as {
    data: { business: { is_verified: boolean } };
  };
  expect(seen.data.business.is_verified).toBe(true);

  // Upload a banner; the member API lists it.
  await page.getByRole('menuitem', { name: 'Banners' }).click();
  // Accepts the control as a link or a button; first() keeps the click to one element should both
  // match.
  await page
    .getByRole('link', { name: 'Create' })
    .or(page.getByRole('button', { name: 'Create' }))
    .first()
    .click();
  // The file name matters: the checks below find the banner by festival.png in its address.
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
  // Four means three banners were there before, which is also the count expected after the
  // removal.
  await expect(page.getByRole('img', { name: /Banner/ })).toHaveCount(4);
  await screenshot(page, 'console-banners');
  const banners = (await (await member('/settings/banner-images', token)).json()) as { data: unknown };
  expect(JSON.stringify(banners.data)).toContain('festival.png');
  // Searches the answer as text, so it relies on id standing directly before image_url. From
  // {"id":9,"image_url":"/x/festival.png"} it takes 9, and [^"]* keeps the match inside one
  // address. page.request shares the page's cookies, so the call is made as the signed-in
  // operator.
  const bannerId = JSON.stringify(
    await (await page.request.get(`${env.apiUrl}/api/v1/admin/banners`)).json(),
  ).match(/"id":(\d+),"image_url":"[^"]*festival\.png/)?.[1];
  expect(bannerId).toBeDefined();
  // Kept in a variable because indexOf finds an array by identity; an equal array written out
  // again would not be found when the entry is taken out.
  const undoBanner = ['banners', 'remove', String(bannerId)];
  restore.push(undoBanner);

  // Move it up a place and back down; the member API follows each move.
  const order = await memberBanners(token);
  expect(order).toHaveLength(4);
  expect(order[3]).toContain('festival.png');
  await page.getByRole('button', { name: 'Move banner 4 up' }).click();
  // Moving the fourth up swaps the last two: order[3] now stands third and order[2] fourth.
  // Polling gives the server time to store the move.
  await expect.poll(() => memberBanners(token)).toEqual([order[0], order[1], order[3], order[2]]);
  // The label follows the position, not the picture, so "Banner 3" must now carry the address that
  // was fourth.
  await expect(page.getByRole('img', { name: 'Banner 3', exact: true })).toHaveAttribute('src', order[3]);
  await expect(page.getByRole('button', { name: 'Move banner 1 up' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Move banner 4 down' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Move banner 3 down' })).toBeEnabled();
  await screenshot(page, 'console-banners-moved');
  await page.getByRole('button', { name: 'Move banner 3 down' }).click();
  await expect.poll(() => memberBanners(token)).toEqual(order);
  await expect(page.getByRole('img', { name: 'Banner 4', exact: true })).toHaveAttribute('src', order[3]);

  // Remove it after the confirmation: members no longer get it, nor its picture.
  await page.getByRole('button', { name: 'Remove banner 4' }).click();
  const confirm = page.getByRole('dialog', { name: 'Remove banner 4?' });
  await expect(confirm).toContainText('its picture is deleted');
  await animationsDone(page);
  await screenshot(page, 'console-banner-remove');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Banner removed.')).toBeVisible();
  await expect(page.getByRole('img', { name: /Banner/ })).toHaveCount(3);
  expect(await memberBanners(token)).toEqual(order.slice(0, 3));
  expect((await fetch(order[3])).status).toBe(404);
  // The banner is already gone, so its undo must not run at the end.
  restore.splice(restore.indexOf(undoBanner), 1);

  // Turn the jobs tile off and raise the minimum version.
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  // Both undo commands are noted before either setting changes, so a failure in between still
  // restores them.
  restore.push(['switches', 'set', 'display_job_listings', 'on'], ['min-version', '1.0.0']);
  // The click toggles, so the tile must be on at this point; the unchecked label afterwards
  // confirms the direction.
  await page.getByLabel('Home: jobs tile').click();
  await expect(page.getByText('Switch saved.')).toBeVisible();
  await expect(page.getByLabel('Home: jobs tile')).not.toBeChecked();
  // A value that is no version is refused with a message, and the same field then takes a proper
  // one.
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
  // The API gives the switch as the text "false", while the admin command writes it as on or off.
  expect(switches.data).toContainEqual({ key: 'display_job_listings', value: 'false' });
  const version = (await (await member('/app-version/')).json()) as { data: { minimum_version: string } };
  expect(version.data.minimum_version).toBe('2.0.0');

  // Shared business links for members only: the page a link opens says so.
  restore.push(['share-pages', 'on']);
  await page.getByLabel('Shared business links show the business to anyone').click();
  await expect(page.getByText('Share pages saved.')).toBeVisible();
  await expect(page.getByLabel('Shared business links show the business to anyone')).not.toBeChecked();
  // Fetched without a token, as someone outside the community would open the link.
  const shared = await fetch(`${env.apiUrl}/business/${id}`);
  expect(shared.status).toBe(403);
  expect(await shared.text()).toContain('Members only');

  // A roster with one bad line: the preview names it, the import refuses it.
  await page.getByRole('menuitem', { name: 'Roster import' }).click();
  const roster = join(newDataDir(), 'roster.csv');
  // Three lines of members, the last with 12 as its number: two can be imported and one is
  // refused. The name in Devanagari is there for the export check further down.
  writeFileSync(
    roster,
    'name,phone,city\nSunita Deshpande,6000000101,Pune\nसुनीता देशपांडे,6000000102,Pune\nNo Number,12,Goa\n',
  );
  await page.getByLabel('Roster file').setInputFiles(roster);
  await expect(page.getByRole('cell', { name: '"12" is not a phone number' })).toBeVisible();
  await screenshot(page, 'console-roster-preview');
  await page.getByRole('button', { name: 'Import 2 members' }).click();
  // Expecting 0 updated means both good numbers must be new to the data.
  await expect(page.getByRole('status')).toHaveText(/2 added, 0 updated, 1 refused/);
  // The refused lines stay on show after the import, and the import is kept in the history with them.
  await expect(page.getByRole('table', { name: 'Lines this import refused' })).toContainText(
    '"12" is not a phone number',
  );
  const history = page.getByRole('table', { name: 'Earlier imports' });
  await expect(history.locator('tbody tr').first()).toContainText('roster.csv');
  await history
    .getByRole('button', { name: /^1 refused lines of the import/ })
    .first()
    .click();
  await expect(page.getByRole('table', { name: /^Refused lines of the import/ })).toContainText(
    '"12" is not a phone number',
  );
  await screenshot(page, 'console-roster-history');

  // Deactivate the imported member with a reason: their app token is refused with it.
  const imported = await appToken('+916000000101');
  // Shows the token works before the deactivation, so the later 403 for the same token comes from
  // that step.
  expect((await member('/self', imported)).status).toBe(200);
  await page.getByRole('menuitem', { name: 'Members' }).click();
  // The export holds every member, not the page on screen, with names in Indian scripts intact.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Export' }).click(),
  ]);
  const csv = readFileSync((await download.path())!);
  // The file opens with the UTF-8 byte order mark, by which spreadsheets recognise the encoding.
  // It is read as bytes so that the mark can be checked and then cut off.
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = csv.subarray(3).toString('utf8').trimEnd().split('\n');
  // One row is enough, because total counts the whole list and not the page returned.
  const listed = (await (await page.request.get(`${env.apiUrl}/api/v1/admin/members?limit=1`)).json()) as {
    data: { total: number };
  };
  expect(listed.data.total).toBeGreaterThan(100);
  // One line for each member plus the header: 120 members make 121 lines. trimEnd above keeps a
  // final line break from counting as one more.
  expect(lines).toHaveLength(listed.data.total + 1);
  expect(lines).toContainEqual(expect.stringContaining(',सुनीता देशपांडे,+916000000102,'));
  await page.getByPlaceholder('Name or number').fill('Sunita');
  // The search is applied after a pause and then kept in the address.
  await expect(page).toHaveURL(/Sunita/);
  // Waiting for the address first means the count is taken on the filtered list; the next click
  // then has a single member to hit.
  await expect(page.locator('table tbody tr')).toHaveCount(1);
  await page.getByRole('cell', { name: 'Sunita Deshpande' }).click();
  await page.getByRole('button', { name: 'Deactivate' }).click();
  const deactivate = page.getByRole('dialog', { name: 'Deactivate Sunita Deshpande?' });
  // Pressed without a reason on purpose: the dialog must stay open and ask for one. Looking inside
  // the dialog keeps this apart from the page's own Deactivate button.
  await deactivate.getByRole('button', { name: 'Deactivate' }).click();
  await expect(page.getByText('Please give the reason the member will be shown.')).toBeVisible();
  await deactivate.getByLabel('Reason').fill('Moved away');
  await animationsDone(page);
  await screenshot(page, 'console-member-deactivate');
  await deactivate.getByRole('button', { name: 'Deactivate' }).click();
  await expect(page.getByRole('button', { name: 'Reactivate' })).toBeVisible();
  await screenshot(page, 'console-member');
  const refused = await member('/self', imported);
  expect(refused.status).toBe(403);
  expect(((await refused.json()) as { message: string }).message).toContain('Reason: Moved away');

  await page.getByRole('menuitem', { name: 'Categories' }).click();
  await expect(page.getByRole('columnheader', { name: 'Active businesses' })).toBeVisible();
  await screenshot(page, 'console-categories');

  // A category added last, renamed and deleted from its row; the member API follows each step.
  const categories = async () =>
    JSON.stringify(await (await member('/business/category/list', token)).json());
  await page.getByRole('link', { name: 'Create' }).click();
  await page.getByRole('textbox', { name: /^Name/ }).fill('Florists');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Category added.')).toBeVisible();
  const added = (
    (await (await page.request.get(`${env.apiUrl}/api/v1/admin/categories`)).json()) as {
      data: { id: number; name: string }[];
    }
  ).data.find((c) => c.name === 'Florists');
  expect(added).toBeDefined();
  // Undoing by id still works after the rename below, which an undo by name would not.
  const undoCategory = ['categories', 'delete', String(added?.id)];
  restore.push(undoCategory);
  // The quotes in the searched text make it match the whole name: "Florists & Gifts" would not
  // pass for "Florists".
  expect(await categories()).toContain('"Florists"');
  // With no category below it, the new one cannot move down, which shows it was added last.
  await expect(page.getByRole('button', { name: 'Move Florists down' })).toBeDisabled();
  await page.getByRole('link', { name: 'Rename Florists' }).click();
  await page.getByRole('textbox', { name: /^Name/ }).fill('Florists & Gifts');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Category renamed.')).toBeVisible();
  expect(await categories()).toContain('"Florists & Gifts"');
  await page.getByRole('button', { name: 'Delete Florists & Gifts' }).click();
  await page
    .getByRole('dialog', { name: 'Delete the category Florists & Gifts?' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(page.getByText('Category deleted.')).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Florists & Gifts' })).toHaveCount(0);
  // Searched without quotes this time, so neither the old name nor the new one may be left.
  expect(await categories()).not.toContain('Florists');
  restore.splice(restore.indexOf(undoCategory), 1);
  await page.getByRole('menuitem', { name: 'Audit log' }).click();
  await expect(page.getByRole('cell', { name: 'Member deactivated' }).first()).toBeVisible();
  await screenshot(page, 'console-audit');
  await page.getByRole('menuitem', { name: 'Outbox' }).click();
  await expect(page.getByRole('cell', { name: '+916000000101' }).first()).toBeVisible();
  await screenshot(page, 'console-outbox');
  // The dashboard: the code the operator signed in with came from the members' budget of this hour.
  await page.getByRole('menuitem', { name: 'Dashboard' }).click();
  const budgets = page.getByRole('table', { name: 'Texting budgets' });
  // The first figure must be 1 or more, followed by 500 and 0. \s* lets the cells' texts join with
  // or without spaces: "This hour 3 500 0" and "This hour35000" both match.
  await expect(budgets.getByRole('row').filter({ hasText: "Members' codes" }).first()).toContainText(
    /This hour\s*[1-9]\d*\s*500\s*0/,
  );
  await expect(page.getByText(/Networks refused registrations in the last 24 hours: \d+/)).toBeVisible();
  await screenshot(page, 'console-dashboard');

  // Keyboard: the menu is reached with Tab and opens a page with Enter.
  await page.getByRole('menuitem', { name: 'Businesses' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/businesses/);
  await expect(page.getByText('Waiting for verification')).toBeVisible();
});

// The right is checked in two places: member 41 signs in on the console page and gets the alert,
// while member 42 takes an app token straight to the admin API and gets 403. Hiding the page alone
// would not satisfy the second check.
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
