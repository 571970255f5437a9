import type { RouteOptions } from 'fastify';
import { Value } from 'typebox/value';
import { describe, expect, test } from 'vitest';
import { ADMIN_PREFIX } from '../src/routes/admin.ts';
import { API, consoleHeaders, makeApp, signUp } from './helpers.ts';

type Part = 'params' | 'querystring' | 'body';
type Schema = {
  type?: string | string[];
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
};
type Field = {
  method: string;
  url: string;
  part: Part;
  name: string;
  /** Whether the field takes 0 (and so "-0", the same integer). */
  takesZero: boolean;
  schema: RouteOptions['schema'];
};

/** The numbers a fuzzer or a careless client sends, as they appear in an address or a JSON body. */
const BAD = ['1e309', 'Infinity', '-Infinity', '1e400', '1.5', '-0', '2147483648'];

const numeric = (schema: Schema): Schema | undefined =>
  [schema.type].flat().some((type) => type === 'integer' || type === 'number')
    ? schema
    : schema.anyOf?.map(numeric).find(Boolean);

/** Every numeric field of every route's address, query and body, read from the routes as registered. */
function numericFields(routes: RouteOptions[]): Field[] {
  return routes.flatMap((route) =>
    [route.method]
      .flat()
      .filter((method) => method !== 'HEAD' && method !== 'OPTIONS')
      .flatMap((method) =>
        (['params', 'querystring', 'body'] as const).flatMap((part) => {
          const properties = (route.schema?.[part] as Schema | undefined)?.properties ?? {};
          return Object.entries(properties).flatMap(([name, property]) => {
            if (!numeric(property)) return [];
            const takesZero = Value.Check(property as never, 0);
            return [{ method, url: route.url, part, name, takesZero, schema: route.schema }];
          });
        }),
      ),
  );
}

/** A request that is valid but for `field`, which holds `bad`. */
function requestWith(field: Field, bad: string) {
  const sample = (part: Part) => {
    const schema = field.schema?.[part];
    return schema ? (Value.Create(schema as never) as Record<string, unknown>) : {};
  };
  const params = sample('params');
  const url = field.url.replace(/:(\w+)/g, (_m, name: string) =>
    encodeURIComponent(field.part === 'params' && name === field.name ? bad : String(params[name] ?? 1)),
  );
  const query = new URLSearchParams(
    Object.entries(sample('querystring')).map(([key, value]) => [key, String(value)]),
  );
  if (field.part === 'querystring') query.set(field.name, bad);
  let payload: string | undefined;
  if (field.schema?.body) {
    const body = { ...sample('body'), ...(field.part === 'body' ? { [field.name]: '\u0000bad' } : {}) };
    // A JSON number literal stays a literal ("1e309" parses as Infinity); other texts go as strings.
    const literal = /^-?\d+(\.\d+)?(e\d+)?$/.test(bad) ? bad : JSON.stringify(bad);
    payload = JSON.stringify(body).replace('"\\u0000bad"', literal);
  }
  const search = query.toString();
  return { method: field.method, url: search ? `${url}?${search}` : url, payload };
}

describe('numbers of addresses, queries and bodies', () => {
  test('non-finite, fractional and out-of-range numbers are refused with 422 on every route that takes one', async () => {
    const routes: RouteOptions[] = [];
    const t = await makeApp({}, { onRoute: (route) => void routes.push(route) });
    const member = await signUp(t);
    const operator = await consoleHeaders(t);
    const fields = numericFields(routes);
    // The walk reaches the member API and the operator API, addresses, queries and bodies.
    for (const [url, part] of [
      [`${API}/business/:id`, 'params'],
      [`${ADMIN_PREFIX}/audit`, 'querystring'],
      [`${API}/business/create`, 'body'],
    ])
      expect(fields.some((f) => f.url === url && f.part === part)).toBe(true);

    const wrong: string[] = [];
    for (const field of fields) {
      for (const bad of BAD) {
        const request = requestWith(field, bad);
        const reply = await t.app.inject({
          method: request.method as 'GET',
          url: request.url,
          headers: {
            'content-type': 'application/json',
            ...(field.url.startsWith(ADMIN_PREFIX) ? operator.headers : { authorization: member.token }),
          },
          ...(request.payload !== undefined ? { payload: request.payload } : {}),
        });
        const message = String(reply.json().message);
        const named = message.includes(`${field.part}/${field.name} `);
        // "-0" is the integer 0: refused where 0 is, taken where it is not.
        const refused =
          bad === '-0' && field.takesZero
            ? !named && reply.statusCode < 500
            : reply.statusCode === 422 && named;
        if (!refused)
          wrong.push(
            `${request.method} ${request.url} ${request.payload ?? ''} → ${reply.statusCode} ${message}`,
          );
      }
    }
    expect(wrong).toEqual([]);
  });
});
