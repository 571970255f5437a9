/*
 * Hands a signed-in member a pair of addresses for one file: one to write it to the object store
 * and one to read it back. The route checks the name, makes a key, then counts the member's last
 * hour and records the new upload under a lock. Addresses are made only after the quota allows it,
 * so a refused request gets none.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { memberOf } from '../http/guard.ts';
import type { AppContext } from '../context.ts';
import { isoNow, lockedTransaction } from '../db/connection.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { ShownText } from '../http/validation.ts';
import { ALLOWED_EXTENSIONS, contentTypeFor, isSafeFileName } from '../objectStore/keys.ts';
import { insertUpload, uploadsSince } from '../repositories/uploads.ts';

const HOUR = 60 * 60 * 1000;

/** Verification documents are named "document_..." by the app; they are stored private from the start. */
const isDocumentName = (fileName: string) => /^document/i.test(fileName);

export async function uploadRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  api.withTypeProvider<TypeBoxTypeProvider>().post(
    '/get-presigned-url',
    {
      schema: {
        body: Type.Object({ file_name: ShownText(200, 'The file name') }),
        response: replies(
          Type.Object({ presigned_write_url: Type.String(), presigned_read_url: Type.String() }),
        ),
      },
    },
    async (request, reply) => {
      const member = memberOf(request);
      const fileName = request.body.file_name.trim();
      const contentType = contentTypeFor(fileName);
      // A name without a known content type is refused here as well, so the type recorded below is
      // never empty.
      if (!isSafeFileName(fileName) || !contentType) {
        return refuse(
          reply,
          422,
          `The file name must use letters, digits, ".", "_" or "-" and end in one of: ${ALLOWED_EXTENSIONS.join(', ')}.`,
        );
      }
      // One clock reading sets both the start of the counted hour and the recorded time.
      const now = ctx.clock();
      const key = ctx.store.newKey(member.id, fileName);
      // Counted and recorded in one transaction per member, so that requests at once cannot pass the quota.
      const allowed = await lockedTransaction(ctx, `uploads:${member.id}`, async (trx) => {
        const recent = await uploadsSince(trx, member.id, isoNow(now - HOUR));
        // The size of an unfinished upload is not known yet, so it counts at the full limit, and
        // so does the one asked for now. With a limit of 10, 30 bytes recorded and 2 unfinished,
        // the sum is 30 + 3 × 10 = 60.
        const committed = recent.bytes + (recent.unfinished + 1) * ctx.config.uploadMaxBytes;
        if (recent.count >= ctx.config.uploadsPerHour || committed > ctx.config.uploadBytesPerHour)
          return false;
        await insertUpload(trx, {
          key,
          ownerId: member.id,
          contentType,
          isPrivate: isDocumentName(fileName),
          now: isoNow(now),
        });
        return true;
      });
      if (!allowed) {
        return refuse(
          reply,
          429,
          'You have uploaded a lot of files in the last hour. Please try again later.',
        );
      }
      return ok({
        presigned_write_url: await ctx.store.writeUrl(key, ctx.config.uploadUrlTtlSeconds),
        presigned_read_url: ctx.store.readUrl(key),
      });
    },
  );
}
