/*
 * Serves the terms of service and the privacy policy as complete HTML pages. Both are built once,
 * when the module loads: privacyBody turns the rows of KEPT into sections, page wraps them in a
 * document, and PAGES holds the finished text beside its path. The routes then send those strings
 * unchanged, so a new wording needs a restart. The settings routes read the paths from PAGES too,
 * for the links they fall back to.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Title, body and lang go into the markup unescaped, so callers pass ready HTML and must escape
 * any outside text first. The title appears twice, in the head and as the heading.
 */
export const page = (title: string, body: string, lang = 'en') =>
  `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#6D1F39}h2{font-size:1.05rem;margin:1.2rem 0 .2rem}</style></head><body><h1>${title}</h1>${body}</body></html>`;

/** What is kept about members, why, who sees it and for how long (PRIVACY.md has the same, for operators). */
const KEPT: [data: string, why: string, seen: string, kept: string][] = [
  [
    'Your mobile number',
    'your account; sign-in codes are texted to it',
    'other members, unless you keep your number private on your Profile; the community office',
    'until you delete your account',
  ],
  [
    'Your name, e-mail address (optional), city and WhatsApp number',
    'so that members can find and reach you',
    'other members; the community office',
    'until you delete your account',
  ],
  [
    'Your businesses: details, pictures and catalogues',
    'the business directory',
    'everyone signed in, and anyone with a shared business link while the community allows shared pages',
    'until you delete the business or your account',
  ],
  [
    'A business’s verification document',
    'the community office checks that the business is real',
    'the community office only, never other members',
    'until the business or your account is deleted',
  ],
  [
    'Sign-in codes',
    'proving that the number is yours',
    'nobody: only a form that cannot be read back is kept',
    'a few minutes',
  ],
  [
    'Your sessions',
    'keeping you signed in',
    'you (My data); the community office',
    'until you sign out, or 180 days without use',
  ],
];

/**
 * Adds a full stop after the why, seen and kept texts, which is why the rows of KEPT end without
 * one. The texts go in as HTML, unescaped.
 */
function privacyBody(): string {
  const items = KEPT.map(
    ([data, why, seen, kept]) =>
      `<h2>${data}</h2><p><b>Why:</b> ${why}.<br><b>Who sees it:</b> ${seen}.<br><b>Kept:</b> ${kept}.</p>`,
  ).join('');
  return [
    '<p>We keep only what the community directory needs. We do not sell or share your data, show no advertising and do not track you.</p>',
    items,
    '<p>Your favourite contacts stay on your phone. The app never reads your phone’s contacts: it only adds a member or a business to them when you ask. It never looks through your photo library: you pick single pictures, and only those are uploaded.</p>',
    '<p>You can see what we keep about you under My data on your Profile, and delete your account there or on the web at <a href="/account/delete">/account/delete</a>.</p>',
  ].join('');
}

/**
 * Must stay below KEPT and page: both are constants that are read while this object is being
 * built, and using them earlier would throw at load.
 */
export const PAGES = {
  terms: {
    path: '/pages/terms-of-service',
    html: page(
      'Terms of Service',
      '<p>Velmora is the directory of our community. By using it you agree to keep the contact details of other members to yourself, to list only businesses you run, and to keep your own details true.</p><p>The community may remove listings that break these terms. Questions go to the community office.</p>',
    ),
  },
  privacy: {
    path: '/pages/privacy-policy',
    html: page('Privacy Policy', privacyBody()),
  },
} as const;

/** The two plain pages the default links point to. */
export async function pageRoutes(app: FastifyInstance) {
  for (const { path, html } of Object.values(PAGES)) {
    // Caches may keep the page for 3600 seconds, so a changed text can take up to an hour to reach
    // a reader.
    app.get(path, async (_request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(html),
    );
  }
}
