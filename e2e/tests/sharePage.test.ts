/*
 * Follows one business from creation to its public page. The test signs in, takes the token from
 * the device store and creates the business through the API, then checks what the app's share
 * button passes to the browser and what the resulting link serves. The later steps reuse the same
 * link while admin commands change the backend's state, expecting 200, then 403, then 404, so
 * their order matters.
 */
import { demoMember, deviceStore, signIn, visible } from '../support/app';
import { env, expect, screenshot, test } from '../support/fixtures';
import { admin } from '../support/stack';

declare global {
  // Augmenting the browser's Window needs an interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface Window {
    __shared: ShareData[];
    __injected?: boolean;
  }
}

/**
 * Holds a script tag, both kinds of quote and an ampersand. Put into the page unescaped, the
 * script would run and set the flag that the test later expects to be undefined.
 */
const NAME = `<script>window.__injected = true</script> "Quote" & 'Sons'`;
/**
 * The quote and bracket after "sweets" would end an attribute such as a meta tag's content,
 * letting the image's onerror handler set the same flag.
 */
const TAGLINE = `Fresh "sweets"><img src=x onerror="window.__injected=true">`;

/**
 * Calls the member API with the session token and unwraps the reply's data. A reply without
 * success true fails the test here, before a missing id can confuse later steps. The headers come
 * after the spread, so any passed in init are replaced.
 */
async function backend<T>(token: string, path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${env.apiUrl}/api/v1/user${path}`, {
    ...init,
    headers: { Authorization: token, 'Content-Type': 'application/json' },
  });
  const body = (await response.json()) as { success: boolean; data: T };
  expect(body.success).toBe(true);
  return body.data;
}

test('a shared business: the app hands over its link; the page previews it escaped, or says why not', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    window.__shared = [];
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => void window.__shared.push(data),
      configurable: true,
    });
  });
  await signIn(page, demoMember(53).localNumber);
  const token = (await deviceStore(page)).token!;
  const { categories } = await backend<{ categories: { id: number }[] }>(token, '/business/category/list');
  const { id } = await backend<{ id: number }>(token, '/business/create', {
    method: 'POST',
    body: JSON.stringify({
      business_name: NAME,
      business_category_id: categories[0].id,
      primary_contact: '+919812300000',
      whatsapp_number: '+91 98123 00001',
      city: 'Pune',
      tagline: TAGLINE,
      document_type: '',
    }),
  });
  const link = `${env.apiUrl}/business/${id}`;

  // The app: the share control of the business page.
  await page.goto(`${env.webUrl}/business/${id}`);
  await expect(visible(page, 'business-details-screen')).toBeVisible();
  const share = page.getByRole('button', { name: 'Share this business' }).filter({ visible: true });
  await expect(share).toBeVisible();
  await screenshot(page, 'share-business-page');
  await share.click();
  // Polls because the click returns before the app is sure to have called share.
  await expect
    .poll(() => page.evaluate(() => window.__shared))
    .toEqual([{ title: NAME, text: `${NAME} – ${TAGLINE}`, url: link }]);

  // The page the link leads to, as a browser (or a messenger's preview reader) gets it.
  const shared = await page.context().newPage();
  const reply = await shared.goto(link);
  expect(reply?.status()).toBe(200);
  const meta = (key: string) =>
    shared.locator(`meta[property="${key}"], meta[name="${key}"]`).getAttribute('content');
  expect(await meta('og:title')).toBe(NAME);
  expect(await meta('twitter:title')).toBe(NAME);
  expect(await meta('og:description')).toBe(`${TAGLINE} · Pune`);
  expect(await meta('og:url')).toBe(link);
  expect(await meta('twitter:card')).toBe('summary');
  expect(await shared.title()).toBe(NAME);
  await expect(shared.locator('h1')).toHaveText(NAME);
  expect(await shared.evaluate(() => window.__injected)).toBeUndefined();
  await expect(shared.locator('script, img[src="x"]')).toHaveCount(0);
  await expect(shared.getByRole('link', { name: 'Open in the app' })).toHaveAttribute(
    'href',
    `velmora://business/${id}`,
  );
  await expect(shared.getByRole('link', { name: /^Call/ })).toHaveAttribute('href', 'tel:+919812300000');
  // The number was entered as "+91 98123 00001"; the WhatsApp link carries its digits alone,
  // without plus sign or spaces.
  await expect(shared.getByRole('link', { name: 'WhatsApp' })).toHaveAttribute(
    'href',
    'https://wa.me/919812300001',
  );
  await screenshot(shared, 'share-page-public');

  // The operator turns shared pages off: members only, nothing of the business.
  admin(env.dataDir, 'share-pages', 'off');
  // The finally block turns sharing on again even if a check fails. The setting belongs to the
  // backend, not to this page, and the inactive-business check below needs it on to reach its own
  // 404.
  try {
    expect((await shared.goto(link))?.status()).toBe(403);
    await expect(shared.locator('h1')).toHaveText('Members only');
    // "Sons" is a part of the name that escaping leaves unchanged, so the search would find it in
    // escaped text too.
    await expect(shared.locator('body')).not.toContainText('Sons');
    await screenshot(shared, 'share-page-members-only');
  } finally {
    admin(env.dataDir, 'share-pages', 'on');
  }

  // An inactive business is not available.
  admin(env.dataDir, 'business', 'deactivate', String(id));
  expect((await shared.goto(link))?.status()).toBe(404);
  await expect(shared.locator('h1')).toHaveText('Not available');
  await expect(shared.locator('body')).not.toContainText('Sons');
  await screenshot(shared, 'share-page-not-available');
});
