/*
 * Follows a member from the category tiles through the search to a business page, and compares the
 * addresses its tiles open with ones worked out from the backend's data. The member's token, taken
 * from the browser, first serves to find a business that has everything the page can show. The
 * expected list is built in the order in which the tiles are clicked, since the opened addresses
 * are compared as one list. At the end the business is saved as a vCard and the file's text is
 * checked.
 */
import { demoMember, signIn, visible } from '../support/app';
import {
  env,
  expect,
  openedUrls,
  picturesSettled,
  readDownload,
  screenshot,
  test,
} from '../support/fixtures';

/**
 * The fields the test reads. The optional ones may be missing, null or empty, which is why the
 * search below tests them before use.
 */
type Business = {
  id: number;
  business_name: string;
  business_category_id: number;
  primary_contact: string;
  whatsapp_number?: string | null;
  website?: string | null;
  shop_number?: string | null;
  street_name?: string | null;
  landmark?: string | null;
  city?: string | null;
  pincode?: string | null;
};

type Detail = {
  business: Business;
  gallery_images: { image_url: string }[];
  catalogs: { catalog_url: string }[];
};

/** Reads from the backend with the member's token, as the app does. */
async function backend<T>(token: string, path: string): Promise<T> {
  const response = await fetch(`${env.apiUrl}/api/v1/user${path}`, { headers: { Authorization: token } });
  const body = (await response.json()) as { success: boolean; data: T };
  expect(body.success).toBe(true);
  return body.data;
}

test('discover → a category → search → a business: every contact tile opens its exact address', async ({
  page,
}) => {
  await signIn(page, demoMember(8).localNumber);
  const token = (await page.evaluate(() => window.sessionStorage.getItem('@auth_token')))!;

  // A seeded business with WhatsApp, a web site, gallery pictures and a catalogue.
  const { categories } = await backend<{ categories: { id: number; name: string }[] }>(
    token,
    '/business/category/list',
  );
  // Stays undefined until a business fits; the two breaks then end both loops, so the first match
  // wins. The check after the loops stops the test when none does.
  let chosen: { category: { id: number; name: string }; detail: Detail } | undefined;
  for (const category of categories) {
    const page1 = await backend<{ businesses: Business[] }>(
      token,
      `/business/category/${category.id}?page=1&page_size=50`,
    );
    for (const business of page1.businesses) {
      // WhatsApp and web site are already in the listing, so a business without them is passed
      // over before its details are requested.
      if (!business.whatsapp_number || !business.website) continue;
      const detail = await backend<Detail>(token, `/business/${business.id}`);
      if (detail.catalogs.length > 0 && detail.gallery_images.length > 0) chosen = { category, detail };
      if (chosen) break;
    }
    if (chosen) break;
  }
  expect(chosen).toBeDefined();
  const { category, detail } = chosen!;
  const business = detail.business;

  await page.getByLabel('Discover Businesses', { exact: true }).click();
  await expect(visible(page, `category-tile-${category.id}`)).toBeVisible();
  await picturesSettled(page);
  await screenshot(page, 'businesses-discover');
  await visible(page, `category-tile-${category.id}`).click();

  await expect(visible(page, 'business-listing-screen')).toBeVisible();
  await visible(page, 'business-search-input').fill(business.business_name);
  const row = visible(page, `business-row-${business.id}`);
  await expect(row).toBeVisible();
  // One visible avatar means one visible row: the search has left only the chosen business.
  await expect(
    page.locator('[data-testid^="business-row-"][data-testid$="-avatar"]').filter({ visible: true }),
  ).toHaveCount(1);
  await screenshot(page, 'businesses-listing-search');
  await row.click();

  await expect(visible(page, 'business-details-screen')).toBeVisible();
  await expect(visible(page, 'business-details-screen')).toContainText(business.business_name);
  await picturesSettled(page);
  await screenshot(page, 'businesses-details');

  // Empty parts leave no stray comma: shop 4, MG Road, no landmark, Pune and 411001 give "4, MG
  // Road, Pune, 411001".
  const addressLine = [
    business.shop_number,
    business.street_name,
    business.landmark,
    business.city,
    business.pincode,
  ]
    .filter((part) => part)
    .join(', ');
  const website = business.website!.trim();
  // Same order as the clicks below. The WhatsApp link keeps digits only, so "+91 98123-45678"
  // becomes 919812345678, while the call link keeps the plus sign. A web site without http or
  // https gets https in front. The last two entries, from index 4 on, are files the backend serves
  // and are fetched afterwards.
  const expected = [
    `https://wa.me/${business.whatsapp_number!.replace(/\D/g, '')}`,
    `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(addressLine)}`,
    `tel:${business.primary_contact.replace(/[^\d+]/g, '')}`,
    /^https?:\/\//i.test(website) ? website : `https://${website}`,
    detail.gallery_images[0].image_url,
    detail.catalogs[0].catalog_url,
  ];
  for (const tile of ['whatsapp', 'directions', 'call', 'website']) {
    await visible(page, `business-action-${tile}`).click();
  }
  await visible(page, 'business-gallery-0').click();
  await visible(page, 'business-catalog-0').click();
  expect(await openedUrls(page)).toEqual(expected);

  // What the links lead to is served by the backend.
  for (const url of expected.slice(4)) expect((await fetch(url)).status).toBe(200);

  // In the browser, "Save to contacts" downloads the business as a vCard.
  const saveButton = visible(page, 'business-save-to-contacts');
  await saveButton.scrollIntoViewIfNeeded();
  await screenshot(page, 'businesses-details-save-to-contacts');
  // Wait and click start together, so the download cannot slip by before anything listens for it.
  const [download] = await Promise.all([page.waitForEvent('download'), saveButton.click()]);
  expect(download.suggestedFilename()).toMatch(/\.vcf$/);
  const card = await readDownload(download);
  expect(card).toMatch(/^BEGIN:VCARD\r\nVERSION:3\.0\r\n/);
  // A long vCard line is folded with a line break and a space, which could split the name, so the
  // folds are taken out first. Backslashes, commas and semicolons are escaped in the card: "Rao,
  // Sons" is looked for as "Rao\, Sons".
  expect(card.replace(/\r\n /g, '')).toContain(
    `\r\nORG:${business.business_name.replace(/([\\,;])/g, '\\$1')}\r\n`,
  );
  expect(card).toContain(`\r\nTEL;TYPE=CELL:${business.primary_contact}\r\n`);
});
