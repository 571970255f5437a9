/*
 * Sends random malformed requests to the app in process and fails if a reply is a 5xx. The routes
 * are caught while makeApp builds the app, so a new one under either prefix is fuzzed without
 * being listed here. For each target, samples made from its schemas have parts swapped for garbage
 * in the path, the query and the body. The random choices come from one generator with a fixed
 * seed, so adding, removing or moving a draw changes the requests after it.
 */
import type { RouteOptions } from 'fastify';
import { Value } from 'typebox/value';
import { describe, expect, test } from 'vitest';
import { insertCategory } from '../src/repositories/categories.ts';
import { ADMIN_PREFIX } from '../src/routes/admin.ts';
import { API, consoleHeaders, makeApp, signUp } from './helpers.ts';

/** A small seeded generator, so that a failing run can be repeated. */
function generator(seed: number) {
  // The >>> 0 here and in next keeps the state an unsigned 32-bit integer that wraps round instead
  // of growing.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so pick cannot index past
    // the end of its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

/** Values that have broken servers: edges of numbers, texts no field expects, shapes no schema names. */
const TEXTS = [
  '',
  ' ',
  '1e400',
  'Infinity',
  '-Infinity',
  'NaN',
  '-0',
  '2147483648',
  '-2147483649',
  '9007199254740993',
  '0x10',
  '1.5',
  'null',
  'true',
  '[]',
  '{}',
  "'; drop table users; --",
  '%',
  '_',
  '\\',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '\u0000',
  '\u001b[2J',
  '\u202e',
  '\u200b',
  '\ud800',
  '😀'.repeat(50),
  'a'.repeat(5000),
  '+919876543210',
  'https://example.in/files/m1/00/x.png',
];
/**
 * JSON.stringify writes -0 as 0, so only the text '-0' above keeps its sign on the way to the
 * server.
 */
const NUMBERS = [0, -1, 1, 1.5, -0, 2147483647, 2147483648, -2147483649, Number.MAX_SAFE_INTEGER, 1e300];
const SHAPES = [null, true, false, [], {}, [1, 2], { a: 1 }, [[[]]]];

function garbage(random: ReturnType<typeof generator>): unknown {
  // One draw picks the kind and a second the value: 0.3 gives a text, 0.6 a number, 0.9 a shape.
  const kind = random.next();
  if (kind < 0.5) return random.pick(TEXTS);
  if (kind < 0.8) return random.pick(NUMBERS);
  return random.pick(SHAPES);
}

/** A JSON body text: mostly the schema's sample with fields swapped for garbage, sometimes no JSON at all. */
function bodyText(random: ReturnType<typeof generator>, sample: Record<string, unknown>): string {
  // One draw decides the form: 0.03 gives cut-off JSON, 0.07 numbers too large for a double, which
  // JSON.parse reads as infinities, 0.12 a bare garbage value, and 0.15 or more a changed sample.
  const roll = random.next();
  if (roll < 0.05) return '{"a":';
  if (roll < 0.1) return '{"limit": 1e309, "id": -1e400}';
  if (roll < 0.15) return JSON.stringify(garbage(random));
  const body: Record<string, unknown> = { ...sample };
  for (const key of Object.keys(body)) if (random.next() < 0.4) body[key] = garbage(random);
  if (random.next() < 0.2) body[String(random.pick(TEXTS)).slice(0, 20)] = garbage(random);
  return JSON.stringify(body);
}

/**
 * A schema that is absent, or that Value.Create cannot make an object for, yields an empty object,
 * so callers can read names off the result without a check.
 */
const sampleOf = (schema: unknown): Record<string, unknown> => {
  try {
    const value = Value.Create(schema as never);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

/** Percent-encoded; a lone surrogate goes as the bytes a careless client would send for it. */
const encode = (value: string) => {
  try {
    return encodeURIComponent(value);
  } catch {
    return '%ED%A0%80';
  }
};

/**
 * Strings skip JSON.stringify, which would put quotes round them; null becomes the text null and
 * [1, 2] becomes [1,2].
 */
const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

describe('fuzzing the member and operator routes', () => {
  test(
    'sixty rounds of malformed requests on every member and operator route (about 3,000): none gets a 5xx',
    { timeout: 120_000 },
    async () => {
      const routes: RouteOptions[] = [];
      // Fastify calls onRoute as each route is registered, so the array has to exist before
      // makeApp and is filled by the time it returns.
      const t = await makeApp({}, { onRoute: (route) => void routes.push(route) });
      await insertCategory(t.ctx.db, 'Food', 1, new Date(t.clock.now).toISOString());
      const member = await signUp(t);
      const operator = await consoleHeaders(t);
      // A Fastify route may name one method or a list; flat() evens this out, so that each method
      // becomes a target of its own.
      const targets = routes
        .flatMap((route) => [route.method].flat().map((method) => ({ ...route, method })))
        .filter(
          ({ url, method }) =>
            (url.startsWith(API) || url.startsWith(ADMIN_PREFIX)) &&
            method !== 'HEAD' &&
            method !== 'OPTIONS' &&
            // Signing out or ending sessions would leave the rest of the run unauthenticated.
            !/logout|sign-out|sessions|deactivate|account\/delete$/.test(url),
        );
      const random = generator(22);
      // Gathered instead of thrown at once, so one run shows each request that got a 5xx.
      const failures: string[] = [];
      const ROUNDS = 60;
      for (let round = 0; round < ROUNDS; round++) {
        for (const route of targets) {
          const params = sampleOf(route.schema?.params);
          // Fills each :name in the path, six times in ten with garbage, otherwise with the
          // schema's sample, or with 1 where there is none.
          const url = route.url.replace(/:(\w+)/g, (_m, name: string) =>
            encode(text(random.next() < 0.6 ? garbage(random) : (params[name] ?? 1))),
          );
          const query = new URLSearchParams();
          for (const [key, value] of Object.entries(sampleOf(route.schema?.querystring)))
            query.set(key, text(random.next() < 0.5 ? garbage(random) : value));
          if (random.next() < 0.2)
            query.append(String(random.pick(TEXTS)).slice(0, 10), text(garbage(random)));
          const admin = route.url.startsWith(ADMIN_PREFIX);
          const headers: Record<string, string> = {
            'content-type':
              random.next() < 0.9 ? 'application/json' : random.pick(['text/plain', 'image/png']),
            ...(admin ? operator.headers : { authorization: member.token }),
          };
          const payload =
            route.method === 'GET' || route.method === 'DELETE'
              ? undefined
              : bodyText(random, sampleOf(route.schema?.body));
          const search = query.toString();
          const reply = await t.app.inject({
            method: route.method as 'GET',
            url: search ? `${url}?${search}` : url,
            headers,
            ...(payload !== undefined ? { payload } : {}),
          });
          if (reply.statusCode >= 500)
            failures.push(
              `${route.method} ${url}?${search} ${payload ?? ''} → ${reply.statusCode} ${reply.body.slice(0, 200)}`,
            );
        }
        // The per-minute limits of sign-in routes stay out of the way of later rounds.
        t.clock.advance(61_000);
      }
      expect(failures).toEqual([]);
    },
  );
});
