import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { FILES_PREFIX, isValidKey } from '../objectStore/localStore.ts';
import { completeUpload, findUpload } from '../repositories/uploads.ts';

const KeyParams = Type.Object({ '*': Type.String({ maxLength: 400 }) });
const WriteQuery = Type.Object({
  expires: Type.Optional(Type.String()),
  signature: Type.Optional(Type.String()),
});

/** The local object store's own routes: signed PUT to write, stable GET to read. */
export async function fileRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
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
    },
    async (request, reply) => {
      const key = request.params['*'];
      const check = ctx.store.checkWrite(key, request.query.expires, request.query.signature, ctx.clock());
      if (check === 'expired') return refuse(reply, 403, 'This upload link has expired. Please try again.');
      if (check !== 'ok') return refuse(reply, 403, 'This upload link is not valid.');
      const upload = await findUpload(ctx.db, key);
      if (!upload) return refuse(reply, 403, 'This upload link is not valid.');
      if (upload.completed_at) return refuse(reply, 409, 'This upload link has already been used.');
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (body.length === 0) return refuse(reply, 400, 'The file is empty.');
      const stored = await ctx.store.put(key, body, () =>
        completeUpload(ctx.db, key, body.length, isoNow(ctx.clock())),
      );
      if (!stored) return refuse(reply, 409, 'This upload link has already been used.');
      return ok(null, 'Stored.');
    },
  );

  app.get<{ Params: { '*': string } }>(
    `${FILES_PREFIX}*`,
    { schema: { params: KeyParams } },
    async (request, reply) => {
      const key = request.params['*'];
      const upload = isValidKey(key) ? await findUpload(ctx.db, key) : undefined;
      // Private objects (verification documents) are never served here; the operator reads them from disk.
      if (!upload || !upload.completed_at || upload.is_private) return refuse(reply, 404, 'File not found.');
      const size = await ctx.store.size(key);
      if (size === null) return refuse(reply, 404, 'File not found.');
      return reply
        .header('Content-Type', upload.content_type)
        .header('Content-Length', size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Disposition', 'inline')
        .send(ctx.store.read(key));
    },
  );
}
