/*
 * Runs the object store against an S3-compatible server and checks what the app, the operator's
 * CLI and the bucket each answer. A member's upload takes one path throughout: a presigned pair of
 * URLs, a PUT straight to the bucket, then a request that refers to the read URL, which is when
 * the backend first looks at the object. The read URL also yields the store key, with which a test
 * asks the store or the uploads table what is really there. A second group covers the readiness
 * check, for the local store too, and the parsing of the settings.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HeadObjectCommand } from '@aws-sdk/client-s3';
import { describe, expect, test } from 'vitest';
import { listen } from '../src/app.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { loadConfig, type S3Config } from '../src/config.ts';
import { OBJECTS_DIR } from '../src/objectStore/index.ts';
import { S3ObjectStore } from '../src/objectStore/s3Store.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { findUpload } from '../src/repositories/uploads.ts';
import { API, call, makeApp, signUp, upload, type TestApp } from './helpers.ts';
import { TEST_BUCKET, useS3Server } from './s3Server.ts';

/**
 * Its `env` and `endpoint` are read inside functions and tests, not while the module loads, so the
 * server may fill them in as it starts.
 */
const s3 = useS3Server();

/**
 * `env` is spread last, so a test's own setting wins: `{ UPLOAD_MAX_BYTES: '1000' }` keeps the
 * bucket settings and adds the limit.
 */
const s3App = (env: Record<string, string> = {}) => makeApp({ ...s3.env, ...env });

/**
 * The `!` is a promise by the caller that the URL belongs to this app's store; for another URL a
 * missing key would pass on unnoticed.
 */
const keyOf = (t: TestApp, readUrl: string) => t.ctx.store.keyOfReadUrl(readUrl)!;

/**
 * The write URL comes back as a URL object, so that a test can alter its path or query. The read
 * URL stays the exact string, since that is what a business body sends back.
 */
async function presign(t: TestApp, token: string, fileName: string) {
  const res = await call(t, 'POST', '/get-presigned-url', { token, body: { file_name: fileName } });
  expect(res.status).toBe(200);
  return {
    write: new URL(res.body.data.presigned_write_url as string),
    read: res.body.data.presigned_read_url as string,
  };
}

/** A PUT as the app sends it: the bytes and one Content-Type header. */
const putBytes = (url: URL | string, bytes: Buffer | string, contentType = 'image/png') =>
  fetch(url, {
    method: 'PUT',
    body: typeof bytes === 'string' ? bytes : new Uint8Array(bytes),
    headers: { 'content-type': contentType },
  });

/**
 * `extra` is spread last and may replace a default, as `document_type: 'GSTIN'` replaces the empty
 * one. No file is named by default, so an answer about a file concerns one the test passed in.
 */
const business = (category: number, extra: Record<string, unknown> = {}) => ({
  business_name: 'Sharma Sweets',
  business_category_id: category,
  primary_contact: '+919876543210',
  city: 'Jaipur',
  document_type: '',
  ...extra,
});

const category = (t: TestApp) => insertCategory(t.ctx.db, 'Food', 1, new Date().toISOString());

/** Follows a /files/ read URL through the backend: its 302, then the bucket's answer. */
async function readThrough(t: TestApp, readUrl: string) {
  // `inject` works without a listening port and needs just the path. It does not follow redirects,
  // so the 302 itself can be looked at.
  const first = await t.app.inject({ method: 'GET', url: new URL(readUrl).pathname });
  // `bytes` is null when the backend did not redirect, while an answer from the bucket, even a
  // refusal, carries a Buffer.
  if (first.statusCode !== 302) return { status: first.statusCode, headers: first.headers, bytes: null };
  const got = await fetch(first.headers.location as string);
  // `headers` are those of the backend's redirect; the bucket's own are in `got.headers`.
  return { status: got.status, headers: first.headers, got, bytes: Buffer.from(await got.arrayBuffer()) };
}

describe('S3-compatible object store', () => {
  test('the app flow over real HTTP: presign, PUT to the bucket, a business refers to it, the read URL redirects to the bytes', async () => {
    // Port 0 lets the system pick a free port, so the address is known only from what `listen`
    // returns. The prefix is given with slashes at both ends, yet must appear in the object's path
    // with single ones.
    const t = await s3App({ HOST: '127.0.0.1', PORT: '0', S3_PREFIX: '/tenant-a/' });
    const origin = await listen(t.app, t.ctx.config);
    const food = await category(t);
    const a = await signUp(t);
    const api = (url: string, body: unknown) =>
      fetch(`${origin}${API}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: a.token },
        body: JSON.stringify(body),
      });

    const pair = (await (await api('/get-presigned-url', { file_name: 'profile_1712_ab.png' })).json()).data;
    const write = new URL(pair.presigned_write_url);
    expect(write.origin).toBe(s3.endpoint);
    // The key consists of the member's id, 32 hex digits and the file name. The client's PUT goes
    // to that key with `.incoming` added, so it does not write the served object directly.
    expect(write.pathname).toMatch(
      new RegExp(`^/${TEST_BUCKET}/tenant-a/m${a.id}/[a-f0-9]{32}/profile_1712_ab\\.png\\.incoming$`),
    );
    // Only the host is signed: the app's own Content-Type goes through.
    expect(write.searchParams.get('X-Amz-SignedHeaders')).toBe('host');
    // 600 seconds are the ten minutes a write URL lives.
    expect(write.searchParams.get('X-Amz-Expires')).toBe('600');
    // No checksum of an empty body signed in (a real bucket would refuse the actual bytes with it).
    expect([...write.searchParams.keys()].filter((k) => /checksum/i.test(k))).toEqual([]);
    // The read URL is the backend's own, whatever the store.
    expect(pair.presigned_read_url).toMatch(new RegExp(`^${origin}/files/m${a.id}/[a-f0-9]{32}/`));

    // The string is encoded as UTF-8, where `\x89` takes two bytes: 23 characters become 24 bytes.
    // Compare sizes with `bytes.length`, not with the length of the text.
    const bytes = Buffer.from('\x89PNG fake picture bytes');
    // Even bytes sent as HTML are served with the type of the server-checked extension.
    expect((await putBytes(write, bytes, 'text/html')).status).toBe(200);
    const key = keyOf(t, pair.presigned_read_url);
    // The PUT went past the backend, so the row made at presigning still has neither a time nor a
    // size.
    expect(await findUpload(t.ctx.db, key)).toMatchObject({ completed_at: null, size: null });

    const created = await api(
      '/business/create',
      business(food, { profile_picture: pair.presigned_read_url }),
    );
    expect(created.status).toBe(200);
    // Creating the business made the backend look at the object and record its size.
    expect(await findUpload(t.ctx.db, key)).toMatchObject({ size: bytes.length });

    // With `manual`, fetch hands back the 302 instead of following it. The plain fetch further
    // down follows it, so its headers are the bucket's.
    const redirect = await fetch(pair.presigned_read_url, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    const location = redirect.headers.get('location')!;
    expect(new URL(location).origin).toBe(s3.endpoint);
    // `private` keeps shared caches from storing a link that was signed for one reader.
    expect(redirect.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
    const followed = await fetch(pair.presigned_read_url);
    expect(followed.status).toBe(200);
    expect(Buffer.from(await followed.arrayBuffer())).toEqual(bytes);
    expect(followed.headers.get('content-type')).toBe('image/png');
    expect(followed.headers.get('content-disposition')).toBe('inline');

    // The bucket's link is for reading only; the backend has no PUT route of its own here.
    expect((await putBytes(location, 'other')).status).toBe(403);
    expect((await putBytes(pair.presigned_read_url, 'other')).status).toBe(404);
  });

  test('a read link is the same within its five-minute window, and a cached redirect ends before its link', async () => {
    const t = await s3App();
    // Thirty seconds into the window from 10:00 to 10:05.
    let now = Date.parse('2026-12-24T10:00:30Z');
    const store = new S3ObjectStore(t.ctx.config.objectStore as S3Config, {
      origin: t.ctx.origin,
      // The closure reads `now` on each call, so changing the variable moves the store's time.
      clock: () => now,
    });
    const key = store.newKey(1, 'gallery_1.png');
    const links = [];
    // The steps add up: the reads happen at 10:00:30, 10:04:30 and 10:05:30. The first two share a
    // window and must give the same link; the third falls into the next one.
    for (const step of [0, 4 * 60_000, 60_000]) {
      now += step;
      const access = await store.read(key, 'image/png');
      // Besides failing early, this narrows the type, so that `url` and `maxAgeSeconds` can be
      // used below.
      if (access?.kind !== 'redirect') throw new Error('expected a redirect');
      const url = new URL(access.url);
      const date = url.searchParams.get('X-Amz-Date')!;
      // `Date.parse` needs the dashed form: 20261224T100000Z becomes 2026-12-24T10:00:00Z.
      const signedAt = Date.parse(
        date.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z'),
      );
      const validUntil = signedAt + Number(url.searchParams.get('X-Amz-Expires')) * 1000;
      // The cache time counts from now, but the link's life counts from its signing. If the
      // redirect could outlive the link, a client would follow it from its cache to a refusal.
      expect(now + access.maxAgeSeconds * 1000).toBeLessThan(validUntil);
      expect(url.searchParams.get('response-content-type')).toBe('image/png');
      links.push(access.url);
    }
    expect(links[1]).toBe(links[0]);
    expect(links[2]).not.toBe(links[0]);
  });

  test('a write URL is refused by the bucket when its signature is altered, moved to another key or expired', async () => {
    const t = await s3App();
    const a = await signUp(t);
    const one = await presign(t, a.token, 'gallery_1.jpg');
    const two = await presign(t, a.token, 'gallery_2.jpg');
    const altered = new URL(one.write);
    const sig = altered.searchParams.get('X-Amz-Signature')!;
    // Swaps the first digit for one that surely differs: an `a` becomes `b`, anything else becomes
    // `a`.
    altered.searchParams.set('X-Amz-Signature', (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1));
    const longer = new URL(one.write);
    // The lifetime is part of the signed query, so raising it from 600 seconds to a day breaks the
    // signature.
    longer.searchParams.set('X-Amz-Expires', '86400');
    const moved = new URL(one.write);
    // The path is signed as well: the first URL's signature does not fit the second URL's key.
    moved.pathname = two.write.pathname;
    // Signed an hour ago for ten minutes.
    const past = new S3ObjectStore(t.ctx.config.objectStore as S3Config, {
      origin: t.ctx.origin,
      clock: () => Date.now() - 3600_000,
    });
    // Signed correctly and for the right key, so time is the only ground for refusal: 3600 − 600
    // seconds puts it 50 minutes past its end.
    const expired = await past.writeUrl(keyOf(t, two.read), 600);
    for (const url of [altered, longer, moved, expired]) {
      const res = await putBytes(url, 'bytes');
      expect(res.status, String(url)).toBe(403);
    }
    // All four URLs get a 403; the text shows that this one was refused for its age and not for
    // its signature.
    expect(await (await putBytes(expired, 'bytes')).text()).toContain('expired');
    // `size` gives null for an object that does not exist, so none of the refused PUTs left
    // anything under either key.
    expect(await t.ctx.store.size(keyOf(t, one.read))).toBeNull();
    expect(await t.ctx.store.size(keyOf(t, two.read))).toBeNull();
    expect((await readThrough(t, one.read)).status).toBe(404);
  });

  test('an object over the size limit is refused with 413 on create and update, and removed', async () => {
    // The sizes below sit on both sides of this limit: 1001 bytes are refused and exactly 1000 are
    // accepted.
    const t = await s3App({ UPLOAD_MAX_BYTES: '1000' });
    const food = await category(t);
    const a = await signUp(t);
    const big = await presign(t, a.token, 'profile_big.png');
    // The bucket takes any size: the limit is the backend's.
    expect((await putBytes(big.write, Buffer.alloc(1001, 1))).status).toBe(200);
    const refused = await call(t, 'POST', '/business/create', {
      token: a.token,
      body: business(food, { profile_picture: big.read }),
    });
    expect(refused.status).toBe(413);
    expect(refused.body.success).toBe(false);
    expect(refused.body.message).toBe(
      'The logo is larger than the allowed 1000 bytes and has been removed. Please choose a smaller file.',
    );
    expect(await t.ctx.store.size(keyOf(t, big.read))).toBeNull();
    // Once removed it is a missing file like any other.
    const again = await call(t, 'POST', '/business/create', {
      token: a.token,
      body: business(food, { profile_picture: big.read }),
    });
    expect(again.status).toBe(422);
    expect(again.body.message).toContain('uploaded to this server');

    const fits = await upload(t, a.token, 'profile_fits.png', Buffer.alloc(1000, 2));
    const created = await call(t, 'POST', '/business/create', {
      token: a.token,
      body: business(food, { profile_picture: fits }),
    });
    expect(created.status).toBe(200);

    const catalog = await presign(t, a.token, 'catalog_big.pdf');
    expect((await putBytes(catalog.write, Buffer.alloc(5000, 3), 'application/pdf')).status).toBe(200);
    // The accepted logo is sent again, which leaves the catalogue as the one thing to refuse.
    const update = await call(t, 'PUT', `/business/update/${created.body.data.id}`, {
      token: a.token,
      body: business(food, { profile_picture: fits, catalogs: [catalog.read] }),
    });
    expect(update.status).toBe(413);
    expect(update.body.message).toMatch(/^A catalogue is larger than the allowed 1000 bytes/);
    expect(await t.ctx.store.size(keyOf(t, catalog.read))).toBeNull();
    const detail = await call(t, 'GET', `/business/${created.body.data.id}`, { token: a.token });
    // The refused update must not have stored a reference to the removed file.
    expect(detail.body.data.catalogs).toEqual([]);
  });

  test('an object not yet used is looked at on read; once used, its still-valid write URL cannot change it', async () => {
    const t = await s3App({ UPLOAD_MAX_BYTES: '1000' });
    const food = await category(t);
    const a = await signUp(t);
    const never = await presign(t, a.token, 'gallery_never.png');
    // A URL that was handed out but never written to gives the backend's own 404, not a redirect
    // to an object that is not there.
    expect((await readThrough(t, never.read)).status).toBe(404);

    // Used by a read (as the app shows a picture it just sent), then referred to by a business.
    const pic = await presign(t, a.token, 'gallery_1.png');
    expect((await putBytes(pic.write, Buffer.alloc(10, 1))).status).toBe(200);
    // This first read counts as use: from here on the picture is fixed at these ten bytes.
    expect((await readThrough(t, pic.read)).bytes).toEqual(Buffer.alloc(10, 1));
    const created = await call(t, 'POST', '/business/create', {
      token: a.token,
      body: business(food, { gallery_images: [pic.read] }),
    });
    expect(created.status).toBe(200);
    // Used by the business first: the same.
    const logo = await presign(t, a.token, 'profile_1.png');
    expect((await putBytes(logo.write, Buffer.alloc(10, 5))).status).toBe(200);
    const updated = await call(t, 'PUT', `/business/update/${created.body.data.id}`, {
      token: a.token,
      body: business(food, { gallery_images: [pic.read], profile_picture: logo.read }),
    });
    expect(updated.status).toBe(200);

    // The pre-signed PUTs still work for their ten minutes, but change nothing that is served.
    for (const [used, bytes] of [
      [pic, Buffer.alloc(20, 2)],
      [logo, Buffer.alloc(1001, 3)],
    ] as const) {
      // The bucket knows nothing of the use and still answers 200, but the bytes land under the
      // `.incoming` key.
      expect((await putBytes(used.write, bytes)).status).toBe(200);
      t.clock.advance(60_000);
      // The fill byte tells the versions apart: 1 and 5 are the first uploads, 2 and 3 the late
      // ones. The late logo has 1001 bytes, over the limit, and even that does not disturb the
      // read.
      expect((await readThrough(t, used.read)).bytes).toEqual(Buffer.alloc(10, used === pic ? 1 : 5));
      // The recorded size stays 10 as well, not 20 or 1001.
      expect((await findUpload(t.ctx.db, keyOf(t, used.read)))?.size).toBe(10);
    }
    const detail = await call(t, 'GET', `/business/${created.body.data.id}`, { token: a.token });
    expect(detail.body.data).toMatchObject({
      business: { profile_picture: logo.read },
      gallery_images: [{ image_url: pic.read }],
    });

    // Removing an upload removes what its URL wrote after it was used, too.
    const key = keyOf(t, pic.read);
    await t.ctx.store.remove(key);
    // The cast gives access to the client, bucket and `incomingKey`, so the bucket can be asked
    // directly about the object the late PUT left. A HEAD request for an absent key rejects, which
    // is the proof wanted here.
    const s3Store = t.ctx.store as S3ObjectStore;
    expect(await t.ctx.store.size(key)).toBeNull();
    await expect(
      s3Store.client.send(new HeadObjectCommand({ Bucket: s3Store.bucket, Key: s3Store.incomingKey(key) })),
    ).rejects.toThrow();
  });

  test('a verification document is never served through /files; the operator gets its address and a short link', async () => {
    const t = await s3App();
    const food = await category(t);
    const a = await signUp(t);
    const pdf = Buffer.from('%PDF-1.4 certificate');
    const doc = await upload(t, a.token, 'document_1712_x9.pdf', pdf);
    const created = await call(t, 'POST', '/business/create', {
      token: a.token,
      body: business(food, { document_url: doc, document_type: 'GSTIN' }),
    });
    expect(created.status).toBe(200);
    const key = keyOf(t, doc);
    // The document is in the store, so the 404s below are refusals and not a missing file.
    expect(await t.ctx.store.size(key)).toBe(pdf.length);
    // Tried without a token and with the uploader's own: even the member who sent the document
    // cannot read it back here.
    for (const headers of [{}, { authorization: a.token }]) {
      const res = await t.app.inject({ method: 'GET', url: new URL(doc).pathname, headers });
      expect(res.statusCode).toBe(404);
      expect(res.headers.location).toBeUndefined();
    }

    const out: string[] = [];
    const code = await runAdmin(
      ['business', 'document', String(created.body.data.id)],
      cliEnv(t),
      (l) => out.push(l),
      // The shell names its data folder on standard error.
      () => {},
    );
    expect(code).toBe(0);
    expect(out[0]).toBe(`GSTIN: s3://${TEST_BUCKET}/${key}`);
    // Without a match `link` is undefined, and the next check reports that before fetch is given a
    // bad address.
    const link = out[1].match(/^Download link, valid for 15 minutes: (\S+)$/)?.[1];
    expect(link).toBeDefined();
    const got = await fetch(link!);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(pdf);
    // Pictures are served `inline`; a document is to be saved, not shown in the browser.
    expect(got.headers.get('content-disposition')).toBe('attachment');
  });

  test('banners added by the operator are put into the bucket and read through /files', async () => {
    const t = await s3App();
    // The space in the name is deliberate: the key must hold `Diwali_offer.png`.
    const picture = path.join(t.dataDir, 'Diwali offer.png');
    const bytes = Buffer.from('\x89PNG banner');
    writeFileSync(picture, bytes);
    const out: string[] = [];
    const code = await runAdmin(
      ['banners', 'add', picture],
      cliEnv(t),
      (l) => out.push(l),
      // The shell names its data folder on standard error.
      () => {},
    );
    // The second argument prints the command's output when the exit code is not 0.
    expect(code, out.join('\n')).toBe(0);
    const url = out[0].replace('Banner added: ', '');
    const key = keyOf(t, url);
    // `m0` stands where a member's upload has `m` and the member's id, as no member owns a banner.
    expect(key).toMatch(/^m0\/[a-f0-9]{32}\/Diwali_offer\.png$/);
    expect(await t.ctx.store.size(key)).toBe(bytes.length);
    const read = await readThrough(t, url);
    expect(read.status).toBe(200);
    expect(read.bytes).toEqual(bytes);
  });
});

describe('object store readiness and settings', () => {
  test('the readiness check passes on a writable store and fails on an unusable one', async () => {
    const bucket = await s3App();
    await expect(bucket.ctx.store.check()).resolves.toBeUndefined();
    const config = bucket.ctx.config.objectStore as S3Config;
    // Each copy spoils a single setting, and neither fault shows without a request to the bucket.
    // A check that only looked at the settings would pass both.
    for (const broken of [
      { ...config, bucket: 'no-such-bucket' },
      { ...config, secretAccessKey: 'wrong-secret' },
    ]) {
      await expect(new S3ObjectStore(broken, { origin: bucket.ctx.origin }).check()).rejects.toThrow();
    }

    const local = await makeApp();
    await expect(local.ctx.store.check()).resolves.toBeUndefined();
    // The objects folder's place taken by a file: nothing can be written.
    const blocked = await makeApp();
    // The folder has to go first, since a file cannot be written over a directory. `force` accepts
    // that it may not exist yet.
    rmSync(path.join(blocked.dataDir, OBJECTS_DIR), { recursive: true, force: true });
    writeFileSync(path.join(blocked.dataDir, OBJECTS_DIR), '');
    await expect(blocked.ctx.store.check()).rejects.toThrow();
  });

  test.each([
    [{ OBJECT_STORE: 's3' }, 'OBJECT_STORE=s3 needs S3_BUCKET'],
    [{ OBJECT_STORE: 'disk' }, 'OBJECT_STORE must be "local" or "s3"'],
    [{ OBJECT_STORE: 's3', S3_BUCKET: 'Photos_Bucket' }, 'S3_BUCKET must be a bucket name'],
    [{ OBJECT_STORE: 's3', S3_BUCKET: 'photos', S3_ACCESS_KEY_ID: 'AKIA' }, 'set both or neither'],
    [{ OBJECT_STORE: 's3', S3_BUCKET: 'photos', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT must be'],
    [{ OBJECT_STORE: 's3', S3_BUCKET: 'photos', S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE must be'],
    [{ OBJECT_STORE: 's3', S3_BUCKET: 'photos', S3_PREFIX: 'a/../b' }, 'S3_PREFIX must be'],
  ])('%j is a configuration error naming the problem', (env, problem) => {
    // `toThrow` with a string looks for it within the message, so the table needs only the telling
    // part. The settings given before `env` are there so that the row's own problem is the one
    // reported.
    expect(() =>
      loadConfig({ DATA_DIR: tmpdir(), URL_SIGNING_SECRET: 'x', CODE_HASH_SECRET: 'y', ...env }),
    ).toThrow(problem);
  });

  test('the S3 settings and their defaults', () => {
    const base = { DATA_DIR: tmpdir(), URL_SIGNING_SECRET: 'x', CODE_HASH_SECRET: 'y' };
    expect(loadConfig(base).objectStore).toEqual({ kind: 'local' });
    // The prefix loses its outer slashes and keeps the inner one. `toEqual` treats an undefined
    // property like an absent one, so those lines mean "not set".
    expect(
      loadConfig({ ...base, OBJECT_STORE: 's3', S3_BUCKET: 'photos', S3_PREFIX: '/velmora/prod/' })
        .objectStore,
    ).toEqual({
      kind: 's3',
      bucket: 'photos',
      region: 'us-east-1',
      endpoint: undefined,
      forcePathStyle: false,
      accessKeyId: undefined,
      secretAccessKey: undefined,
      prefix: 'velmora/prod',
    });
  });
});

/** The environment of the operator's CLI on the same database and bucket as the test app. */
function cliEnv(t: TestApp): Record<string, string> {
  // Only the shared S3 settings are carried over. A test that gives `s3App` a setting of its own,
  // such as a prefix, must add it here too, or the CLI would look elsewhere. `DATABASE_URL` is
  // left out when the app has none.
  return {
    ...s3.env,
    DATA_DIR: t.dataDir,
    LOG_LEVEL: 'silent',
    ...(t.ctx.config.databaseUrl ? { DATABASE_URL: t.ctx.config.databaseUrl } : {}),
  };
}
