import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

/** Where the reading page is served; the document itself is at `${API_DOCS_PATH}/json`. */
export const API_DOCS_PATH = '/api/docs';

/**
 * The JSON API the document describes: the member API, the app-version check and the operator API. The
 * other routes are not JSON endpoints of the app or the console: the plain pages (terms, privacy, shared
 * businesses, account deletion), the console's files, the object store's file addresses, the well-known
 * files of app links, the update protocol, the delivery reports of the texting providers (their own
 * bodies) and the health probes.
 */
export const DOCUMENTED_PREFIXES = ['/api/v1/user/', '/api/v1/admin/'] as const;

export const isDocumented = (url: string) => DOCUMENTED_PREFIXES.some((prefix) => url.startsWith(prefix));

/**
 * Serves the OpenAPI document built from the routes' own schemas and a page to read it. Registered before
 * the routes, so that every route is seen.
 */
export async function registerApiDocs(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora API',
        // The version of the paths: /api/v1/...
        version: '1',
        description:
          'The member API (the app; the session token in "Authorization") and the operator API (the console; ' +
          'the console session cookie and its CSRF header on every change). Every reply is the envelope ' +
          '`{ success, message, error, data }`.',
      },
    },
    transform: ({ schema, url }) => {
      if (!isDocumented(url)) return { url, schema: { ...schema, hide: true } };
      const tags = [url.startsWith('/api/v1/admin/') ? 'operator (console)' : 'member (app)'];
      // A route whose body is a file itself names its content types; the document shows it as bytes.
      const { consumes } = schema as { consumes?: string[] };
      const body = consumes && !schema.body ? { type: 'string', format: 'binary' } : schema.body;
      return { url, schema: { ...schema, tags, ...(body ? { body } : {}) } };
    },
  });
  await app.register(swaggerUi, {
    routePrefix: API_DOCS_PATH,
    // The page's own files only: no validator badge fetched from elsewhere.
    uiConfig: { validatorUrl: null },
    staticCSP: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      // The page sets a few styles of its own inline, as the server's plain pages do.
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  });
}
