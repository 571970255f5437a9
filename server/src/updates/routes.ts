/*
 * Serves two addresses: the manifest route parses the phone's headers, looks up the current update
 * and sends the reply built from both, and the asset route sends a stored file or redirects to it.
 * They are tied together by the asset addresses written into each manifest, which must keep
 * matching the path of the asset route. The signing key is read once, at registration, so a
 * changed key file takes effect only after a restart.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { currentUpdate, findAsset } from './library.ts';
import { loadSigner, parseUpdateRequest, ProtocolError, updateReply } from './protocol.ts';

export const UPDATES_PREFIX = '/updates';
/**
 * A SHA-256 hash has 32 bytes, which base64url without padding writes as 43 characters. Anything
 * else is answered with 404 without a database query.
 */
const HASH = /^[A-Za-z0-9_-]{43}$/;

/**
 * Updates of the app's JavaScript for phones: the manifest of the current update of a platform and
 * runtime version (signed with the operator's key), and its files by content hash.
 */
export async function updateRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const signer = loadSigner(ctx.config.updatesSigningKey);
  const assetUrl = (hash: string) => `${ctx.origin.value}${UPDATES_PREFIX}/assets/${hash}`;

  app.get(`${UPDATES_PREFIX}/manifest`, async (request, reply) => {
    try {
      const asked = parseUpdateRequest(request.headers, request.query as Record<string, string | undefined>);
      const current = await currentUpdate(ctx, asked.platform, asked.runtimeVersion);
      const answer = updateReply(asked, current, signer, assetUrl);
      return reply.code(answer.status).headers(answer.headers).send(answer.body);
    } catch (error) {
      // Only protocol errors become a plain-text answer with their own status; others are left to
      // Fastify's error handling.
      if (!(error instanceof ProtocolError)) throw error;
      return reply
        .code(error.status)
        .header('cache-control', 'private, max-age=0')
        .type('text/plain; charset=utf-8')
        .send(error.message);
    }
  });

  app.get<{ Params: { hash: string } }>(`${UPDATES_PREFIX}/assets/:hash`, async (request, reply) => {
    const { hash } = request.params;
    const asset = HASH.test(hash) ? await findAsset(ctx, hash) : undefined;
    const access = asset ? await ctx.store.read(asset.storage_key, asset.content_type) : null;
    if (!asset || !access) return reply.code(404).type('text/plain; charset=utf-8').send('No such file');
    if (access.kind === 'redirect') {
      return reply
        .code(302)
        .header('Location', access.url)
        .header('Cache-Control', `private, max-age=${access.maxAgeSeconds}`)
        .send();
    }
    // The address contains the hash of the content, so changed bytes get a new address and this
    // one may be cached for 365 days.
    return reply
      .header('Content-Type', asset.content_type)
      .header('Content-Length', access.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(access.body);
  });
}
