import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { memberOf } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { ALLOWED_EXTENSIONS, contentTypeFor, isSafeFileName } from '../objectStore/keys.ts';
import { insertUpload } from '../repositories/uploads.ts';

/** Verification documents are named "document_..." by the app; they are stored private from the start. */
const isDocumentName = (fileName: string) => /^document/i.test(fileName);

export async function uploadRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  api.withTypeProvider<TypeBoxTypeProvider>().post(
    '/get-presigned-url',
    {
      schema: {
        body: Type.Object({ file_name: Type.String({ maxLength: 200 }) }),
        response: replies(
          Type.Object({ presigned_write_url: Type.String(), presigned_read_url: Type.String() }),
        ),
      },
    },
    async (request, reply) => {
      const member = memberOf(request);
      const fileName = request.body.file_name.trim();
      const contentType = contentTypeFor(fileName);
      if (!isSafeFileName(fileName) || !contentType) {
        return refuse(
          reply,
          422,
          `The file name must use letters, digits, ".", "_" or "-" and end in one of: ${ALLOWED_EXTENSIONS.join(', ')}.`,
        );
      }
      const now = ctx.clock();
      const key = ctx.store.newKey(member.id, fileName);
      await insertUpload(ctx.db, {
        key,
        ownerId: member.id,
        contentType,
        isPrivate: isDocumentName(fileName),
        now: isoNow(now),
      });
      return ok({
        presigned_write_url: await ctx.store.writeUrl(key, ctx.config.uploadUrlTtlSeconds),
        presigned_read_url: ctx.store.readUrl(key),
      });
    },
  );
}
