import { statSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { listen } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { call, ENGINE, makeApp } from './helpers.ts';

/** A raw HTTP exchange, for requests a client library would refuse to send. */
function raw(url: string, path_: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = request(`${url}${path_}`, { method, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('every reply is an envelope', () => {
  test.each([
    ['a bad percent-encoding', '/api/v1/user/business/%E0%A4%A', {}, 'GET', 400],
    ['an over-long id', `/api/v1/user/business/${'1'.repeat(200)}`, {}, 'GET', 414],
    ['headers beyond the limit', '/api/v1/user/app-version', { 'x-big': 'a'.repeat(20_000) }, 'GET', 431],
    ['a preflight without its headers', '/api/v1/user/self', {}, 'OPTIONS', 400],
  ] as const)('%s', async (_what, url, headers, method, status) => {
    const t = await makeApp();
    const address = await listen(t.app, { ...t.ctx.config, port: 0 });
    const reply = await raw(address, url, headers, method);
    expect(reply.status).toBe(status);
    expect(reply.type).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toMatchObject({ success: false });
    expect(reply.body).not.toContain('%E0%A4%A');
  });

  test('replies carry security headers fitted to a JSON API; pictures stay readable from the app origin', async () => {
    const t = await makeApp();
    const reply = await call(t, 'GET', '/app-version');
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-resource-policy': 'cross-origin',
    });
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.headers['strict-transport-security']).toBeDefined();
  });
});

describe('files of the data folder', () => {
  test.runIf(ENGINE === 'sqlite')(
    'the database and the outbox are readable by the server user alone',
    async () => {
      const t = await makeApp({}, { realSms: true });
      await call(t, 'POST', '/register-otp', {
        body: { name: 'Mode Test', email: 'mode@example.in', phone_number: '+919845000555' },
      });
      const mode = (file: string) => statSync(path.join(t.dataDir, file)).mode & 0o777;
      expect(mode('velmora.sqlite')).toBe(0o600);
      expect(mode('outbox.jsonl')).toBe(0o600);
      expect(mode('secrets.json')).toBe(0o600);
    },
  );
});

describe('proxy trust', () => {
  test.each([
    ['1', 1],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/24, loopback', ['10.0.0.0/24', 'loopback']],
    ['', false],
  ] as const)('TRUST_PROXY=%j', (value, expected) => {
    expect(loadConfig({ DATA_DIR: '/tmp/velmora-config-test', TRUST_PROXY: value }).trustProxy).toEqual(
      expected,
    );
  });

  test.each(['true', '10.0.0.300', 'proxy.example'])('TRUST_PROXY=%j is refused with a message', (value) => {
    expect(() => loadConfig({ DATA_DIR: '/tmp/velmora-config-test', TRUST_PROXY: value })).toThrow(
      /TRUST_PROXY/,
    );
  });

  test('behind one named proxy the sign-in limit counts each client, whatever it claims', async () => {
    const t = await makeApp({ TRUST_PROXY: '127.0.0.1', SIGN_IN_RATE_LIMIT: '3' });
    const from = (client: string, claimed?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/user/request-otp',
        remoteAddress: '127.0.0.1',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': claimed ? `${claimed}, ${client}` : client,
        },
        payload: JSON.stringify({ phone_number: '+919845000666' }),
      });
    const statuses = [];
    // One client that makes up a new address for every request is still one client.
    for (let i = 0; i < 5; i++) statuses.push((await from('203.0.113.7', `198.51.100.${i}`)).statusCode);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2);
    // Another client behind the same proxy has its own count.
    expect((await from('203.0.113.8')).statusCode).not.toBe(429);
  });
});
