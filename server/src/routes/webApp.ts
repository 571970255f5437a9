import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Files whose names carry their content's hash: they never change, so browsers keep them a year. */
const HASHED = /(^|\/)_expo\/static\/|[.-][0-9a-f]{32}[.@]/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page itself names the current hashed files: browsers ask again each time it is opened.
const REVALIDATE = 'no-cache';
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self' https:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/**
 * The app's web export at the site's root (WEB_APP_DIR, off unless set): hashed scripts and
 * pictures cached for good, the page revalidated, each file sent brotli- or gzip-compressed when
 * the export holds that form beside it (`npm run export:web --workspace app` writes them) and the
 * browser takes it. The app's own addresses (/directory, /business/7, …) get the page, which opens
 * the screen; the API's and the other pages' routes are matched first and stay as they are.
 */
export async function webAppRoutes(app: FastifyInstance, { root }: { root: string }) {
  // The app's page runs its own scripts: it gets a policy of its own in place of the API's (which
  // allows no script at all). React Native for the web writes its styles at run time; pictures and
  // uploads may be on an object store's origin.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', APP_POLICY);
    }
    return payload;
  });
  const cacheFor = (file: string) => (HASHED.test(file.split(path.sep).join('/')) ? IMMUTABLE : REVALIDATE);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // Every file of the export is a route of its own, so nothing outside it is ever looked up.
    wildcard: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', cacheFor(path.relative(root, file)));
    },
  });
  const page = (reply: FastifyReply) =>
    reply.header('Cache-Control', REVALIDATE).sendFile('index.html', root, { cacheControl: false });
  app.get('/', async (_request, reply) => page(reply));
  app.get('/*', async (request, reply) => {
    const address = request.url.split('?')[0];
    // A missing script or picture, or an unknown API path, is a plain 404, never the page.
    if (address.startsWith('/api/') || path.extname(address) !== '') return reply.callNotFound();
    if (!(request.headers.accept ?? '').includes('text/html')) return reply.callNotFound();
    return page(reply);
  });
}
