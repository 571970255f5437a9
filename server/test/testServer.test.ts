/*
 * Runs the backend over real HTTP and takes one user from registration to a stored picture.
 * Registration leaves a code in the outbox file, the code buys a token, the token buys a pair of
 * write and read URLs, and those are then used with plain fetch calls. The order is fixed, because
 * each of these steps needs what the one before it produced.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { startTestServer } from '../src/testServer.ts';
import { freshDatabaseEnv } from './helpers.ts';

test('startTestServer serves real HTTP on a free port, with upload URLs pointing at that port', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-live-'));
  const server = await startTestServer(dataDir, await freshDatabaseEnv());
  try {
    const json = (r: Response) =>
      r.json() as Promise<{ success: boolean; data: Record<string, string> & { auth_token: string } }>;
    // The token goes into Authorization as it is, with no scheme word before it; without a token
    // the header is left out.
    const post = (p: string, body: unknown, token?: string) =>
      fetch(`${server.url}/api/v1/user${p}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
        body: JSON.stringify(body),
      }).then(json);
    expect(
      (
        await post('/register-otp', {
          name: 'Live Test',
          email: 'live@example.in',
          phone_number: '+919811122233',
        })
      ).success,
    ).toBe(true);
    // The outbox holds one JSON object a line. Without the trim, a final newline would leave an
    // empty last entry and JSON.parse would throw. The folder is new, so entry 0 is this
    // registration's code.
    const outbox = readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    const signedIn = await post('/verify-otp', { phone_number: '+919811122233', otp: outbox[0].code });
    const token = signedIn.data.auth_token;
    const pair = (await post('/get-presigned-url', { file_name: 'profile_1_x.png' }, token)).data;
    expect(pair.presigned_write_url.startsWith(`${server.url}/files/`)).toBe(true);
    // No Authorization header is sent: the address alone must be enough to upload.
    const put = await fetch(pair.presigned_write_url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body: new Uint8Array([137, 80, 78, 71]),
    });
    expect(put.status).toBe(200);
    const read = await fetch(pair.presigned_read_url);
    expect(read.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    // A browser's preflight for the PUT is answered.
    const preflight = await fetch(pair.presigned_write_url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  } finally {
    // The server is closed before its data folder is removed, and finally does both even when an
    // expectation fails.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
