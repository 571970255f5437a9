/*
 * Drives uploads from end to end with in-process requests: a signed-up member asks for a pair of
 * URLs, PUTs bytes to the write URL and GETs them back from the read path. The tests build an app
 * of their own through makeApp and then follow that order, since the write URL carries the
 * signature the PUT needs. Refusals are checked at each stage: the file name at presigning, the
 * signature, expiry and size at the PUT, and the kind of file at the GET.
 */
import { describe, expect, test } from 'vitest';
import { call, makeApp, signUp, upload, type TestApp } from './helpers.ts';

/**
 * Keeps the whole response beside the URLs so that refusal tests can read its status. Without data
 * in the body, write is null and read is undefined despite its cast, so only tests that expect
 * success may use them.
 */
async function presign(t: TestApp, token: string, fileName: string) {
  const res = await call(t, 'POST', '/get-presigned-url', { token, body: { file_name: fileName } });
  return {
    res,
    write: res.body.data ? new URL(res.body.data.presigned_write_url) : null,
    read: res.body.data?.presigned_read_url as string,
  };
}

/**
 * Sends no token: the query string of the write URL is the only credential, so callers must pass
 * pathname plus search.
 */
const put = (t: TestApp, url: string, payload: Buffer | string, contentType = 'image/png') =>
  t.app.inject({ method: 'PUT', url, payload, headers: { 'content-type': contentType } });

describe('uploads', () => {
  test('the server makes the key; the read URL serves the bytes with the stored type, nosniff and caching', async () => {
    const t = await makeApp();
    const a = await signUp(t);
    const { res, write, read } = await presign(t, a.token, 'gallery_1712_ab12.PNG');
    expect(res.status).toBe(200);
    const readUrl = new URL(read);
    // For a member with id 7 the path is /files/m7/, then 32 hex digits, then the name as sent.
    // The upper-case PNG passes the extension check and keeps its case.
    expect(readUrl.pathname).toMatch(new RegExp(`^/files/m${a.id}/[a-f0-9]{32}/gallery_1712_ab12\\.PNG$`));
    expect(write!.pathname).toBe(readUrl.pathname);
    // Even a body sent as JSON or HTML is stored as bytes and served as the extension says.
    const stored = await put(t, write!.pathname + write!.search, '<html>hi</html>', 'text/html');
    expect(stored.statusCode).toBe(200);
    // The pathname alone is enough to read this picture; neither a query nor a token is sent.
    const got = await t.app.inject({ method: 'GET', url: readUrl.pathname });
    expect(got.statusCode).toBe(200);
    expect(got.body).toBe('<html>hi</html>');
    // The PUT declared text/html, yet the .PNG extension decides the type. Together with nosniff
    // this keeps a browser from running the stored markup as a page.
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['cache-control']).toContain('immutable');
    // A write URL is good once.
    expect((await put(t, write!.pathname + write!.search, 'again')).statusCode).toBe(409);
  });

  // The names cover path separators, an unsupported or absent extension, a bare extension and a
  // space. They are refused at presigning, before a write URL is handed out.
  test.each(['../../etc/passwd.png', 'a/b.png', 'run.exe', 'noextension', '.png', 'x y.jpg', ''])(
    'an unsafe or unsupported file name %j is refused with 422',
    async (fileName) => {
      const t = await makeApp();
      const a = await signUp(t);
      const { res } = await presign(t, a.token, fileName);
      expect(res.status).toBe(422);
      expect(res.body.success).toBe(false);
    },
  );

  test('an expired, altered or re-targeted signature is refused and nothing is stored', async () => {
    const t = await makeApp();
    const a = await signUp(t);
    const one = await presign(t, a.token, 'profile_1.png');
    const two = await presign(t, a.token, 'profile_2.png');
    const sig = one.write!.searchParams.get('signature')!;
    const altered = new URL(one.write!);
    // Swaps the first character for one that surely differs: A becomes B, and anything else
    // becomes A.
    altered.searchParams.set('signature', (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1));
    const longer = new URL(one.write!);
    longer.searchParams.set('expires', String(Number(longer.searchParams.get('expires')) + 3600));
    // Both keys belong to the same member, so the refusal shows that a signature is tied to one
    // key and not just to its owner.
    const otherKey = two.write!.pathname + one.write!.search;
    for (const url of [
      altered.pathname + altered.search,
      longer.pathname + longer.search,
      otherKey,
      one.write!.pathname,
    ]) {
      const res = await put(t, url, 'bytes');
      expect(res.statusCode).toBe(403);
      expect(res.json().success).toBe(false);
    }
    // Moves the app's clock by 601,000 ms, one second past ten minutes, so the untouched first URL
    // is now refused for its age alone.
    t.clock.advance(10 * 60_000 + 1000);
    const late = await put(t, one.write!.pathname + one.write!.search, 'bytes');
    expect(late.statusCode).toBe(403);
    expect(late.json().message).toContain('expired');
    expect((await t.app.inject({ method: 'GET', url: new URL(one.read).pathname })).statusCode).toBe(404);
  });

  test('a body over the size setting gets 413', async () => {
    const t = await makeApp({ UPLOAD_MAX_BYTES: '1000' });
    const a = await signUp(t);
    const { write, read } = await presign(t, a.token, 'profile_1.png');
    // One byte over the limit of 1000. The PUT at the end sends exactly 1000 to the same URL and
    // succeeds, so the limit is inclusive and a refused body does not use up the write URL.
    const res = await put(t, write!.pathname + write!.search, Buffer.alloc(1001, 1));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ success: false });
    expect((await t.app.inject({ method: 'GET', url: new URL(read).pathname })).statusCode).toBe(404);
    expect((await put(t, write!.pathname + write!.search, Buffer.alloc(1000, 1))).statusCode).toBe(200);
  });

  test('a verification document is never served to members, not even its owner', async () => {
    const t = await makeApp();
    const a = await signUp(t);
    const read = await upload(t, a.token, 'document_1712_x9.pdf', Buffer.from('%PDF-1.4'));
    const res = await t.app.inject({
      method: 'GET',
      url: new URL(read).pathname,
      headers: { authorization: a.token },
    });
    // The owner's token is sent and the answer is still 404, which does not reveal that the
    // document exists.
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});
