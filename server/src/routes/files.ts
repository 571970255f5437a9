import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { FILES_PREFIX, isValidKey } from '../objectStore/keys.ts';
import { settleUpload } from '../objectStore/settle.ts';
import { completeUpload, findUpload } from '../repositories/uploads.ts';

const KeyParams = Type.Object({ '*': Type.String({ maxLength: 400 }) });
const WriteQuery = Type.Object({
  expires: Type.Optional(Type.String()),
  signature: Type.Optional(Type.String()),
});

/**
 * The stable read URLs of every store, and the signed PUT route of a store whose writes come to the
 * backend (the local one).
 */
export async function fileRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const writes = ctx.store.backendWrites;
  const checkedAtStart = new WeakMap<object, 'ok' | 'expired' | 'bad'>();
  if (writes) {
    // Bodies are stored as sent, whatever their type; only the size is limited.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ctx.config.uploadMaxBytes },
      (_request, body, done) => done(null, body),
    );

    app.put<{ Params: { '*': string }; Querystring: { expires?: string; signature?: string } }>(
      `${FILES_PREFIX}*`,
      {
        bodyLimit: ctx.config.uploadMaxBytes,
        schema: { params: KeyParams, querystring: WriteQuery, response: replies(Type.Null()) },
        // The link is checked when the request begins, not once its body has arrived: a slow phone
        // whose upload takes longer than the link's lifetime still finishes, and a bad link is refused
        // before any of its body is read.
        onRequest: async (request, reply) => {
          const { expires, signature } = request.query as { expires?: string; signature?: string };
          const check = writes.check(request.params['*'], expires, signature);
          checkedAtStart.set(request, check);
          // A body over the size limit gets its 413 from the body parser, whatever its link.
          if (Number(request.headers['content-length']) > ctx.config.uploadMaxBytes) return;
          if (check === 'expired')
            return refuse(reply, 403, 'This upload link has expired. Please try again.');
          if (check !== 'ok') return refuse(reply, 403, 'This upload link is not valid.');
        },
      },
      async (request, reply) => {
        const key = request.params['*'];
        const check = checkedAtStart.get(request) ?? 'bad';
        if (check === 'expired') return refuse(reply, 403, 'This upload link has expired. Please try again.');
        if (check !== 'ok') return refuse(reply, 403, 'This upload link is not valid.');
        const upload = await findUpload(ctx.db, key);
        if (!upload) return refuse(reply, 403, 'This upload link is not valid.');
        if (upload.completed_at) return refuse(reply, 409, 'This upload link has already been used.');
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        if (body.length === 0) return refuse(reply, 400, 'The file is empty.');
        const stored = await ctx.store.put(key, body, upload.content_type, () =>
          completeUpload(ctx.db, key, body.length, isoNow(ctx.clock())),
        );
        if (!stored) return refuse(reply, 409, 'This upload link has already been used.');
        return ok(null, 'Stored.');
      },
    );
  }

  app.get<{ Params: { '*': string } }>(
    `${FILES_PREFIX}*`,
    { schema: { params: KeyParams } },
    async (request, reply) => {
      const key = request.params['*'];
      const upload = isValidKey(key) ? await findUpload(ctx.db, key) : undefined;
      // Private objects (verification documents) are never served here; an operator reads them in the
      // console, which streams them to its own session only.
      if (!upload || upload.is_private) return refuse(reply, 404, 'File not found.');
      const settled = await settleUpload(ctx, upload);
      if (!settled.ok) return refuse(reply, 404, 'File not found.');
      const access = await ctx.store.read(key, upload.content_type);
      if (!access) return refuse(reply, 404, 'File not found.');
      if (access.kind === 'redirect') {
        // The bytes come from the bucket; this answer names a short-lived link and is cached no longer.
        return reply
          .code(302)
          .header('Location', access.url)
          .header('Cache-Control', `private, max-age=${access.maxAgeSeconds}`)
          .header('Referrer-Policy', 'no-referrer')
          .send();
      }
      return reply
        .header('Content-Type', upload.content_type)
        .header('Content-Length', access.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Disposition', 'inline')
        .send(access.body);
    },
  );
}
