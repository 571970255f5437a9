/*
 * Checks the public web page of a business, as a browser or a link preview would receive it.
 * sharedBusiness stores one business whose texts are full of markup, page fetches it without a
 * token, and metaContent reads the preview tags back. The tests then compare what is shown with
 * what must stay out, and cover the replies given when the page is not available.
 */
import { describe, expect, test } from 'vitest';
import { setBusinessFlags } from '../src/repositories/businesses.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { writeSetting } from '../src/repositories/settings.ts';
import { call, makeApp, signUp, upload, type TestApp } from './helpers.ts';

/**
 * Holds all five characters that HTML escaping has to cover: both angle brackets, both kinds of
 * quotes and the ampersand.
 */
const HOSTILE_NAME = `<script>alert("x")</script> Sharma & 'Sons'`;

/**
 * The owner uploads both files, since a business may not refer to files of another member. The
 * phone numbers are written with spaces and a dash and the website without a scheme, so the links
 * on the page show how they are normalised.
 */
async function sharedBusiness(t: TestApp) {
  const category = await insertCategory(t.ctx.db, 'Food', 1, new Date().toISOString());
  const owner = await signUp(t, 'Anil Sharma');
  const logo = await upload(t, owner.token, 'profile_1_a.png');
  const doc = await upload(t, owner.token, 'gst_certificate.pdf');
  const created = await call(t, 'POST', '/business/create', {
    token: owner.token,
    body: {
      business_name: HOSTILE_NAME,
      business_category_id: category,
      primary_contact: '+91 98765 43210',
      whatsapp_number: '+91 98765-00000',
      city: 'Jaipur "Pink City"',
      tagline: 'Sweets"><img src=x onerror=alert(1)>',
      shop_number: '12',
      street_name: 'MI Road',
      email: 'hello@sharma.in',
      website: 'sharma.in',
      profile_picture: logo,
      document_url: doc,
      document_type: 'GSTIN',
    },
  });
  // Fails here with a clear status if the set-up is refused, instead of later on an id that is
  // undefined.
  expect(created.status).toBe(200);
  return { id: created.body.data.id as number, owner, logo, doc };
}

const page = (t: TestApp, id: number | string) => t.app.inject({ method: 'GET', url: `/business/${id}` });

/** The content of a meta tag, read the way a preview reader does: attribute value with entities decoded. */
function metaContent(html: string, key: string): string | undefined {
  // The content may not hold a raw quote, so a value whose quotes were left unescaped finds no
  // match and gives undefined. The key goes into the pattern as it is and must not contain special
  // characters of regular expressions.
  const tag = html.match(new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`));
  // The ampersand is decoded last. Done first, it would turn &amp;lt; into &lt; and then into a
  // bracket, decoding one text twice.
  return tag?.[1]
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

describe('a shared business page', () => {
  test('preview tags and the public details, every field escaped; no document, no owner data', async () => {
    const t = await makeApp();
    const { id, owner, logo, doc } = await sharedBusiness(t);
    const reply = await page(t, id);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = reply.body;

    expect(metaContent(html, 'og:title')).toBe(HOSTILE_NAME);
    expect(metaContent(html, 'twitter:title')).toBe(HOSTILE_NAME);
    // The description is the tagline and the city, joined by a middle dot.
    expect(metaContent(html, 'og:description')).toBe(
      'Sweets"><img src=x onerror=alert(1)> · Jaipur "Pink City"',
    );
    expect(metaContent(html, 'og:image')).toBe(logo);
    expect(metaContent(html, 'twitter:card')).toBe('summary');
    expect(metaContent(html, 'og:url')).toBe(`${t.ctx.origin.value}/business/${id}`);
    expect(html).toContain(
      '<title>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Sharma &amp; &#39;Sons&#39;</title>',
    );
    // The page has no script element at all, neither from the name nor of its own.
    expect(html).not.toContain('<script');
    expect(html).not.toContain('<img src=x');

    // Spaces and dashes are dropped from the numbers: the tel link keeps the plus sign, the
    // WhatsApp link holds digits alone. The website gains its scheme and a closing slash.
    expect(html).toContain('href="tel:+919876543210"');
    expect(html).toContain('href="https://wa.me/919876500000"');
    expect(html).toContain('href="mailto:hello@sharma.in"');
    expect(html).toContain('href="https://sharma.in/"');
    expect(html).toContain(`href="velmora://business/${id}">Open in the app</a>`);

    expect(html).not.toContain(doc);
    expect(html).not.toContain('GSTIN');
    // The owner's sign-in number is a different one from the contact number of the business, which
    // the page does show.
    expect(html).not.toContain(owner.phone);
    expect(html).not.toContain('Anil Sharma');
  });

  // 3000000000 lies above 2147483647, the largest signed 32-bit integer. It has to be answered
  // like an unknown id, and not as a database error.
  test.each([
    ['an unknown id', '999999'],
    ['an id past the row range', '3000000000'],
    ['not a number', 'abc'],
  ])('%s: "not available" with 404', async (_case, id) => {
    const t = await makeApp();
    const reply = await page(t, id);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('<h1>Not available</h1>');
  });

  test('an inactive business is "not available" (404), whatever the setting', async () => {
    const t = await makeApp();
    const { id } = await sharedBusiness(t);
    await setBusinessFlags(t.ctx.db, id, { is_active: 0 }, new Date().toISOString());
    const reply = await page(t, id);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('Not available');
    // The status is not enough: the body must not reveal the name either, as that would confirm
    // that the business exists.
    expect(reply.body).not.toContain('Sharma');
  });

  test('with share pages off: "members only", without the business', async () => {
    const t = await makeApp();
    const { id } = await sharedBusiness(t);
    await writeSetting(t.ctx.db, 'share_pages', 'false');
    const reply = await page(t, id);
    // 403 sets this apart from the 404 of a missing business: the pages are closed, whichever one
    // is asked for.
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain('<h1>Members only</h1>');
    expect(reply.body).not.toContain('Sharma');
    // Both contact numbers contain these digits, so one check covers the two.
    expect(reply.body).not.toContain('98765');
    // Switching back on makes the same page readable again at once, so the setting is looked up
    // while the app runs and the business itself was left unchanged.
    await writeSetting(t.ctx.db, 'share_pages', 'true');
    expect((await page(t, id)).statusCode).toBe(200);
  });
});
