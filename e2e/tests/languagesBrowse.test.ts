import type { Page } from '@playwright/test';

import { demoMember, signIn, visible } from '../support/app';
import { env, expect, picturesSettled, screenshot, test } from '../support/fixtures';
import { englishLeft, startInLanguage } from '../support/language';
import { fillFirstThreeSteps } from '../support/registration';

type Business = Record<string, unknown> & { id: number; business_name: string };
type Detail = { business: Business; gallery_images: unknown[]; catalogs: unknown[] };
type Category = { id: number; name: string };
type Contact = Record<string, unknown> & {
  id: number;
  name: string;
  whatsapp_number: string | null;
  number_private?: boolean;
  created_at: string;
};

/** Reads from the backend with the member's token, as the app does. */
async function backend<T>(token: string, path: string): Promise<T> {
  const response = await fetch(`${env.apiUrl}/api/v1/user${path}`, { headers: { Authorization: token } });
  const body = (await response.json()) as { success: boolean; data: T };
  expect(body.success).toBe(true);
  return body.data;
}

/** Every text a record holds: what members and operators typed is data, shown as typed. */
function typedTexts(records: readonly Record<string, unknown>[]): string[] {
  return records.flatMap((record) =>
    Object.values(record).filter((value): value is string => typeof value === 'string' && value !== ''),
  );
}

/**
 * The English left on a screen once the data it shows is set aside: each text also as the check
 * reads it with its numbers blanked ("Trusted since 1985"), longest first, so that a name inside a
 * longer text goes with it.
 */
async function leftOn(page: Page, testId: string, data: readonly string[]): Promise<string[]> {
  const blanked = data.map((text) => text.replace(/\+?\d[\d\s-]*/g, ' '));
  const names = [...new Set([...data, ...blanked])].sort((a, b) => b.length - a.length);
  return englishLeft(page, testId, names);
}

/** The letters a picture without a photo shows in its place: the first of the name's first two words. */
function initialsOf(name: string): string {
  return name
    .split(' ')
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase()
    .slice(0, 2);
}

/** What a phone in India shows for the contact's "added on" day in the language. */
function addedOn(createdAt: string, tag: string): string {
  return new Date(createdAt).toLocaleDateString(tag, { day: 'numeric', month: 'long', year: 'numeric' });
}

const LANGUAGES = [
  { code: 'hi', name: 'Hindi', tag: 'hi-IN', member: 131, oneResult: '1 नतीजा मिला' },
  { code: 'ta', name: 'Tamil', tag: 'ta-IN', member: 132, oneResult: '1 முடிவு கிடைத்தது' },
] as const;

// The product's name, as the Discover screen's overline draws it in capitals.
const PRODUCT_CAPS = 'VELMORA';

for (const language of LANGUAGES) {
  test(`in ${language.name}, Discover, a category, a business, the form's first step and its alerts, the directory and a contact show no English but names`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 360, height: 780 });
    await startInLanguage(page, language.code);
    await signIn(page, demoMember(language.member).localNumber);
    const token = (await page.evaluate(() => window.sessionStorage.getItem('@auth_token')))!;
    const shot = (screen: string) => screenshot(page, `languages-${language.code}-${screen}`);
    // The page names its language, by which the browser picks each script's font.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language.tag);

    // What the screens show of the backend's data.
    const { categories } = await backend<{ categories: Category[] }>(token, '/business/category/list');
    const featured = (await backend<{ businesses: Business[] }>(token, '/business/all')).businesses;
    const categoryNames = categories.map((category) => category.name);
    // The business whose page shows the most: gallery, catalogues and every contact tile it can have.
    const shown = (detail: Detail) =>
      10 * Number(detail.gallery_images.length > 0 && detail.catalogs.length > 0) +
      ['whatsapp_number', 'email', 'website', 'instagram', 'facebook'].filter(
        (field) => detail.business[field],
      ).length;
    let chosen: { category: Category; listed: Business[]; detail: Detail } | undefined;
    for (const category of categories) {
      const listed = (
        await backend<{ businesses: Business[] }>(
          token,
          `/business/category/${category.id}?page=1&page_size=15`,
        )
      ).businesses;
      for (const business of listed) {
        const detail = await backend<Detail>(token, `/business/${business.id}`);
        if (!chosen || shown(detail) > shown(chosen.detail)) chosen = { category, listed, detail };
      }
    }
    expect(chosen).toBeDefined();
    const { category, listed, detail } = chosen!;

    // Discover: the welcome card, the category tiles, the featured businesses and their count.
    await visible(page, 'home-tile-1').click();
    await expect(visible(page, `category-tile-${category.id}`)).toBeVisible();
    await expect(visible(page, 'discover-business-count')).toBeVisible();
    await picturesSettled(page);
    await shot('discover');
    expect
      .soft(await leftOn(page, 'discover-screen', [...categoryNames, ...typedTexts(featured), PRODUCT_CAPS]))
      .toEqual([]);

    // A category's list with its count.
    await visible(page, `category-tile-${category.id}`).click();
    await expect(visible(page, 'business-listing-count')).toBeVisible();
    await picturesSettled(page);
    await shot('category');
    expect
      .soft(await leftOn(page, 'business-listing-screen', [category.name, ...typedTexts(listed)]))
      .toEqual([]);

    // A business page with its gallery and catalogues.
    await visible(page, `business-row-${detail.business.id}`).click();
    await expect(visible(page, 'business-details-screen')).toContainText(detail.business.business_name);
    await picturesSettled(page);
    await shot('business');
    expect.soft(await leftOn(page, 'business-details-screen', typedTexts([detail.business]))).toEqual([]);
    await visible(page, 'business-catalog-0').scrollIntoViewIfNeeded();
    await shot('business-gallery-catalogs');

    // The form's first step, and the alerts its Next raises while it is empty.
    await page.goto(env.webUrl);
    await visible(page, 'home-tile-4').click();
    await expect(visible(page, 'business-registration-screen')).toBeVisible();
    await expect(visible(page, 'category-dropdown')).toBeVisible();
    await shot('registration-step-1');
    expect.soft(await leftOn(page, 'business-registration-screen', [])).toEqual([]);
    await visible(page, 'next-button').click();
    await expect(page.getByTestId('alert-dialog')).toBeVisible();
    await shot('registration-name-required');
    expect.soft(await leftOn(page, 'alert-dialog', [])).toEqual([]);
    await page.getByTestId('alert-dialog').getByRole('button').click();
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    await visible(page, 'business-name-input').fill('Rao Tiffin Centre');
    await visible(page, 'next-button').click();
    await expect(page.getByTestId('alert-dialog')).toBeVisible();
    await shot('registration-category-required');
    expect.soft(await leftOn(page, 'alert-dialog', [])).toEqual([]);
    await page.getByTestId('alert-dialog').getByRole('button').click();

    // The directory, then a contact with WhatsApp and its "added on" day.
    const contacts: Contact[] = [];
    for (let number = 1; number <= 10; number += 1) {
      const query = `page=${number}&page_size=100&sort_by=name&sort_order=asc`;
      const { contacts: page1, total } = await backend<{ contacts: Contact[]; total: number }>(
        token,
        `/contacts/all?${query}`,
      );
      contacts.push(...page1);
      if (page1.length === 0 || contacts.length >= total) break;
    }
    const named = (name: string) => contacts.filter((entry) => entry.name === name).length;
    const contact = contacts.find(
      (entry) => entry.whatsapp_number && !entry.number_private && named(entry.name) === 1,
    )!;
    expect(contact).toBeDefined();
    await page.goto(env.webUrl);
    await visible(page, 'home-tile-2').click();
    await expect(page.locator('[data-testid^="contact-row-"]').first()).toBeVisible();
    await shot('directory');
    expect.soft(await leftOn(page, 'directories-screen', typedTexts(contacts))).toEqual([]);
    await visible(page, 'directory-search').fill(contact.name);
    await expect(visible(page, 'directory-result-count')).toHaveText(language.oneResult);
    await expect(visible(page, `contact-row-${contact.id}`)).toBeVisible();
    await shot('directory-search');
    expect.soft(await leftOn(page, 'directories-screen', typedTexts(contacts))).toEqual([]);
    await visible(page, `contact-row-${contact.id}`).click();
    await expect(visible(page, 'contact-name')).toHaveText(contact.name);
    await expect(visible(page, 'contact-detail-added-on-value')).toHaveText(
      addedOn(contact.created_at, language.tag),
    );
    await shot('contact');
    expect
      .soft(
        await leftOn(page, 'contact-details-screen', [...typedTexts([contact]), initialsOf(contact.name)]),
      )
      .toEqual([]);
  });
}

for (const language of LANGUAGES) {
  test(`in ${language.name}, the form's four steps, My Businesses, the notices and the jobs page hold at 360 wide with no English but names`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 360, height: 780 });
    await startInLanguage(page, language.code);
    await signIn(page, demoMember(language.member + 10).localNumber);
    const token = (await page.evaluate(() => window.sessionStorage.getItem('@auth_token')))!;
    const shot = (screen: string) => screenshot(page, `languages-${language.code}-${screen}`);

    // The four steps, filled with valid entries (they are data), the document type chosen.
    await visible(page, 'home-tile-4').click();
    await fillFirstThreeSteps(
      page,
      'Rao Tiffin Centre',
      'Meals like home',
      `languages-${language.code}-form`,
    );
    const typed = [
      'Rao Tiffin Centre',
      'Meals like home',
      'Fresh home-style meals, packed or served.',
      'raotiffin.example.in',
      'Shop',
      'Laxmi Road',
      'Pune',
    ];
    await expect(visible(page, 'document-picker')).toBeVisible();
    await expect(visible(page, 'document-type-dropdown-panel')).toHaveCount(0);
    await shot('form-step-4');
    expect.soft(await leftOn(page, 'business-registration-screen', typed)).toEqual([]);
    await visible(page, 'catalog-add').scrollIntoViewIfNeeded();
    await shot('form-step-4-lower');

    // The member's own businesses (the list, or the empty page when there are none).
    await visible(page, 'manage-businesses-button').click();
    await expect(visible(page, 'manage-businesses-screen')).toBeVisible();
    await expect(visible(page, 'businesses-loading')).toHaveCount(0);
    await shot('my-businesses');
    const own = await backend<Business[]>(token, '/business/my-businesses');
    expect.soft(await leftOn(page, 'manage-businesses-screen', typedTexts(own))).toEqual([]);

    // The notices the office published (their titles and texts are data).
    await page.goto(env.webUrl);
    await visible(page, 'home-notices-button').click();
    await expect(visible(page, 'notices-screen')).toBeVisible();
    await expect(visible(page, 'notices-loading')).toHaveCount(0);
    await shot('notices');
    const notices = (
      await backend<{ notices: Record<string, unknown>[] }>(token, '/notices?page=1&page_size=20')
    ).notices;
    expect.soft(await leftOn(page, 'notices-screen', typedTexts(notices))).toEqual([]);

    // The jobs page.
    await visible(page, 'back-button').click();
    await visible(page, 'home-tile-3').click();
    await expect(visible(page, 'job-listings-screen')).toBeVisible();
    await shot('jobs');
    expect.soft(await leftOn(page, 'job-listings-screen', [])).toEqual([]);
  });
}
