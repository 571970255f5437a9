import S3rver from '@20minutes/s3rver';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';

export const TEST_BUCKET = 'velmora-test';
/** The S3 server's built-in account. */
const ACCESS_KEY = 'S3RVER';

/**
 * An S3-protocol server on a free loopback port with a temporary folder, for the tests of one file: it
 * starts before them and stops after. `env` holds the settings that point the backend at it.
 */
export function useS3Server(): { env: Record<string, string>; endpoint: string } {
  const state = { env: {} as Record<string, string>, endpoint: '' };
  let server: S3rver | undefined;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-s3-'));
    server = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: dir,
      configureBuckets: [{ name: TEST_BUCKET }],
    });
    const { port } = await server.run();
    state.endpoint = `http://127.0.0.1:${port}`;
    state.env = {
      OBJECT_STORE: 's3',
      S3_BUCKET: TEST_BUCKET,
      S3_ENDPOINT: state.endpoint,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: ACCESS_KEY,
      S3_SECRET_ACCESS_KEY: ACCESS_KEY,
    };
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return state;
}
