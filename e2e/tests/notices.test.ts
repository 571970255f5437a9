/*
 * Plays the office and the members side by side: one browser page is signed in to the console,
 * others to the app, and what the office saves has to reach the right member. Before the tests a
 * roster is imported with the admin command to give people their cities, and two of them become
 * operators until the end. The first test follows a notice for one city through the push outbox,
 * the unread count, the list and the notice itself, then checks that a member elsewhere does not
 * get it. The second takes a business from waiting for review to changes requested and back,
 * reloading app and console to see each other's changes.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';

import { answerAlert, deviceStore, pickFiles, signIn, visible } from '../support/app';
import { signInToConsole } from '../support/console';
import { pdf, writeFiles } from '../support/files';
import { env, expect, screenshot, test } from '../support/fixtures';
import { admin } from '../support/stack';

// The office speaks to members: a notice for one city, and a request for changes to one business.
// Members of their own (numbers clear of the demo community's), given their cities by a roster.
// One operator per road: the backend sends one code per number every 20 seconds.
const WRITER = { phone: '+917912340008', name: 'Office Notices' };
const REVIEWER = { phone: '+917912340009', name: 'Office Review' };
/**
 * `phone` carries the country code and goes into the roster; `local` is the same number without it
 * and is used to sign in. The two have to agree, or the sign-in would be for somebody who is not
 * in the roster.
 */
const IN_PUNE = { phone: '+917912340001', local: '7912340001', name: 'Pune Reader', city: 'Pune' };
const IN_GOA = { phone: '+917912340002', local: '7912340002', name: 'Goa Reader', city: 'Goa' };
const OWNER = { phone: '+917912340003', local: '7912340003', name: 'Review Owner', city: 'Nashik' };

/**
 * Written when the module loads, so the file is there before the second test attaches it.
 */
const licence = writeFiles({ 'licence.pdf': pdf(['Shop licence', 'Nashik']) })['licence.pdf'];

/** The notifications the backend's development sender wrote. */
function pushOutbox(): { to: string; title: string; url: string }[] {
  // The file holds one JSON object per line and is read afresh on each call, so a poll sees lines
  // added since the last one. A file that does not exist yet means that nothing was sent, which is
  // an empty list and not an error.
  const file = join(env.dataDir, 'push-outbox.jsonl');
  if (!existsSync(file)) return [];
  // The filter matters for an empty file: splitting an empty text gives one empty line, and
  // parsing that as JSON would throw.
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; title: string; url: string });
}

/**
 * Argument lists for `admin` that undo the set-up. Each is added only after its operator was, so
 * the list never names one that was not reached.
 */
const restore: string[][] = [];
test.beforeAll(() => {
  const roster = join(mkdtempSync(join(tmpdir(), 'velmora-notices-')), 'roster.csv');
  // The columns follow the header: name, phone, city, whatsapp. Operators have no `city`, so
  // theirs stays empty, and the comma at the end leaves whatsapp empty for everyone. Values are
  // not quoted, so a name containing a comma would shift the columns.
  const rows = [WRITER, REVIEWER, IN_PUNE, IN_GOA, OWNER].map(
    (m) => `${m.name},${m.phone},${'city' in m ? m.city : ''},`,
  );
  writeFileSync(roster, ['name,phone,city,whatsapp', ...rows].join('\n') + '\n');
  admin(env.dataDir, 'import-roster', roster);
  for (const operator of [WRITER, REVIEWER]) {
    admin(env.dataDir, 'operators', 'add', operator.phone);
    restore.push(['operators', 'remove', operator.phone]);
  }
});
test.afterAll(() => {
  // Last added, first removed. Only the operator rights are taken back; the imported members stay
  // in the data directory.
  for (const args of restore.reverse()) admin(env.dataDir, ...args);
});

/**
 * Signs a roster member in. They have not agreed to the privacy notice yet: the app's next start asks,
 * and they agree.
 */
async function signInAgreeing(page: Page, localNumber: string): Promise<void> {
  await signIn(page, localNumber);
  await page.goto(env.webUrl);
  await visible(page, 'consent-agree').click();
  await expect(visible(page, 'home-screen')).toBeVisible();
}

/**
 * A page made from `browser` has its own cookies and storage, so the operator's session does not
 * mix with the member's. The caller has to close it.
 */
async function consoleAt(browser: Browser, operator: { phone: string }): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(page, operator.phone);
  await expect(page.getByRole('menuitem', { name: 'Notices' })).toBeVisible();
  return page;
}

test('a notice for Pune: a member in Pune sees it with its unread count, a member in Goa does not', async ({
  browser,
  page: app,
}) => {
  // Three sign-ins and a wait of up to 20 seconds for the push do not fit comfortably into a short
  // limit.
  test.setTimeout(120_000);
  // The last five digits of the clock keep repeated runs apart: 1700000012345 gives `Pune satsang
  // 12345`. The digits come round again after 100 seconds, so they make a clash unlikely, not
  // impossible.
  const title = `Pune satsang ${Date.now() % 100000}`;
  // The member's phone: the web build has no push service, so its session registers a device token
  // the way the phone app does, and the backend's development outbox shows what would be sent.
  await signInAgreeing(app, IN_PUNE.local);
  const device = `ExponentPushToken[road${Date.now()}]`;
  const registered = await fetch(`${env.apiUrl}/api/v1/user/push-token`, {
    method: 'PUT',
    headers: { Authorization: (await deviceStore(app)).token!, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: device, platform: 'android' }),
  });
  // The registration has to be in place before the office saves the notice, because the outbox is
  // searched for this very device.
  expect(registered.status).toBe(200);

  const office = await consoleAt(browser, WRITER);
  await office.getByRole('menuitem', { name: 'Notices' }).click();
  // The control is accepted as a link or as a button. `first()` is needed because a click on a
  // locator that matches two elements is an error in Playwright.
  await office
    .getByRole('link', { name: 'Create' })
    .or(office.getByRole('button', { name: 'Create' }))
    .first()
    .click();
  await office.getByLabel('Title').fill(title);
  await office.getByLabel('Text').fill('Sunday at 6 pm in the community hall, Kothrud.');
  await office.getByLabel('Link (optional)').fill('/my-businesses');
  await office.getByLabel('Cities (optional)').fill('Pune');
  await office.screenshot({ path: join('artifacts', 'notices-console-create.png') });
  await office.getByRole('button', { name: 'Save' }).click();
  await expect(office.getByRole('cell', { name: title, exact: true })).toBeVisible();
  // The city was typed as `Pune` and is listed as `pune`, while the roster has `Pune`. The notice
  // must still find its member, so upper and lower case must not matter in the match.
  await expect(office.locator('tr', { hasText: title })).toContainText('pune');
  await office.screenshot({ path: join('artifacts', 'notices-console-list.png') });

  // Within a round of the push queue, once to the device, opening the notice.
  const pushed = () => pushOutbox().filter((line) => line.to === device && line.title === title);
  await expect.poll(() => pushed().length, { timeout: 20_000 }).toBe(1);
  expect(pushed()[0].url).toMatch(/^\/notices\/\d+$/);

  await app.goto(env.webUrl);
  await expect(visible(app, 'home-unread-count')).toHaveText('1');
  await screenshot(app, 'notices-home-unread');
  await visible(app, 'home-notices-button').click();
  // The accessible name includes `Unread:`, so finding the row by it checks the unread mark
  // together with the title.
  const row = visible(app, 'notices-screen').getByRole('button', { name: `Unread: ${title}` });
  await expect(row).toBeVisible();
  await screenshot(app, 'notices-list');
  await row.click();
  await expect(visible(app, 'notice-title')).toHaveText(title);
  await expect(app).toHaveURL(/\/notices\/\d+$/);
  await screenshot(app, 'notices-detail');
  // Its link opens the screen of the app it names.
  await visible(app, 'notice-open-link').click();
  // This is the screen behind `/my-businesses`, the link that was typed into the console.
  await expect(visible(app, 'manage-businesses-screen')).toBeVisible();
  await app.goto(env.webUrl);
  await expect(visible(app, 'home-screen')).toBeVisible();
  await expect(visible(app, 'home-notices-button')).toHaveAccessibleName('Open notices');
  // Looked up without the visibility helper: the count has to be absent from the page, not merely
  // hidden.
  await expect(app.getByTestId('home-unread-count')).toHaveCount(0);

  const goa = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signInAgreeing(goa, IN_GOA.local);
  // The button is awaited first, because a missing count on a page that has not been drawn yet
  // would prove nothing.
  await expect(visible(goa, 'home-notices-button')).toBeVisible();
  await expect(goa.getByTestId('home-unread-count')).toHaveCount(0);
  await visible(goa, 'home-notices-button').click();
  await expect(visible(goa, 'notices-screen')).toBeVisible();
  await expect(visible(goa, 'notices-screen')).not.toContainText(title);
  await screenshot(goa, 'notices-goa');
  // The kinds of notification are the member's choice, kept on the backend.
  await goa.goto(`${env.webUrl}/profile`);
  const switchOf = (name: string) => goa.getByRole('switch', { name }).filter({ visible: true });
  const choice = switchOf('Notices from the office');
  await expect(choice).toBeChecked();
  await choice.click();
  await expect(choice).not.toBeChecked();
  // The reload drops what the page held in memory, so a switch that is still off comes from the
  // stored choice. The other switch being on shows that the two are kept apart.
  await goa.reload();
  await expect(switchOf('Notices from the office')).not.toBeChecked();
  await expect(switchOf('News about my businesses')).toBeChecked();
  await screenshot(goa, 'notices-profile-choices');
  await goa.close();
  await office.close();
});

test('the office asks for changes: the owner reads the reason, edits, and waits for review again', async ({
  browser,
  page: app,
}) => {
  test.setTimeout(120_000);
  const name = `Review Sweets ${Date.now() % 100000}`;
  await signInAgreeing(app, OWNER.local);
  const token = (await deviceStore(app)).token!;
  // Here `headers` stands after `...init`, so headers passed in `init` would be replaced by these.
  // Only the `data` part of the answer is returned.
  const call = async <T>(path: string, init: RequestInit = {}) =>
    (
      (await (
        await fetch(`${env.apiUrl}/api/v1/user${path}`, {
          ...init,
          headers: { Authorization: token, 'Content-Type': 'application/json' },
        })
      ).json()) as { data: T }
    ).data;
  const { categories } = await call<{ categories: { id: number }[] }>('/business/category/list');
  // Made through the backend, which leaves the app's form for the edit further down. The `id` is
  // needed from here on, in the test ids and in the console address.
  const { id } = await call<{ id: number }>('/business/create', {
    method: 'POST',
    body: JSON.stringify({
      business_name: name,
      business_category_id: categories[0].id,
      primary_contact: '+919812300077',
      city: 'Nashik',
      document_type: '',
    }),
  });
  await app.goto(`${env.webUrl}/my-businesses`);
  await expect(visible(app, `business-review-${id}-title`)).toHaveText('Waiting for review');

  const office = await consoleAt(browser, REVIEWER);
  // Opened by its id, so the business need not be picked out of a list in which earlier runs may
  // have left similar names.
  await office.goto(`${env.apiUrl}/console/#/businesses/${id}/show`);
  await office.getByRole('button', { name: 'Request changes' }).click();
  const reason = 'Please add your shop number and street so members can find you.';
  await office.getByLabel('What should the owner change?').fill(reason);
  await office.screenshot({ path: join('artifacts', 'review-console-request.png') });
  await office.getByRole('button', { name: 'Send to the owner' }).click();
  await expect(office.getByTestId('review-state')).toContainText(reason);

  // The list was loaded before the office answered, so it is loaded again to fetch the new state.
  await app.reload();
  await expect(visible(app, `business-review-${id}-title`)).toHaveText('Changes requested');
  await expect(visible(app, `business-review-${id}-reason`)).toHaveText(reason);
  await screenshot(app, 'review-changes-requested');
  await visible(app, `business-view-${id}`).click();
  await expect(visible(app, 'business-review-reason')).toHaveText(reason);
  await screenshot(app, 'review-business-page');
  await visible(app, 'back-button').click();

  await visible(app, `business-edit-${id}`).click();
  // Waiting for the name shows that the form holds the stored business before it is stepped
  // through. Two presses of Next then pass the first two steps unchanged and bring up the third,
  // with the address.
  await expect(visible(app, 'business-name-input')).toHaveValue(name);
  // What the office asked for: the shop number and street, on the address step.
  for (let step = 0; step < 2; step += 1) await visible(app, 'next-button').click();
  await visible(app, 'shop-number-input').fill('Shop 4');
  await visible(app, 'street-name-input').fill('Main Road');
  await visible(app, 'next-button').click();
  await visible(app, 'document-type-dropdown').click();
  await visible(app, 'document-type-dropdown-option-SHOP_LICENSE').click();
  await pickFiles(app, 'document-picker', [licence]);
  await visible(app, 'next-button').click();
  await answerAlert(app, 'Success', 'OK');
  await expect(visible(app, `business-review-${id}-title`)).toHaveText('Waiting for review');
  // Sending the edit answers the request, so the old reason has to disappear from the page
  // altogether.
  await expect(app.getByTestId(`business-review-${id}-reason`)).toHaveCount(0);
  await screenshot(app, 'review-waiting-again');
  await office.reload();
  // The whole text has to match. The reason was part of this element before, so it must be gone
  // here too.
  await expect(office.getByTestId('review-state')).toHaveText('Waiting for review');
  await office.close();
});
