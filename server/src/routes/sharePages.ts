/*
 * Renders the public web page of a business behind a shared link, or a short notice when it can't
 * be shown. The route checks the id, loads the business, then the sharing setting, and picks one
 * of three pages in the visitor's language. Pages are put together as strings by document and go
 * out through send, which sets the status and the cache rule. Business details are typed in by
 * members, so text is escaped where it enters the markup.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import type { BusinessRow } from '../db/types.ts';
import { MAX_ROW_ID } from '../http/records.ts';
import { findBusiness } from '../repositories/businesses.ts';
import { readSettings, SHARE_PAGES } from '../repositories/settings.ts';
import {
  DEFAULT_LANGUAGE,
  languageTag,
  requestLanguage,
  say,
  varyByLanguage,
  type Language,
} from '../i18n/index.ts';
import { escapeHtml } from '../text/html.ts';

/** The app's own link scheme: "Open in the app" leads there. */
export const APP_SCHEME = 'velmora';

const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#6D1F39;margin:.5rem 0}h1,p,a{overflow-wrap:anywhere}img{width:96px;height:96px;border-radius:16px;object-fit:cover}ul{list-style:none;padding:0}li{margin:.5rem 0}a{color:#6D1F39}.app{display:inline-block;margin-top:1rem;padding:.75rem 1.25rem;border-radius:8px;background:#6D1F39;color:#fff;text-decoration:none}';

/**
 * head and body are inserted as they are, so callers must have escaped them already.
 */
function document(head: string, body: string, language: Language): Buffer {
  // Sent as bytes: the reply is HTML, not a text the JSON envelope takes over.
  return Buffer.from(
    `<!doctype html><html lang="${languageTag(language)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${head}<style>${STYLE}</style></head><body>${body}</body></html>`,
  );
}

function send(reply: FastifyReply, status: number, html: Buffer, cache: string) {
  // The same address answers in several languages, so caches must be told that the reply depends
  // on the language.
  varyByLanguage(reply);
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', cache)
    .send(html);
}

/**
 * Takes plain text and escapes it here. noindex keeps these notices out of search results.
 */
const plainPage = (language: Language, title: string, text: string) =>
  document(
    `<title>${escapeHtml(title)}</title><meta name="robots" content="noindex">`,
    `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`,
    language,
  );

const notAvailable = (language: Language) =>
  plainPage(language, say(language, 'share.notAvailableTitle'), say(language, 'share.notAvailable'));
const membersOnly = (language: Language) =>
  plainPage(language, say(language, 'share.membersOnlyTitle'), say(language, 'share.membersOnly'));

/**
 * Makes a typed address into an absolute web address, or null when it is blank or can't be parsed.
 * A bare shop.example gets the https scheme and comes back in normal form, with a trailing slash.
 * Callers leave the link or picture out on null.
 */
const webAddress = (value: string | null): string | null => {
  const trimmed = value?.trim();
  if (!trimmed) return null;
  const url = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
};

/**
 * Keeps digits and plus signs: "+12 (34) 5-6" becomes "+123456". Null or a text without digits or
 * plus gives an empty string, which drops the call link.
 */
const dialable = (value: string | null) => (value ?? '').replace(/[^\d+]/g, '');

/** The public page of an active business: preview tags for messengers and the ways to reach it. */
export function businessPage(
  business: BusinessRow,
  pageUrl: string,
  language: Language = DEFAULT_LANGUAGE,
): Buffer {
  const name = business.business_name;
  const tagline = business.tagline?.trim() ?? '';
  const city = business.city?.trim() ?? '';
  // Blank parts drop out along with the separator: a tagline and a city are joined by the dot, a
  // city alone stands by itself, and with neither a general phrase is used.
  const description = [tagline, city].filter(Boolean).join(' · ') || say(language, 'share.aBusiness');
  const logo = webAddress(business.profile_picture);
  // Escapes the value itself, so name, description and logo are passed in raw; escaping them
  // before would show the entities twice over.
  const meta = (attribute: 'property' | 'name', key: string, value: string) =>
    `<meta ${attribute}="${key}" content="${escapeHtml(value)}">`;
  const head = [
    `<title>${escapeHtml(name)}</title>`,
    `<meta name="description" content="${escapeHtml(description)}">`,
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'Velmora'),
    meta('property', 'og:title', name),
    meta('property', 'og:description', description),
    meta('property', 'og:url', pageUrl),
    ...(logo ? [meta('property', 'og:image', logo)] : []),
    meta('name', 'twitter:card', 'summary'),
    meta('name', 'twitter:title', name),
    meta('name', 'twitter:description', description),
    ...(logo ? [meta('name', 'twitter:image', logo)] : []),
  ].join('');

  // Missing or blank parts are removed before joining, so "12", " " and "Main Road" give "12, Main
  // Road" without a stray comma.
  const address = [
    business.shop_number,
    business.street_name,
    business.landmark,
    business.city,
    business.pincode,
  ]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(', ');
  const phone = dialable(business.primary_contact);
  // wa.me links take the number as digits alone, so the plus that dialable keeps is removed here.
  const whatsapp = (business.whatsapp_number ?? '').replace(/\D/g, '');
  const website = webAddress(business.website);
  // An entry without a usable value becomes an empty string and vanishes in the join. The call
  // link dials the stripped number but shows it as the business wrote it.
  const links = [
    phone
      ? `<li><a href="tel:${escapeHtml(phone)}">${escapeHtml(say(language, 'share.call', { number: business.primary_contact }))}</a></li>`
      : '',
    whatsapp ? `<li><a href="https://wa.me/${whatsapp}">WhatsApp</a></li>` : '',
    business.email?.trim()
      ? `<li><a href="mailto:${escapeHtml(business.email.trim())}">${escapeHtml(business.email.trim())}</a></li>`
      : '',
    website
      ? `<li><a href="${escapeHtml(website)}" rel="noopener nofollow">${escapeHtml(website)}</a></li>`
      : '',
  ].join('');
  const body = [
    logo ? `<img src="${escapeHtml(logo)}" alt="">` : '',
    `<h1>${escapeHtml(name)}</h1>`,
    tagline ? `<p>${escapeHtml(tagline)}</p>` : '',
    address ? `<p>${escapeHtml(address)}</p>` : '',
    business.business_description?.trim() ? `<p>${escapeHtml(business.business_description.trim())}</p>` : '',
    `<ul>${links}</ul>`,
    `<a class="app" href="${APP_SCHEME}://business/${business.id}">${escapeHtml(say(language, 'share.openInApp'))}</a>`,
  ].join('');
  return document(head, body, language);
}

/**
 * GET /business/:id, the address the app shares. Every reply is checked again before reuse (no-cache), so
 * that turning shared pages off or a business inactive takes effect at once. Inactive or unknown businesses get "not available"
 * (404); with the share_pages setting off, a "members only" page without the business's details.
 */
export async function sharePageRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get<{ Params: { id: string } }>('/business/:id', async (request, reply) => {
    const { id: idText } = request.params;
    const language = requestLanguage(request);
    // Anything but one to ten digits becomes 0, which the range check below turns away, so "abc"
    // or "0" gets a 404 without a database query.
    const id = /^\d{1,10}$/.test(idText) ? Number(idText) : 0;
    const business = id >= 1 && id <= MAX_ROW_ID ? await findBusiness(ctx.db, id) : undefined;
    // Comes before the sharing setting is read, so an inactive business answers 404 whether
    // sharing is on or off. no-store keeps the refusal from being shown again once the business is
    // active.
    if (!business || business.is_active !== 1) return send(reply, 404, notAvailable(language), 'no-store');
    const settings = await readSettings(ctx.db, [SHARE_PAGES]);
    // Sharing counts as on just for the exact text 'true'; a setting that was never saved means
    // members only.
    if (settings[SHARE_PAGES] !== 'true') return send(reply, 403, membersOnly(language), 'no-store');
    // The page's address is built from the parsed number, so a request for 007 names business 7 in
    // its preview tags.
    return send(
      reply,
      200,
      businessPage(business, `${ctx.origin.value}/business/${id}`, language),
      'no-cache',
    );
  });
}
