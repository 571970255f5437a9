/*
 * Checks that the OpenAPI document and the routes the server registers agree in both directions.
 * The app is started with its docs switched on while a hook records each route as it is
 * registered, and the document is then fetched from that same app. One test walks the recorded
 * routes and looks each up in the document, another looks for undocumented routes that no known
 * prefix covers, and the last covers the page itself and the switch that turns it on. Findings are
 * collected in lists and compared with an empty one, so a failing run shows them together.
 */
import type { RouteOptions } from 'fastify';
import { describe, expect, test } from 'vitest';
import { API_DOCS_PATH, isDocumented } from '../src/http/apiDocs.ts';
import { makeApp } from './helpers.ts';

/**
 * The fields are optional so that a gap in the generated document ends up as a line in the problem
 * list instead of a crash halfway through the walk.
 */
type Operation = {
  parameters?: { in: string; name: string }[];
  requestBody?: { content?: Record<string, { schema?: object }> };
  responses?: Record<string, { content?: Record<string, { schema?: object }> }>;
};
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** The routes outside the JSON API, by the start of their path, and why the document leaves them out. */
const UNDOCUMENTED: [prefix: string, why: string][] = [
  ['/api/docs', 'this document and its page'],
  ['/api/v1/sms-reports/', "the texting providers' delivery reports, in the providers' own formats"],
  ['/health/', 'the probes of a load balancer'],
  ['/files/', "the object store's file addresses: bytes, not JSON"],
  ['/console', "the console's own files"],
  ['/.well-known/', 'the files phones read for app links'],
  ['/updates/', "the app update protocol's multipart replies"],
  ['/business/', 'the shared business pages (HTML)'],
  ['/account/delete', 'the account deletion page (HTML form)'],
  ['/pages/', 'the plain pages: terms of service, privacy policy (HTML)'],
];

/**
 * Fastify allows one method or a list here, and flat() evens out the two: 'GET' and ['GET',
 * 'HEAD'] both give ['GET'].
 */
const methodsOf = (route: RouteOptions) =>
  [route.method].flat().filter((method) => method !== 'HEAD' && method !== 'OPTIONS');

/**
 * Fastify writes /items/:id where OpenAPI writes /items/{id}. A trailing * is left as it is.
 */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

async function documented() {
  const routes: RouteOptions[] = [];
  // The hook is handed in through makeApp because onRoute reports only routes added after it is
  // set.
  const t = await makeApp({ API_DOCS: 'true' }, { onRoute: (route) => void routes.push(route) });
  const reply = await t.app.inject({ url: `${API_DOCS_PATH}/json` });
  expect(reply.statusCode).toBe(200);
  return { t, routes, doc: reply.json() as Document };
}

describe('the OpenAPI document at /api/docs', () => {
  test('every member and operator route is in it, with a reply schema and a schema for each input it reads', async () => {
    const { routes, doc } = await documented();
    expect(doc.openapi).toBe('3.1.0');
    const api = routes.filter((route) => isDocumented(route.url));
    // A floor on the count, so that the loop cannot pass by having nothing to check.
    expect(api.length).toBeGreaterThan(60);
    const problems: string[] = [];
    for (const route of api) {
      // The query and body checks search the handler's source text, so they notice a read only
      // where the handler itself spells out request.query or request.body.
      const source = String(route.handler);
      for (const method of methodsOf(route)) {
        const name = `${method} ${route.url}`;
        const operation = doc.paths[openApiPath(route.url)]?.[method.toLowerCase()];
        if (!operation) {
          problems.push(`${name}: missing`);
          continue;
        }
        const success = Object.entries(operation.responses ?? {}).find(([status]) => /^2/.test(status));
        if (!success || !Object.values(success[1].content ?? {}).some((c) => c.schema))
          problems.push(`${name}: no reply schema`);
        if (!operation.responses?.['4XX'] && !operation.responses?.['4xx'])
          problems.push(`${name}: no refusal schema`);
        const parameters = operation.parameters ?? [];
        for (const [, param] of route.url.matchAll(/:(\w+)/g))
          if (!parameters.some((p) => p.in === 'path' && p.name === param))
            problems.push(`${name}: path parameter ${param} without a schema`);
        // A wildcard has no name to compare, so any path parameter will do.
        if (route.url.endsWith('*') && !parameters.some((p) => p.in === 'path'))
          problems.push(`${name}: path without a schema`);
        if (/request\.query\b/.test(source) && !parameters.some((p) => p.in === 'query'))
          problems.push(`${name}: reads its query without a schema`);
        if (/request\.body\b/.test(source) && !operation.requestBody)
          problems.push(`${name}: reads its body without a schema`);
      }
    }
    expect(problems).toEqual([]);
  });

  test('every other route is one of the known kinds outside the JSON API', async () => {
    const { routes, doc } = await documented();
    // Routes that answer only HEAD or OPTIONS have no methods left and are skipped.
    const others = routes.filter((route) => !isDocumented(route.url) && methodsOf(route).length > 0);
    const unknown = others
      .map((route) => route.url)
      .filter((url) => !UNDOCUMENTED.some(([prefix]) => url === prefix || url.startsWith(prefix)));
    expect(unknown).toEqual([]);
    // The opposite direction: the document lists no path that isDocumented rejects.
    expect(Object.keys(doc.paths).filter((path) => !isDocumented(path))).toEqual([]);
  });

  test('the page reads the document; without API_DOCS=true neither is served', async () => {
    const { t } = await documented();
    const page = await t.app.inject({ url: API_DOCS_PATH });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const off = await makeApp();
    for (const url of [API_DOCS_PATH, `${API_DOCS_PATH}/json`])
      expect((await off.app.inject({ url })).statusCode).toBe(404);
  });
});
