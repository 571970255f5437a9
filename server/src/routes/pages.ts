import type { FastifyInstance } from 'fastify';

export const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#6D1F39}</style></head><body><h1>${title}</h1>${body}</body></html>`;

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
    html: page(
      'Privacy Policy',
      '<p>We keep your name, e-mail address, phone number and city so that other members can find you, and the details of the businesses you list. Verification documents are seen only by the community office.</p><p>Sign-in codes are sent to your phone and kept only in a form that cannot be read back. We do not sell or share your data.</p><p>You can see what we keep about you under My data on your Profile, and delete your account there or on the web at <a href="/account/delete">/account/delete</a>.</p>',
    ),
  },
} as const;

/** The two plain pages the default links point to. */
export async function pageRoutes(app: FastifyInstance) {
  for (const { path, html } of Object.values(PAGES)) {
    app.get(path, async (_request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(html),
    );
  }
}
