/*
 * Four roads use the one search over businesses and members: by city and description word, across
 * scripts, offline, and in Hindi. Before them, a setup step creates members through a roster and
 * businesses through the API, and keeps the business ids in a file beside the backend's data. The
 * roads find result rows by those ids, not by position. The helpers open the search, type a text,
 * choose a city and gather member names, each waiting for the screen to settle. Names are compared
 * in one Unicode form, because the same word can be stored in two.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { demoMember, signIn, visible } from '../support/app';
import { audit } from '../support/axe';
import { appToken } from '../support/console';
import { appOnly, env, expect, screenshot, test } from '../support/fixtures';
import { startInLanguage } from '../support/language';
import { admin } from '../support/stack';

// One search over businesses and members from Home. The road seeds its own businesses (through the
// member API, as their owner) and members (through a roster), in a city no other road uses.

const OWNER = demoMember(91);
/**
 * Also used as a filter: choosing it leaves the seeded प्रिया among few enough results to show
 * without paging.
 */
const CITY = 'Shillong';

// Names in two Indian scripts. One Gurmukhi name is kept decomposed (ਖ + nukta), the other composed
// (ਫ਼, U+0A5E); each is searched for in the other form.
const GURPREET = 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ';
const PRIYA = 'प्रिया शर्मा';
/**
 * Two letters are written as a base letter followed by the nukta U+0A3C: U+0A16 for the first and
 * U+0A38 for the fourth sound. The composed spelling below has U+0A59 and U+0A36 in their places.
 */
const KHUSHDEEP_DECOMPOSED = '\u0A16\u0A3C\u0A41\u0A38\u0A3C\u0A26\u0A40\u0A2A \u0A15\u0A4C\u0A30';
/**
 * The first name alone, as it is typed into the search. Unicode keeps these letters apart even in
 * NFC: U+0A59 normalizes to U+0A16 U+0A3C. After NFC both spellings are therefore the same string,
 * though it is the longer one.
 */
const KHUSHDEEP_COMPOSED = '\u0A59\u0A41\u0A36\u0A26\u0A40\u0A2A';
const FATEH_COMPOSED = '\u0A5E\u0A24\u0A39 \u0A38\u0A3F\u0A70\u0A18';
const FATEH_DECOMPOSED = '\u0A2B\u0A3C\u0A24\u0A39';

type Seeded = { puneDentist: number; puneKidsDentist: number; goaDentist: number; thali: number };
/**
 * Filled by the setup step in each worker, from the file or by creating the businesses, so it can
 * be read inside the roads but not while the file is loading.
 */
let seeded: Seeded;

/**
 * Creates one business as the token's owner and returns its id. `fields` is spread last, so a
 * caller can replace the default contact or document type. A refusal fails the setup here, not
 * later as a missing search result.
 */
async function createBusiness(token: string, fields: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${env.apiUrl}/api/v1/user/business/create`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ primary_contact: '+919812300000', document_type: '', ...fields }),
  });
  const body = (await response.json()) as { success: boolean; data: { id: number } };
  expect(body.success).toBe(true);
  return body.data.id;
}

// Seeded once per backend: a worker started again after a failure finds what the first one made.
const seedFile = () => join(env.dataDir, 'search-road-seed.json');

test.beforeAll(async () => {
  // A worker that finds the file takes its ids and skips the seeding; creating the businesses
  // again would double the results and break the exact total checked below.
  if (existsSync(seedFile())) {
    seeded = JSON.parse(readFileSync(seedFile(), 'utf8')) as Seeded;
    return;
  }
  const roster = join(mkdtempSync(join(tmpdir(), 'velmora-search-')), 'roster.csv');
  const members = [GURPREET, PRIYA, KHUSHDEEP_DECOMPOSED, FATEH_COMPOSED];
  // The numbers count up from 8100000001, so the second row is प्रिया शर्मा with 8100000002. The
  // comma at the end leaves the whatsapp column empty.
  const rows = members.map((name, i) => `${name},${8100000001 + i},${CITY},`);
  writeFileSync(roster, ['name,phone,city,whatsapp', ...rows].join('\n') + '\n');
  admin(env.dataDir, 'import-roster', roster);

  const token = await appToken(OWNER.phone);
  const list = await fetch(`${env.apiUrl}/api/v1/user/business/category/list`, {
    headers: { Authorization: token },
  });
  const { categories } = ((await list.json()) as { data: { categories: { id: number; name: string }[] } })
    .data;
  // Falls back to the first category when the name is not in the list, so the seeding does not
  // depend on the exact category names.
  const named = (name: string) => categories.find((category) => category.name === name) ?? categories[0];
  const health = named('Health & Medical').id;
  const food = named('Food & Restaurants').id;
  // Chosen by id and not by name, so it differs from the health category even when that one came
  // from the fallback. It needs at least two categories in the list.
  const other = categories.find((category) => category.id !== health)!.id;
  seeded = {
    puneDentist: await createBusiness(token, {
      business_name: 'Kulkarni Tooth Care',
      business_category_id: health,
      sub_category: 'Dentist',
      city: 'Pune',
    }),
    // Another category: the search is not tied to one.
    puneKidsDentist: await createBusiness(token, {
      business_name: 'Little Smiles Studio',
      business_category_id: other,
      tagline: 'Friendly dentist for children',
      city: 'Pune',
    }),
    goaDentist: await createBusiness(token, {
      business_name: 'Panjim Dentist',
      business_category_id: health,
      city: 'Goa',
    }),
    thali: await createBusiness(token, {
      business_name: 'Meera Rasoi',
      business_category_id: food,
      business_description: 'Home-style Gujarati thali and fresh rotlis, delivered every day.',
      city: 'Nashik',
    }),
  };
  // Written last, once all four businesses exist. If a creation fails, no file is left behind that
  // would pass half a set of ids to the next worker.
  writeFileSync(seedFile(), JSON.stringify(seeded));
});

const businessRow = (page: Page, id: number) => visible(page, `search-business-${id}`);

/**
 * Starts from Home and expects the hint, so it suits a search opened with no text in it yet.
 */
async function openSearch(page: Page): Promise<void> {
  await visible(page, 'home-search').click();
  await expect(visible(page, 'search-screen')).toBeVisible();
  await expect(visible(page, 'search-hint')).toBeVisible();
}

/**
 * Replaces the whole text, then waits for the businesses group, even when the text is a person's
 * name. The address is compared in full: it carries the encoded text and nothing of the chosen
 * city.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await visible(page, 'search-input').fill(text);
  await expect(visible(page, 'search-group-businesses')).toBeVisible();
  await expect(page).toHaveURL(`${env.webUrl}/search?q=${encodeURIComponent(text)}`);
}

/** Chooses a city of the filter; '' for every city. */
async function chooseCity(page: Page, city: string): Promise<void> {
  // An empty city gives the test id "search-city-option-" with nothing after the last dash, and
  // the button must then read "City, All cities".
  await visible(page, 'search-city').click();
  await visible(page, `search-city-option-${city}`).click();
  await expect(page.getByTestId('search-city-panel')).toBeHidden();
  await expect(visible(page, 'search-city')).toHaveAccessibleName(`City, ${city || 'All cities'}`);
}

/** The names of the member results on screen, in NFC, after showing every page of the group. */
async function allMemberNames(page: Page): Promise<string[]> {
  // Stops at 40 presses, so a button that never goes away cannot keep the road here for ever.
  for (let more = 0; more < 40; more += 1) {
    const button = visible(page, 'search-more-members');
    if ((await button.count()) === 0) break;
    await button.click();
    // count() does not wait, so the next turn must not look for the button until this page of
    // results has loaded.
    await expect(visible(page, 'search-more-members-loading')).toHaveCount(0);
  }
  // Reads every matching row at once, without waiting. NFC brings both spellings of a letter to
  // one form, so callers must normalize the name they look for as well.
  return page
    .locator('[data-testid^="search-member-"][role="button"]')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').normalize('NFC')));
}

test('"dentist" in Pune finds the dentists of two categories there and not the one in Goa; a description word finds its business; a result opens its page and Back returns to the results', async ({
  page,
}) => {
  await signIn(page, demoMember(92).localNumber);
  await screenshot(page, 'search-home');
  await openSearch(page);
  // Typed letter by letter: one request, for both groups, once the member stops.
  const searches: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/user/search') searches.push(url.search);
  });
  // Letters arrive 60 milliseconds apart, so a search that did not wait for a pause would send
  // "d", "de" and so on. Filling the field in one go could not show this.
  await visible(page, 'search-input').pressSequentially('dentist', { delay: 60 });
  await expect(businessRow(page, seeded.goaDentist)).toBeVisible();
  // The single entry carries an empty group and page 1 with five results, so one request served
  // both groups.
  expect(searches).toEqual(['?q=dentist&city=&group=&page=1&page_size=5']);

  await chooseCity(page, 'Pune');
  await expect(businessRow(page, seeded.puneDentist)).toBeVisible();
  await expect(businessRow(page, seeded.puneKidsDentist)).toBeVisible();
  await expect(page.getByTestId(`search-business-${seeded.goaDentist}`)).toHaveCount(0);
  // Exact, so no other business in Pune may match "dentist", neither in the demo data nor from
  // another road.
  await expect(visible(page, 'search-group-businesses-total')).toHaveText('2 results');
  // The tagline the row shows is where the second one matched; the first shows its sub-category.
  await expect(businessRow(page, seeded.puneKidsDentist)).toContainText('Friendly dentist for children');
  await screenshot(page, 'search-dentist-pune');
  await audit(page, 'search-results');

  await businessRow(page, seeded.puneDentist).click();
  await expect(visible(page, 'business-details-screen')).toBeVisible();
  await expect(visible(page, 'business-details-screen')).toContainText('Kulkarni Tooth Care');
  await visible(page, 'back-button').click();
  await expect(visible(page, 'search-screen')).toBeVisible();
  await expect(visible(page, 'search-input')).toHaveValue('dentist');
  // The address holds only the text, so finding Pune still chosen shows that Back restores more
  // than the address could.
  await expect(visible(page, 'search-city')).toHaveAccessibleName('City, Pune');
  await expect(businessRow(page, seeded.puneKidsDentist)).toBeVisible();
  await expect(page).toHaveURL(`${env.webUrl}/search?q=dentist`);

  // A word only its description holds, in any city.
  await chooseCity(page, '');
  await searchFor(page, 'thali');
  await expect(businessRow(page, seeded.thali)).toBeVisible();
  // The word stands neither in the name nor in a tagline, so the row must say where it matched.
  await expect(visible(page, `search-business-${seeded.thali}-match`)).toContainText('in description:');
  await expect(visible(page, `search-business-${seeded.thali}-match`)).toContainText('thali');
  await screenshot(page, 'search-description-word');
});

test('"gurpreet" finds ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ, "priya" finds प्रिया, and composed and decomposed letters find each other; a member opens the contact page', async ({
  page,
}) => {
  await signIn(page, demoMember(93).localNumber);
  // The address opens the search with its text.
  await page.goto(`${env.webUrl}/search?q=gurpreet`);
  await expect(visible(page, 'search-input')).toHaveValue('gurpreet');
  await expect(visible(page, 'search-group-members')).toBeVisible();
  // Looks for a row that contains the name and does not ask for equality, since a row's text can
  // hold more than the name.
  expect(await allMemberNames(page)).toContainEqual(expect.stringContaining(GURPREET.normalize('NFC')));
  await screenshot(page, 'search-gurpreet');

  // Many members are called Priya: the group shows them five at a time.
  await searchFor(page, 'priya');
  const memberRows = page.locator('[data-testid^="search-member-"][role="button"]').filter({ visible: true });
  // Five rows come first and one press adds five more to them; a second page that replaced the
  // first would leave five.
  await expect(memberRows).toHaveCount(5);
  await visible(page, 'search-more-members').click();
  await expect(memberRows).toHaveCount(10);
  await chooseCity(page, CITY);
  // Keeps to rows with the name in Devanagari, since other members called Priya match the same
  // search. The locator is used again after the loop and after Back.
  const priya = page.locator('[data-testid^="search-member-"][role="button"]', { hasText: PRIYA });
  await expect(priya.filter({ visible: true })).toBeVisible();
  await screenshot(page, 'search-priya');

  // Each pair types one spelling and expects the member saved in the other, once in each
  // direction. Shillong stays chosen, which keeps the lists short.
  for (const [typed, saved] of [
    [KHUSHDEEP_COMPOSED, KHUSHDEEP_DECOMPOSED],
    [FATEH_DECOMPOSED, FATEH_COMPOSED],
  ]) {
    await searchFor(page, typed);
    // Rows of the previous search may still be on screen, so the names are gathered again until
    // the right one appears. Only the first word is compared, because only the first name was
    // typed.
    await expect
      .poll(() => allMemberNames(page))
      .toContainEqual(expect.stringContaining(saved.split(' ')[0].normalize('NFC')));
  }

  await visible(page, 'search-input').fill('priya');
  // The click itself waits for the row to appear, so no other wait is needed after the text is
  // filled in.
  await priya.filter({ visible: true }).click();
  await expect(visible(page, 'contact-details-screen')).toBeVisible();
  await expect(visible(page, 'contact-name')).toHaveText(PRIYA);
  await visible(page, 'back-button').click();
  await expect(priya.filter({ visible: true })).toBeVisible();
});

test('offline, a search seen before shows its last results and opens a page seen before; another search says nothing was kept', async ({
  page,
  context,
}) => {
  // Called inside the road and not at the top of the file, so it does not touch the two roads
  // above.
  appOnly();
  await signIn(page, demoMember(94).localNumber);
  await openSearch(page);
  await searchFor(page, 'dentist');
  // Both the results and this page must be opened while online; the offline half expects to find
  // exactly these two again.
  await businessRow(page, seeded.puneDentist).click();
  await expect(visible(page, 'business-details-screen')).toContainText('Kulkarni Tooth Care');
  await visible(page, 'back-button').click();
  // Two steps back: from the business page to the results, then to Home, where the offline half
  // starts.
  await visible(page, 'back-button').click();
  await expect(visible(page, 'home-screen')).toBeVisible();

  await context.setOffline(true);
  await openSearch(page);
  await visible(page, 'search-input').fill('dentist');
  // The note ends with the time of the earlier visit, such as 14:05, and so tells kept results
  // from new ones.
  await expect(visible(page, 'last-copy-note')).toHaveText(/^Offline · showing what you saw at \d\d:\d\d$/);
  await expect(visible(page, 'offline-banner')).toBeVisible();
  await businessRow(page, seeded.puneDentist).click();
  await expect(visible(page, 'business-details-screen')).toContainText('Kulkarni Tooth Care');
  await visible(page, 'back-button').click();
  await screenshot(page, 'search-offline-copy');

  // This text has not been searched in this road. It begins with "dentist", so showing the results
  // kept for that word would be wrong.
  await visible(page, 'search-input').fill('dentist goa');
  await expect(visible(page, 'search-offline-none')).toBeVisible();
  await screenshot(page, 'search-offline-none');
  await context.setOffline(false);
});

test('the search speaks Hindi', async ({ page }) => {
  appOnly();
  // Set before the sign-in, so Home is already in Hindi when its search button is checked.
  await startInLanguage(page, 'hi');
  await signIn(page, demoMember(95).localNumber);
  await expect(visible(page, 'home-search')).toHaveAccessibleName('व्यवसाय और सदस्य खोजें');
  await screenshot(page, 'search-home-hi');
  await visible(page, 'home-search').click();
  await visible(page, 'search-input').fill('dentist');
  // The typed word stays English. What must be Hindi are the group headings, the words for
  // business and member.
  await expect(visible(page, 'search-group-businesses')).toContainText('व्यवसाय');
  await expect(visible(page, 'search-group-members')).toContainText('सदस्य');
  await screenshot(page, 'search-results-hi');
});
