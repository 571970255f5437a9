/*
 * Checks that four member GET routes answer without a schema being compiled, by watching the Ajv
 * class that the reply serialiser loads.
 */
import { createRequire } from 'node:module';
import { describe, expect, test, vi } from 'vitest';
import { call, makeApp, signUp } from './helpers.ts';

// The JSON Schema compiler the reply serialiser uses to tell a nullable or either-or field's forms apart.
const here = createRequire(import.meta.url);
/**
 * Resolved from inside fast-json-stringify, since a spy on another installed copy of ajv would see
 * nothing.
 */
const Ajv = createRequire(here.resolve('fast-json-stringify'))('ajv') as {
  prototype: { _compileSchemaEnv: (...args: unknown[]) => unknown };
};

describe("a fresh server's first replies", () => {
  test('compile nothing: what a reply needs is made as the server starts, not by a member waiting', async () => {
    const t = await makeApp();
    const asha = await signUp(t);
    // Set after start-up and sign-up, so only the four replies below are counted.
    const compiled = vi.spyOn(Ajv.prototype, '_compileSchemaEnv');
    try {
      for (const url of ['/self', '/contacts/all?page=1&page_size=20', '/business/all', '/search?q=asha']) {
        expect((await call(t, 'GET', url, { token: asha.token })).status, url).toBe(200);
      }
      expect(compiled).not.toHaveBeenCalled();
    } finally {
      compiled.mockRestore();
    }
  });
});
